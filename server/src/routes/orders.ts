import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

import { requireCustomer } from '../auth.js';
import { isUniqueViolation } from '../db/connect.js';
import {
  orderById,
  orderIdByKey,
  orderLines,
  ordersOf,
  PointsSpent,
  postedBody,
  storeOrder,
  type ListedOrderRow,
} from '../db/orders.js';
import type { Contact } from '../db/schema.js';
import { businessSettings } from '../db/settings.js';
import { fail, MSG, ok } from '../envelope.js';
import { CheckReads } from '../orders/check-reads.js';
import { checkOrder, displayName, type OrderInput } from '../orders/check.js';
import { paymentText, receiptPdf } from '../orders/receipt.js';
import { HISTORIC_STATUSES, PENDING_STATUSES, SHIPPING_STATUS } from '../orders/status.js';
import { fileUrl } from '../records.js';
import { invoiceNo, readableLocal } from '../text.js';
import { inEnvelope, record, REFUSAL } from './answer-schema.js';
import { ID_QUERY, ID_TEXT, idValue, ofTypes, querySchema } from './query.js';

const AMOUNT = Type.Number({ minimum: -1e9, maximum: 1e9 });
/** Order totals: room for a cart of absurd quantities, so the check can name the line at fault. */
const TOTAL = Type.Number({ minimum: -1e11, maximum: 1e11 });
const ID_BODY = ofTypes<number | string>(['integer', 'string'], { maxLength: 20 });

/** The order as the phone sends it; keys not listed are kept in the stored body as posted. */
const ORDER_BODY = Type.Object(
  {
    contact_id: ID_BODY,
    location_id: Type.Optional(
      ofTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 }),
    ),
    shipping_address: Type.Optional(ofTypes<string | null>(['string', 'null'], { maxLength: 300 })),
    rp_redeemed: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
    rp_redeemed_amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
    final_total: TOTAL,
    pay_term_number: Type.Optional(ofTypes<number | null>(['integer', 'null'], { minimum: 1, maximum: 365 })),
    pay_term_type: Type.Optional(ofTypes<string | null>(['string', 'null'], { maxLength: 20 })),
    payment: Type.Array(
      Type.Object({ amount: TOTAL, method: Type.String({ maxLength: 30 }) }, { additionalProperties: true }),
      { minItems: 1, maxItems: 10 },
    ),
    products: Type.Array(
      Type.Object(
        {
          // Any number: the order check refuses a wrong quantity naming the product.
          quantity: Type.Number(),
          product_id: ID_BODY,
          unit_price: AMOUNT,
          item_tax: AMOUNT,
          unit_price_inc_tax: AMOUNT,
        },
        { additionalProperties: true },
      ),
      { maxItems: 500 },
    ),
  },
  { additionalProperties: true },
);

type OrderBody = Static<typeof ORDER_BODY>;

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const UNKNOWN_LOCATION = 'La sucursal del pedido no es válida. Por favor inicie sesión de nuevo.';

/**
 * The location the order goes to: the posted one (which must exist), else the customer's;
 * undefined for one that cannot be a location's id.
 */
function orderLocation(
  posted: OrderBody['location_id'],
  c: Contact,
): { id: number | null; posted: boolean } | undefined {
  if (posted === undefined || posted === null || posted === 'null')
    return { id: c.location_id, posted: false };
  const text = String(posted);
  return /^\d{1,9}$/.test(text) ? { id: Number(text), posted: true } : undefined;
}

/** Is `a` the same JSON value as `b`, whatever the order of the keys? */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.hasOwn(b, k) && sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const KEY_REUSED =
  'Este pedido no coincide con el que ya se envió con la misma clave. Por favor revise su camión y envíelo de nuevo.';
const NO_ORDER = 'La orden solicitada no existe.';

const thanks = (id: number) =>
  `¡Gracias! Su pedido No. ${invoiceNo(id)} fue recibido y será procesado pronto.`;

const LIST_ANSWER = {
  403: REFUSAL,
  ...inEnvelope(
    Type.Array(
      record({
        id: Type.Number(),
        invoice_no: Type.String(),
        created_at: Type.String(),
        shipping_status: Type.String(),
        final_total: Type.Number(),
        total_before_tax: Type.Number(),
        tax_amount: Type.Number(),
        rp_redeemed: Type.Number(),
        payment_method: Type.String(),
      }),
    ),
  ),
};

