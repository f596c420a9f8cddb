/*
 * Serves the staff's work on customer applications and customer accounts, as two plugins that
 * share the small body schemas at the top. Requests are checked by schema first; reads then go to
 * the database helpers and are reshaped into the answer's own field names. Writes go to the shared
 * staff actions together with the acting member, inside `act`, so that a refusal thrown there
 * becomes an HTTP answer. The write handlers take `request.staff` as present, so the session hook
 * has to run before these routes.
 */
import { readFile } from 'node:fs/promises';
import { extname, relative, resolve } from 'node:path';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { customerById, customerGroup, customerGroups, pendingApplications } from '../../db/customers.js';
import { documentsDir } from '../../db/setup.js';
import {
  customersPage,
  customersWithPhoneOrTaxNumber,
  devicesOfCustomer,
  latestOrdersOf,
} from '../../db/staff-views.js';
import { fail, ok } from '../../envelope.js';
import { SHIPPING_STATUS } from '../../orders/status.js';
import {
  approveApplication,
  createCustomer,
  customerOfCode,
  rejectApplication,
  resetCustomerPassword,
  setCustomerActive,
  updateCustomerTerms,
} from '../../staff/actions.js';
import { staffActor } from '../../staff/log.js';
import { invoiceNo } from '../../text.js';
import { act, CODE_PARAM, ID_PARAM, PAGE_QUERY, pageOf } from './common.js';

const TEXT = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Both ends are included and fractions pass, so a credit limit of 0 is a valid value, distinct
 * from leaving the field out.
 */
const MONEY = Type.Number({ minimum: 0, maximum: 1e9 });
/**
 * Null is a value of its own here. Wrapped in `Type.Optional`, the field has three cases: absent,
 * null, or a positive integer.
 */
const GROUP_ID = Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999 }), Type.Null()]);
/**
 * Doubles as the list of what may be served: a document whose extension has no entry is answered
 * with 404. Keys stay in lower case because the lookup lowers the extension first, so "scan.JPG"
 * finds `.jpg`.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Applications: the pending ones, their pictures (to the staff only), approval and rejection. */
