import type { FastifyPluginAsync } from 'fastify';

import { requireCustomer } from '../auth.js';
import { isUniqueViolation, serialTransaction } from '../db/connect.js';
import type { Transaction } from '../db/schema.js';
import { fail, MSG, ok } from '../envelope.js';
import { checkOrder, type CatalogueProduct, type OrderInput } from '../orders/check.js';
import { HISTORIC_STATUSES, PENDING_STATUSES, SHIPPING_STATUS } from '../orders/status.js';
import { discountInForce, fileUrl, groupOf, optionsFor } from '../records.js';
import { invoiceNo, readableLocal, round4 } from '../text.js';
import { ID_QUERY, idValue, querySchema } from './query.js';

const AMOUNT = { type: 'number', minimum: -1e9, maximum: 1e9 } as const;
const ID_BODY = { type: ['integer', 'string'], maxLength: 20 } as const;

/** The order as the phone sends it; keys not listed are kept in the stored body as posted. */
const ORDER_BODY = {
  type: 'object',
  additionalProperties: true,
  required: ['contact_id', 'products', 'payment', 'final_total'],
  properties: {
    contact_id: ID_BODY,
    location_id: { type: ['integer', 'string', 'null'], maxLength: 20 },
    shipping_address: { type: ['string', 'null'], maxLength: 300 },
    rp_redeemed: { type: 'number', minimum: 0, maximum: 1e9 },
    rp_redeemed_amount: { type: 'number', minimum: 0, maximum: 1e9 },
    final_total: AMOUNT,
    pay_term_number: { type: ['integer', 'null'], minimum: 1, maximum: 365 },
    pay_term_type: { type: ['string', 'null'], maxLength: 20 },
    payment: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: {
        type: 'object',
        additionalProperties: true,
        required: ['amount', 'method'],
        properties: { amount: AMOUNT, method: { type: 'string', maxLength: 30 } },
      },
    },
    products: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: true,
        required: ['quantity', 'product_id', 'unit_price', 'item_tax', 'unit_price_inc_tax'],
        properties: {
          quantity: { type: 'number', minimum: -1e6, maximum: 1e6 },
          product_id: ID_BODY,
          unit_price: AMOUNT,
          item_tax: AMOUNT,
          unit_price_inc_tax: AMOUNT,
        },
      },
    },
  },
} as const;

interface OrderBody {
  contact_id: number | string;
  location_id?: number | string | null;
  shipping_address?: string | null;
  rp_redeemed?: number;
  rp_redeemed_amount?: number;
  final_total: number;
  pay_term_number?: number | null;
  pay_term_type?: string | null;
  payment: { amount: number; method: string }[];
  products: {
    quantity: number;
    product_id: number | string;
    unit_price: number;
    item_tax: number;
    unit_price_inc_tax: number;
  }[];
}

const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

const thanks = (id: number) =>
  `¡Gracias! Su pedido No. ${invoiceNo(id)} fue recibido y será procesado pronto.`;

class PointsSpent extends Error {}

/** What storing an order came to: the order (new, or the earlier copy with the same key), or a refusal. */
type Outcome = { id: number; stored?: true } | { refused: string };