function listedOrder(t: ListedOrderRow) {
  return {
    id: t.id,
    invoice_no: invoiceNo(t.id),
    created_at: readableLocal(t.created_at),
    shipping_status: SHIPPING_STATUS[t.shipping_status],
    final_total: Number(t.final_total),
    total_before_tax: Number(t.total_before_tax),
    tax_amount: Number(t.tax_amount),
    rp_redeemed: Number(t.rp_redeemed),
    payment_method: t.payment_method,
  };
}

/**
 * The checked parts of a posted order. Identifiers that are not whole numbers name no product:
 * they fail the catalogue check.
 */
function orderInput(body: OrderBody): OrderInput {
  return {
    products: body.products.map((l) => ({
      ...l,
      product_id: /^\d{1,9}$/.test(String(l.product_id)) ? Number(l.product_id) : -1,
    })),
    payment: body.payment,
    rp_redeemed: body.rp_redeemed ?? 0,
    rp_redeemed_amount: body.rp_redeemed_amount ?? body.rp_redeemed ?? 0,
    final_total: body.final_total,
    pay_term_number: body.pay_term_number,
    pay_term_type: body.pay_term_type,
  };
}

export const orderRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);
  // The check's reads are kept as long as the catalogue's answers, and dropped on the same news.
  const keepMs = app.config.catalogueCacheSeconds * 1000;
  const reads = new CheckReads(db, app.catalogueWatch, keepMs);

  /**
   * The answer to a submission whose key was already used: the first answer when it is the
   * same order, a conflict when the key came with another one (which is not stored).
   */
  async function repeatAnswer(reply: FastifyReply, id: number, body: OrderBody) {
    const first = await postedBody(db, id);
    let same = false;
    try {
      same = first !== undefined && sameJson(JSON.parse(first), body);
    } catch {
      same = false;
    }
    return same ? ok(thanks(id)) : reply.code(409).send(fail(KEY_REUSED));
  }

  app.post('/save_order', { onRequest: auth, schema: { body: ORDER_BODY } }, async (request, reply) => {
    const c = request.customer!;
    const body = request.body;
    if (String(body.contact_id) !== String(c.id)) return reply.code(403).send(fail(MSG.forbidden));

    const rawKey = request.headers['idempotency-key'];
    const key = typeof rawKey === 'string' && rawKey !== '' ? rawKey : null;
    if (key !== null && !IDEMPOTENCY_KEY.test(key)) return reply.code(400).send(fail(MSG.badRequest));
    const earlier = async () => (key === null ? undefined : orderIdByKey(db, c.id, key));
    // A copy of an order already stored is not looked for here: storing finds it by its key
    // (and answers with the first one), which saves every other order that lookup.

    // Read what the check needs, check, then store it all in one transaction.
    const input = orderInput(body);
    const now = new Date();
    const catalogue = await reads.catalogue(
      [...new Set(input.products.map((l) => l.product_id).filter((id) => id > 0))],
      now,
    );
    const group = await reads.group(c.customer_group_id);
    const rules = await reads.pointsRules();
    const check = (totalRp: number) =>
      checkOrder(input, catalogue, { total_rp: totalRp, groupAmount: group?.amount ?? 0 }, rules);
    // A first check on the balance read with the session refuses the hopeless at no cost; an
    // order that spends points is checked again on the balance read under lock when stored.
    const checked = check(Number(c.total_rp));
    if (!checked.ok) {
      // A copy of an order stored meanwhile finds the points spent: it gets the first answer.
      const stored = await earlier();
      return stored !== undefined ? repeatAnswer(reply, stored, body) : fail(checked.message);
    }
    // The posted location is looked up where the order is stored.
    const location = orderLocation(body.location_id, c);
    if (location === undefined) return fail(UNKNOWN_LOCATION);

    try {
      const outcome = await storeOrder(app.store, {
        contactId: c.id,
        locationId: location.id,
        locationPosted: location.posted,
        shippingAddress:
          typeof body.shipping_address === 'string' ? body.shipping_address : c.shipping_address,
        order: checked.order,
        recheck: check,
        taxOf: (pid) => catalogue.get(pid)?.tax ?? 0,
        idempotencyKey: key,
        requestBody: JSON.stringify(body),
        at: now.toISOString(),
      });
      if ('refused' in outcome) return fail(outcome.refused);
      if ('unknownLocation' in outcome) return fail(UNKNOWN_LOCATION);
      if (!outcome.stored) return repeatAnswer(reply, outcome.id, body);
      request.log.info({ order: outcome.id, customer: c.id }, 'order stored');
      return ok(thanks(outcome.id));
    } catch (e) {
      if (e instanceof PointsSpent)
        return fail('Sus puntos ya fueron usados en otro pedido. Por favor revise su camión.');
      if (key !== null && isUniqueViolation(e)) {
        // The same submission arrived twice at once: the other one stored it.
        const first = await earlier();
        if (first !== undefined) return repeatAnswer(reply, first, body);
      }
      throw e;
    }
  });

  const listQuery = {
    schema: { querystring: querySchema({ contact_id: ID_QUERY }), response: LIST_ANSWER },
    onRequest: auth,
  };

  for (const [path, statuses] of [
    ['/pending_orders', PENDING_STATUSES],
    ['/historic_orders', HISTORIC_STATUSES],
  ] as const) {
    app.get(path, listQuery, async (request, reply) => {
      const c = request.customer!;
      const asked = idValue(request.query.contact_id);
      if (asked !== undefined && asked !== c.id) return reply.code(403).send(fail(MSG.forbidden));
      return ok((await ordersOf(db, c.id, statuses)).map(listedOrder));
    });
  }

  /** The logged-in customer's order that the query names, or undefined for a missing one. */
  const ownOrder = async (customer: Contact, idText: string | undefined) => {
    const id = idValue(idText);
    const t = id === undefined ? undefined : await orderById(db, id);
    // Another customer's order is answered as a missing one: the answer tells no order ids.
    return t && t.contact_id === customer.id ? t : undefined;
  };
  const ONE_ORDER = {
    schema: { querystring: querySchema({ id: ID_TEXT }) },
    onRequest: auth,
  };

  app.get('/order_details', ONE_ORDER, async (request, reply) => {
    const t = await ownOrder(request.customer!, request.query.id);
    if (!t) return reply.code(404).send(fail(NO_ORDER));
    const lines = await orderLines(db, t.id);
    return ok({
      ...listedOrder(t),
      // What the points took off the total: the order check accepts only one RD$ a point.
      rp_redeemed_amount: Number(t.rp_redeemed),
      shipping_address: t.shipping_address,
      payment_amount: Number(t.payment_amount),
      pay_term_number: t.pay_term_number,
      pay_term_type: t.pay_term_type,
      sell_lines: lines.map((l) => ({
        id: l.id,
        product_id: l.product_id,
        quantity: Number(l.quantity),
        unit_price: Number(l.unit_price),
        item_tax: Number(l.item_tax),
        unit_price_inc_tax: Number(l.unit_price_inc_tax),
        product: {
          id: l.product_id,
          name: l.name,
          image_url: fileUrl(publicUrl, l.image) ?? '',
          sub_sku: l.sub_sku ?? '',
          unit: { short_name: l.unit },
        },
      })),
    });
  });

  app.get('/order_receipt', ONE_ORDER, async (request, reply) => {
    const c = request.customer!;
    const t = await ownOrder(c, request.query.id);
    if (!t) return reply.code(404).send(fail(NO_ORDER));
    const [lines, settings] = await Promise.all([orderLines(db, t.id), businessSettings(db)]);
    const pdf = await receiptPdf({
      store: STORE_NAME,
      customer: {
        name: [c.name, c.last_name].filter(Boolean).join(' '),
        business: c.supplier_business_name ?? '',
        rnc: c.tax_number ?? '',
      },
      number: invoiceNo(t.id),
      date: readableLocal(t.created_at),
      status: SHIPPING_STATUS[t.shipping_status],
      lines: lines.map((l) => ({
        name: displayName(l.name),
        unit: l.unit,
        quantity: Number(l.quantity),
        unitPrice: Number(l.unit_price_inc_tax),
      })),
      subtotal: Number(t.total_before_tax),
      tax: Number(t.tax_amount),
      pointsName: settings.rp_name,
      pointsUsed: Number(t.rp_redeemed),
      // One RD$ a point, as the order check takes them.
      pointsAmount: Number(t.rp_redeemed),
      total: Number(t.final_total),
      payment: paymentText(t.payment_method, t.pay_term_number, t.pay_term_type),
    });
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="orden-${invoiceNo(t.id)}.pdf"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });
  done();
};

/** The seller named on receipts. */
const STORE_NAME = 'Zelvora';