export const staffApplicationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  // Made absolute once, since the document route both resolves stored names against it and
  // measures the result relative to it.
  const docs = resolve(documentsDir(config));

  app.get('/applications', async () => {
    const rows = await pendingApplications(store.db);
    // One duplicate search per application, all started together; the list keeps the order of the
    // rows, and one failed search fails the whole request. Document links are numbered by slot
    // before empty slots are dropped, so an application with only `documento2` gets a single link
    // ending in `/2`. In `same`, the first test of each pair keeps two missing numbers from
    // counting as a match.
    const list = await Promise.all(
      rows.map(async (r) => ({
        id: r.id,
        created_at: r.created_at,
        name: r.name,
        last_name: r.last_name,
        business: r.supplier_business_name,
        tax_number: r.tax_number,
        mobile: r.mobile,
        email: r.email,
        city: r.city,
        group_name: r.group_name,
        shipping_address: r.shipping_address,
        latitude: r.custom_field2,
        longitude: r.custom_field3,
        documents: [r.documento1, r.documento2].flatMap((d, i) =>
          d ? [`/api/staff/applications/${r.id}/documents/${i + 1}`] : [],
        ),
        duplicates: (await customersWithPhoneOrTaxNumber(store.db, r.mobile, r.tax_number)).map((c) => ({
          code: c.contact_id,
          business: c.supplier_business_name ?? c.name,
          status: c.status,
          same: [
            ...(r.mobile && c.mobile === r.mobile ? ['teléfono'] : []),
            ...(r.tax_number && c.tax_number === r.tax_number ? ['RNC'] : []),
          ],
        })),
      })),
    );
    return ok(list);
  });

  app.get(
    '/applications/:id/documents/:n',
    {
      schema: {
        params: Type.Object({
          id: ID_PARAM.properties.id,
          n: Type.Union([Type.Literal('1'), Type.Literal('2')]),
        }),
      },
    },
    async (request, reply) => {
      // An application is a customer record, so the id in the path is that record's id and not the
      // customer code.
      const a = await customerById(store.db, Number(request.params.id));
      const stored = a && (request.params.n === '1' ? a.documento1 : a.documento2);
      if (!a || !stored) return reply.code(404).send(fail('No existe ese documento.'));
      // The stored name is the server's own; still, nothing outside the documents folder is read.
      const path = resolve(docs, stored);
      // Gives an empty string when the path is the folder itself and a leading ".." when it lies
      // outside: a stored "../x.png" comes back as "../x.png" and is refused below.
      const inside = relative(docs, path);
      const type = PICTURE_TYPES[extname(path).toLowerCase()];
      if (!inside || inside.startsWith('..') || !type)
        return reply.code(404).send(fail('No existe ese documento.'));
      let bytes: Buffer;
      // Read whole before anything is sent, so that a failed read can still be answered with a
      // 404.
      try {
        bytes = await readFile(path);
      } catch {
        return reply.code(404).send(fail('No existe ese documento.'));
      }
      // `no-store` keeps the browser and any proxy from holding a copy of an applicant's document.
      return reply.header('content-type', type).header('cache-control', 'private, no-store').send(bytes);
    },
  );

  app.post(
    '/applications/:id/approve',
    {
      schema: {
        params: ID_PARAM,
        body: Type.Object({ code: Type.Optional(Type.String({ pattern: '^[0-9]{4,12}$' })) }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        // The code may be left out, and then goes on as undefined; the message below therefore
        // takes the code from the action's result, not from the body.
        const a = await approveApplication(
          store,
          config,
          staffActor(request.staff!),
          Number(request.params.id),
          {
            code: request.body.code,
            temporaryPassword: true,
          },
        );
        return ok(a, `Solicitud aprobada: cliente ${a.code}.`);
      }),
  );

  app.post(
    '/applications/:id/reject',
    {
      schema: {
        params: ID_PARAM,
        body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 300 }) }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const r = await rejectApplication(
          store,
          staffActor(request.staff!),
          Number(request.params.id),
          request.body.reason.trim(),
        );
        return ok(r, 'Solicitud rechazada.');
      }),
  );
  // Fastify waits for this call before it goes on loading, so it must be reached once the routes
  // are declared.
  done();
};

