/*
 * Gives the staff a filtered, paged board of orders, the full page of one order, and a status
 * change for up to 200 orders at once. The board turns query text into typed filters before one
 * database call; the order page gathers the order, its lines, customer and log entries into one
 * answer. Status codes for validation come from `SHIPPING_CODES` and their labels from
 * `SHIPPING_STATUS`, so both must cover the same codes. The status change needs `request.staff`,
 * set by the session hook that runs earlier.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { customerByCode, customerById, customerGroup } from '../../db/customers.js';
import { orderLines, staffOrder } from '../../db/orders.js';
import type { ShippingStatus } from '../../db/schema.js';
import { boardPage, type BoardSort } from '../../db/staff-views.js';
import { logPage } from '../../db/staff.js';
import { fail, ok } from '../../envelope.js';
import { changeShippingStatus } from '../../orders/change-status.js';
import { SHIPPING_CODES, SHIPPING_STATUS } from '../../orders/status.js';
import { fileUrl } from '../../records.js';
import { staffActor } from '../../staff/log.js';
import { invoiceNo } from '../../text.js';
import { DATE, dayStart, ID_PARAM, PAGE_QUERY, pageOf } from './common.js';

const STATUS = Type.Union(SHIPPING_CODES.map((c) => Type.Literal(c)));
/**
 * One or more codes joined by commas, without spaces or a trailing comma. The codes go into the
 * expression unescaped, so they must hold no characters special to a regular expression.
 */
const STATUS_LIST = Type.String({
  pattern: `^(${SHIPPING_CODES.join('|')})(,(${SHIPPING_CODES.join('|')}))*$`,
});

/**
 * Text that is not JSON comes back unchanged, so one odd stored value cannot fail the whole order
 * page.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The orders board, an order's page, and status changes (one order or many). */