function listedOrder(t: Transaction) {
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

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.store;
  const { publicUrl } = app.config;
  const auth = requireCustomer(db);

  app.post<{ Body: OrderBody }>(
    '/save_order',
    { onRequest: auth, schema: { body: ORDER_BODY } },
    async (request, reply) => {
      const c = request.customer!;
      const body = request.body;
      if (String(body.contact_id) !== String(c.id)) return reply.code(403).send(fail(MSG.forbidden));

      const rawKey = request.headers['idempotency-key'];
      const key = typeof rawKey === 'string' && rawKey !== '' ? rawKey : null;
      if (key !== null && !IDEMPOTENCY_KEY.test(key)) return reply.code(400).send(fail(MSG.badRequest));
      const earlier = async () =>
        key === null
          ? undefined
          : db
              .selectFrom('transactions')
              .select('id')
              .where('contact_id', '=', c.id)
              .where('idempotency_key', '=', key)
              .executeTakeFirst();
      const repeat = await earlier();
      if (repeat) return ok(thanks(repeat.id));

      // Identifiers that are not whole numbers name no product: they fail the catalogue check.
      const input: OrderInput = {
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
      const ids = [...new Set(input.products.map((l) => l.product_id).filter((id) => id > 0))];
      const rows = ids.length
        ? await db.selectFrom('products').selectAll().where('id', 'in', ids).execute()
        : [];
      const options = await optionsFor(
        db,
        rows.map((r) => r.id),
      );
      const now = new Date();
      const catalogue = new Map<number, CatalogueProduct>(
        rows.map((r) => [
          r.id,
          {
            id: r.id,
            name: r.name,
            is_inactive: Number(r.is_inactive),
            product_limit: Number(r.product_limit),
            selling_price: Number(r.selling_price),
            sell_price_exc_tax: Number(r.sell_price_exc_tax),
            tax: Number(r.tax),
            discount_amount: discountInForce(r, now),
            options: options.get(r.id) ?? [],
          },
        ]),
      );
      const group = await groupOf(db, c.customer_group_id);
      const rules = await db.selectFrom('business_config').selectAll().where('id', '=', 1).executeTakeFirst();
      const pointsRules = {
        enable_rp: Number(rules?.enable_rp ?? 0),
        min_redeem_point: Number(rules?.min_redeem_point ?? 0),
        min_order_total_for_redeem: Number(rules?.min_order_total_for_redeem ?? 0),
      };
      const check = (totalRp: number) =>
        checkOrder(input, catalogue, { total_rp: totalRp, groupAmount: group?.amount ?? 0 }, pointsRules);
      // A first check on the balance read with the session refuses the hopeless at no cost; the
      // one that counts runs again on the balance read under lock, in the transaction.
      const checked = check(Number(c.total_rp));
      if (!checked.ok) {
        const stored = await earlier();
        return stored ? ok(thanks(stored.id)) : fail(checked.message);
      }

      let locationId = c.location_id;
      const posted =
        body.location_id === undefined || body.location_id === null || body.location_id === 'null'
          ? undefined
          : String(body.location_id);
      if (posted !== undefined) {
        const loc = /^\d{1,9}$/.test(posted)
          ? await db.selectFrom('locations').select('id').where('id', '=', Number(posted)).executeTakeFirst()
          : undefined;
        if (!loc) return fail('La sucursal del pedido no es válida. Por favor inicie sesión de nuevo.');
        locationId = loc.id;
      }

      try {
        const outcome = await serialTransaction<Outcome>(app.store, null, async (trx) => {
          let order = checked.order;
          if (order.rpRedeemed > 0) {
            // An order that spends points locks the customer's row first: such orders, copies
            // of one order included, are stored one after another, each checked against the
            // balance the previous one left. (Copies without points meet at the key's index.)
            let customer = trx.selectFrom('contacts').select('total_rp').where('id', '=', c.id);
            if (app.store.engine === 'postgres') customer = customer.forUpdate();
            const { total_rp } = await customer.executeTakeFirstOrThrow();
            if (key !== null) {
              const first = await trx
                .selectFrom('transactions')
                .select('id')
                .where('contact_id', '=', c.id)
                .where('idempotency_key', '=', key)
                .executeTakeFirst();
              if (first) return { id: first.id };
            }
            const rechecked = check(Number(total_rp));
            if (!rechecked.ok) return { refused: rechecked.message };
            order = rechecked.order;
          }
          if (order.rpRedeemed > 0) {
            // Spent only if still there: two orders sent at once cannot both use the same points.
            const res = await trx
              .updateTable('contacts')
              .set((eb) => ({ total_rp: eb('total_rp', '-', order.rpRedeemed) }))
              .where('id', '=', c.id)
              .where('total_rp', '>=', order.rpRedeemed)
              .executeTakeFirst();
            if (Number(res.numUpdatedRows) !== 1) throw new PointsSpent();
          }
          const at = now.toISOString();
          const tx = await trx
            .insertInto('transactions')
            .values({
              contact_id: c.id,
              location_id: locationId,
              shipping_status: 'ordered',
              shipping_address:
                typeof body.shipping_address === 'string' ? body.shipping_address : c.shipping_address,
              payment_method: order.paymentMethod,
              pay_term_number: order.payTermNumber,
              pay_term_type: order.payTermType,
              total_before_tax: order.totalBeforeTax,
              tax_amount: order.taxAmount,
              payment_amount: order.paymentAmount,
              rp_redeemed: order.rpRedeemed,
              final_total: order.finalTotal,
              idempotency_key: key,
              request_body: JSON.stringify(body),
              created_at: at,
              updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const catalogueTax = (pid: number) => catalogue.get(pid)!.tax;
          await trx
            .insertInto('transaction_lines')
            .values(
              order.lines.map((l, i) => {
                const itemTax = (l.unit_price_inc_tax * catalogueTax(l.product_id)) / 100;
                return {
                  transaction_id: tx.id,
                  product_id: l.product_id,
                  line_no: i,
                  quantity: round4(l.quantity),
                  unit_price: round4(l.unit_price_inc_tax - itemTax),
                  item_tax: round4(itemTax),
                  unit_price_inc_tax: round4(l.unit_price_inc_tax),
                };
              }),
            )
            .execute();
          return { id: tx.id, stored: true as const };
        });
        if ('refused' in outcome) return fail(outcome.refused);
        if ('stored' in outcome) request.log.info({ order: outcome.id, customer: c.id }, 'order stored');
        return ok(thanks(outcome.id));
      } catch (e) {
        if (e instanceof PointsSpent)
          return fail('Sus puntos ya fueron usados en otro pedido. Por favor revise su camión.');
        if (key !== null && isUniqueViolation(e)) {
          // The same submission arrived twice at once: the other one stored it.
          const first = await earlier();
          if (first) return ok(thanks(first.id));
        }
        throw e;
      }
    },
  );

  const listQuery = { schema: { querystring: querySchema({ contact_id: ID_QUERY }) }, onRequest: auth };

  for (const [path, statuses] of [
    ['/pending_orders', PENDING_STATUSES],
    ['/historic_orders', HISTORIC_STATUSES],
  ] as const) {
    app.get<{ Querystring: { contact_id?: string } }>(path, listQuery, async (request, reply) => {
      const c = request.customer!;
      const asked = idValue(request.query.contact_id);
      if (asked !== undefined && asked !== c.id) return reply.code(403).send(fail(MSG.forbidden));
      const rows = await db
        .selectFrom('transactions')
        .selectAll()
        .where('contact_id', '=', c.id)
        .where('shipping_status', 'in', [...statuses])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return ok(rows.map(listedOrder));
    });
  }

  app.get<{ Querystring: { id?: string } }>(
    '/order_details',
    {
      schema: { querystring: querySchema({ id: ID_QUERY }, ['id']) },
      onRequest: auth,
    },
    async (request, reply) => {
      const c = request.customer!;
      const id = idValue(request.query.id);
      const t =
        id === undefined
          ? undefined
          : await db.selectFrom('transactions').selectAll().where('id', '=', id).executeTakeFirst();
      if (!t) return reply.code(404).send(fail('La orden solicitada no existe.'));
      if (t.contact_id !== c.id) return reply.code(403).send(fail(MSG.forbidden));
      const lines = await db
        .selectFrom('transaction_lines')
        .innerJoin('products', 'products.id', 'transaction_lines.product_id')
        .select([
          'transaction_lines.id',
          'transaction_lines.product_id',
          'transaction_lines.quantity',
          'transaction_lines.unit_price',
          'transaction_lines.item_tax',
          'transaction_lines.unit_price_inc_tax',
          'products.name',
          'products.image',
          'products.unit',
          'products.sub_sku',
        ])
        .where('transaction_lines.transaction_id', '=', t.id)
        .orderBy('transaction_lines.line_no')
        .orderBy('transaction_lines.id')
        .execute();
      return ok({
        ...listedOrder(t),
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
    },
  );
};