/** Customers: search, page, create, password, terms, deactivate/reactivate. */
export const staffCustomerRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;

  app.get('/customer-groups', async () => ok(await customerGroups(store.db)));

  app.get(
    '/customers',
    { schema: { querystring: Type.Object({ ...PAGE_QUERY, q: TEXT(100) }) } },
    async (request) => {
      // `page` counts from 0: page 2 with size 50 skips 100 rows and takes 50; with neither given,
      // the first 25 are read.
      const { rows, total } = await customersPage(store.db, request.query.q, pageOf(request.query));
      return ok({
        total,
        rows: rows.map((r) => ({
          code: r.contact_id,
          status: r.status,
          name: [r.name, r.last_name].filter(Boolean).join(' '),
          business: r.supplier_business_name,
          tax_number: r.tax_number,
          mobile: r.mobile,
          city: r.city,
          group_name: r.group_name,
          credit_limit: Number(r.credit_limit),
          balance_due: Number(r.balance_due),
          points: Number(r.total_rp),
        })),
      });
    },
  );

  app.get('/customers/:code', { schema: { params: CODE_PARAM } }, async (request, reply) =>
    act(reply, async () => {
      // Comes first because the reads below need its id and group. The result is used without a
      // null check, so an unknown code has to end in a throw, which `act` answers if it is an
      // `ActionError`.
      const c = await customerOfCode(store.db, request.params.code);
      // None of the three depends on another, so they run together; a failure in one fails the
      // page.
      const [group, orders, devices] = await Promise.all([
        customerGroup(store.db, c.customer_group_id),
        latestOrdersOf(store.db, c.id),
        devicesOfCustomer(store.db, c.id),
      ]);
      // `group` passes through as it is when the customer has none, and `temporary_password` is
      // derived: true as long as `password_change` is null.
      return ok({
        code: c.contact_id,
        status: c.status,
        name: c.name,
        last_name: c.last_name,
        business: c.supplier_business_name,
        tax_number: c.tax_number,
        mobile: c.mobile,
        alternate_number: c.alternate_number,
        email: c.email,
        city: c.city,
        shipping_address: c.shipping_address,
        // The customer's sales adviser and the adviser's telephone, as the app shows them.
        adviser: c.landline,
        adviser_phone: c.landmark,
        latitude: c.custom_field2,
        longitude: c.custom_field3,
        group: group && { id: group.id, name: group.name, amount: group.amount },
        credit_limit: Number(c.credit_limit),
        balance_due: Number(c.balance_due),
        points: Number(c.total_rp),
        temporary_password: c.password_change === null,
        created_at: c.created_at,
        orders: orders.map((o) => ({
          id: o.id,
          invoice_no: invoiceNo(o.id),
          created_at: o.created_at,
          status_name: SHIPPING_STATUS[o.shipping_status],
          payment_method: o.payment_method,
          final_total: Number(o.final_total),
        })),
        devices: devices.map((d) => ({
          // Enough of the installation id to tell two apart.
          player_id: `${d.player_id.slice(0, 8)}…`,
          logged_in: d.session_hash !== '',
          new_products: d.new_products === 1,
          promotions: d.promotions === 1,
          updated_at: d.updated_at,
        })),
      });
    }),
  );

  app.post(
    '/customers',
    {
      schema: {
        body: Type.Object({
          code: Type.Optional(Type.String({ pattern: '^[0-9]{4,12}$' })),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          business: TEXT(150),
          mobile: TEXT(30),
          tax_number: TEXT(30),
          email: TEXT(150),
          group_id: Type.Optional(GROUP_ID),
          credit_limit: Type.Optional(MONEY),
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const b = request.body;
        // Maps the body's snake_case names to the action's own. Optional fields left out arrive as
        // undefined, while a `group_id` of null arrives as null.
        const created = await createCustomer(store, config, staffActor(request.staff!), {
          code: b.code,
          name: b.name,
          business: b.business,
          mobile: b.mobile,
          taxNumber: b.tax_number,
          email: b.email,
          groupId: b.group_id,
          creditLimit: b.credit_limit,
        });
        return ok(created, `Cliente ${created.code} creado.`);
      }),
  );

  // Whatever the action returns is sent on as the answer's data, so a field added to its result
  // also reaches the console.
  app.post('/customers/:code/reset-password', { schema: { params: CODE_PARAM } }, async (request, reply) =>
    act(reply, async () =>
      ok(
        await resetCustomerPassword(store, config, staffActor(request.staff!), request.params.code),
        'Contraseña restablecida.',
      ),
    ),
  );

  app.post(
    '/customers/:code/terms',
    {
      schema: {
        params: CODE_PARAM,
        body: Type.Object({ group_id: Type.Optional(GROUP_ID), credit_limit: Type.Optional(MONEY) }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        // Absent and null must stay apart on the way to the action: a body of `{ "group_id": null
        // }` passes `groupId` null and `creditLimit` undefined. Filling in defaults here would
        // erase that difference.
        await updateCustomerTerms(store, staffActor(request.staff!), request.params.code, {
          groupId: request.body.group_id,
          creditLimit: request.body.credit_limit,
        });
        return ok(null, 'Cambios guardados.');
      }),
  );

  // Declares two routes from one handler. Each pass has its own `active`, so the `deactivate`
  // route passes false on every request and `reactivate` passes true.
  for (const [path, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/customers/:code/${path}`, { schema: { params: CODE_PARAM } }, async (request, reply) =>
      act(reply, async () => {
        await setCustomerActive(store, staffActor(request.staff!), request.params.code, active);
        // The status is worked out from the route's flag, not read back; this line is reached only
        // when the action did not throw.
        return ok(
          { status: active ? 'active' : 'inactive' },
          active ? 'Cliente reactivado.' : 'Cliente desactivado.',
        );
      }),
    );
  }
  done();
};