export const staffOrderRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store } = app;

  app.get(
    '/orders',
    {
      schema: {
        querystring: Type.Object({
          ...PAGE_QUERY,
          status: Type.Optional(STATUS_LIST),
          customer: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
          payment: Type.Optional(Type.Union([Type.Literal('cash'), Type.Literal('credit')])),
          from: Type.Optional(DATE),
          to: Type.Optional(DATE),
          number: Type.Optional(Type.String({ pattern: '^#?[0-9]{1,9}$' })),
          sort: Type.Optional(
            Type.Union([Type.Literal('created_at'), Type.Literal('final_total'), Type.Literal('id')]),
          ),
          dir: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      const from = q.from === undefined ? undefined : dayStart(q.from);
      // The start of the day after, so that the last day is covered in full: `to=2026-12-23` gives
      // 2026-12-24T04:00:00.000Z, and the same date in `from` and `to` spans 24 hours.
      const to = q.to === undefined ? undefined : dayStart(q.to, 1);
      // The schema checks only the shape of a date, so 2026-02-31 gets this far and `dayStart`
      // returns undefined for it. Without this test that would look the same as no date given, and
      // the filter would silently drop out.
      if ((q.from && !from) || (q.to && !to)) return reply.code(400).send(fail('La fecha no es válida.'));
      let contactId: number | undefined;
      // Undefined stands for "no customer filter", so a code that matches nobody needs a different
      // value.
      if (q.customer !== undefined) {
        const c = await customerByCode(store.db, q.customer);
        // An unknown customer has no orders: an empty page, not an error.
        contactId = c?.id ?? -1;
      }
      const sort: BoardSort = { by: q.sort ?? 'created_at', dir: q.dir ?? 'desc' };
      const page = pageOf(q);
      // The cast on `statuses` holds because the schema's pattern has already checked each code in
      // the list. The order number may carry one leading "#", so "#00045" becomes 45.
      const { rows, total } = await boardPage(
        store.db,
        {
          statuses: q.status?.split(',') as ShippingStatus[] | undefined,
          contactId,
          payment: q.payment,
          from,
          to,
          id: q.number === undefined ? undefined : Number(q.number.replace('#', '')),
        },
        sort,
        page,
      );
      return ok({
        total,
        rows: rows.map((r) => ({
          id: r.id,
          invoice_no: invoiceNo(r.id),
          created_at: r.created_at,
          shipping_status: r.shipping_status,
          status_name: SHIPPING_STATUS[r.shipping_status],
          payment_method: r.payment_method,
          final_total: Number(r.final_total),
          customer_code: r.code,
          business: r.business,
        })),
      });
    },
  );

  app.get('/orders/:id', { schema: { params: ID_PARAM } }, async (request, reply) => {
    const id = Number(request.params.id);
    const t = await staffOrder(store.db, id);
    // Answered before the other reads, which need the order's `contact_id`.
    if (!t) return reply.code(404).send(fail(`No existe el pedido ${invoiceNo(id)}.`));
    // The log keeps its subject as text, hence `String(id)`; the history shown is limited to 100
    // entries.
    const [lines, customer, history] = await Promise.all([
      orderLines(store.db, id),
      customerById(store.db, t.contact_id),
      logPage(store.db, { kind: 'order_status', subject: String(id) }, { offset: 0, limit: 100 }),
    ]);
    // Has to wait for the customer, whose group id it uses; without a customer record both are
    // sent empty.
    const group = customer ? await customerGroup(store.db, customer.customer_group_id) : null;
    // `line_total` is worked out here from the price with tax, so `item_tax` must not be added
    // again: 3 units at 118 give 354. A log entry without `after` is parsed as the text "null" and
    // so comes out as null.
    return ok({
      order: {
        id: t.id,
        invoice_no: invoiceNo(t.id),
        created_at: t.created_at,
        updated_at: t.updated_at,
        shipping_status: t.shipping_status,
        status_name: SHIPPING_STATUS[t.shipping_status],
        shipping_address: t.shipping_address,
        location_id: t.location_id,
        payment_method: t.payment_method,
        pay_term_number: t.pay_term_number,
        pay_term_type: t.pay_term_type,
        total_before_tax: Number(t.total_before_tax),
        tax_amount: Number(t.tax_amount),
        payment_amount: Number(t.payment_amount),
        rp_redeemed: Number(t.rp_redeemed),
        final_total: Number(t.final_total),
      },
      customer: customer && {
        code: customer.contact_id,
        name: [customer.name, customer.last_name].filter(Boolean).join(' '),
        business: customer.supplier_business_name,
        mobile: customer.mobile,
        city: customer.city,
        shipping_address: customer.shipping_address,
        // The sales adviser, not part of the delivery address.
        adviser: customer.landline,
        adviser_phone: customer.landmark,
        latitude: customer.custom_field2,
        longitude: customer.custom_field3,
        group: group && { name: group.name, amount: group.amount },
      },
      lines: lines.map((l) => ({
        product_id: l.product_id,
        name: l.name,
        unit: l.unit,
        sub_sku: l.sub_sku,
        // Same origin as the console: the pictures the store server itself serves.
        image_url: fileUrl('/', l.image) ?? null,
        quantity: Number(l.quantity),
        unit_price: Number(l.unit_price),
        item_tax: Number(l.item_tax),
        unit_price_inc_tax: Number(l.unit_price_inc_tax),
        line_total: Number(l.quantity) * Number(l.unit_price_inc_tax),
      })),
      request_body: parseJson(t.request_body),
      history: history.rows.map((h) => ({
        at: h.at,
        actor: h.actor,
        summary: h.summary,
        after: parseJson(h.after ?? 'null'),
      })),
    });
  });

  // `uniqueItems` keeps an order from being changed twice in one request.
  app.post(
    '/orders/status',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1, maximum: 999_999_999 }), {
            minItems: 1,
            maxItems: 200,
            uniqueItems: true,
          }),
          status: STATUS,
        }),
      },
    },
    async (request) => {
      const by = staffActor(request.staff!);
      const results = [];
      // One transaction per order, through the same change the command line makes: each
      // customer is told of their own order, and one unknown number stops nothing else.
      for (const id of request.body.ids) {
        // Awaited one at a time. An empty result marks an unknown order and the loop goes on, but
        // an exception ends the request, with the orders before it already changed.
        const change = await changeShippingStatus(store, id, request.body.status, new Date(), by);
        results.push(change ? { ...change, found: true } : { id, found: false });
      }
      // Counts the orders that were found: three ids with one unknown give 2, and `results` tells
      // which one was missing.
      const moved = results.filter((r) => r.found).length;
      return ok({ results }, `${moved} pedido(s) en "${SHIPPING_STATUS[request.body.status]}".`);
    },
  );
  done();
};
