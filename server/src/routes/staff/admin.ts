/*
 * Serves the staff console's notices, change log and staff accounts, all over the app's one store.
 * Sending a notice goes through sendTopicNotice, while past notices are read back from the change
 * log as entries of kind notice_sent. Log rows hold their before and after values as text, which
 * parsed turns back into data. Account changes run inside act and name the acting member through
 * staffActor, so request.staff must be set before these handlers run.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { listStaff, logPage } from '../../db/staff.js';
import { fail, ok } from '../../envelope.js';
import { NOTICE_TOPICS, sendTopicNotice } from '../../orders/change-status.js';
import { createStaff, resetStaffPassword, STAFF_ROLES, updateStaffMember } from '../../staff/actions.js';
import { LOG_KINDS, staffActor } from '../../staff/log.js';
import { act, DATE, dayStart, ID_PARAM, PAGE_QUERY, pageOf, staffRecord } from './common.js';

/**
 * Gives null for null, the decoded value for valid JSON and the raw text otherwise, so one entry
 * that isn't JSON can't fail a whole page: 'hola' comes back as the string 'hola'. Callers must be
 * ready for a value of any shape.
 */
const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** Products and promotions notices: send, and those sent before (kept in the change log). */
export const staffNoticeRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store } = app;

  app.post(
    '/notices',
    {
      schema: {
        body: Type.Object({
          topic: Type.Union([Type.Literal('products'), Type.Literal('promotions')]),
          text: Type.String({ minLength: 1, maxLength: 500 }),
        }),
      },
    },
    async (request, reply) => {
      // minLength counts spaces, so a text of three blanks passes the schema; trimming before the
      // test turns it away with 400 before anything is sent.
      const text = request.body.text.trim();
      if (!text) return reply.code(400).send(fail('Escriba el texto del aviso.'));
      const reached = await sendTopicNotice(
        store,
        NOTICE_TOPICS[request.body.topic],
        text,
        new Date(),
        staffActor(request.staff!),
      );
      return ok({ reached }, `Aviso enviado a ${reached} dispositivo(s).`);
    },
  );

  app.get('/notices', { schema: { querystring: Type.Object(PAGE_QUERY) } }, async (request) => {
    const { rows, total } = await logPage(store.db, { kind: 'notice_sent' }, pageOf(request.query));
    return ok({
      total,
      rows: rows.map((r) => {
        // A null value becomes an empty object, and reading these properties from a plain string
        // gives undefined, so neither breaks the row: reached falls back to 0, and topic and text
        // drop out of the JSON.
        const after = (parsed(r.after) ?? {}) as { topic?: string; body?: string; reached?: number };
        return {
          at: r.at,
          actor: r.actor,
          topic: after.topic,
          text: after.body,
          reached: after.reached ?? 0,
        };
      }),
    });
  });
  done();
};

/** The change log, filtered by staff member, kind and date. */
export const staffLogRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store } = app;
  // These keys feed both the query schema and the kinds in the reply, so a kind added to LOG_KINDS
  // can be filtered by without a change here.
  const kinds = Object.keys(LOG_KINDS) as (keyof typeof LOG_KINDS)[];

  app.get(
    '/log',
    {
      schema: {
        querystring: Type.Object({
          ...PAGE_QUERY,
          staff_id: Type.Optional(Type.String({ pattern: '^(cli|[0-9]{1,9})$' })),
          kind: Type.Optional(Type.Union(kinds.map((k) => Type.Literal(k)))),
          from: Type.Optional(DATE),
          to: Type.Optional(DATE),
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      const from = q.from === undefined ? undefined : dayStart(q.from);
      const to = q.to === undefined ? undefined : dayStart(q.to, 1);
      // An omitted date stays undefined, but one that was given and for which dayStart yields
      // nothing is refused, so a bad date never quietly becomes a search without that bound.
      if ((q.from && !from) || (q.to && !to)) return reply.code(400).send(fail('La fecha no es válida.'));
      // staffId has three states that must stay apart: undefined when the query has no staff_id,
      // null for 'cli', and a number otherwise, so '12' becomes 12.
      const { rows, total } = await logPage(
        store.db,
        {
          staffId: q.staff_id === undefined ? undefined : q.staff_id === 'cli' ? null : Number(q.staff_id),
          kind: q.kind,
          from,
          to,
        },
        pageOf(q),
      );
      return ok({
        total,
        kinds: kinds.map((k) => ({ kind: k, name: LOG_KINDS[k] })),
        staff: (await listStaff(store.db)).map((s) => ({ id: s.id, username: s.username, name: s.name })),
        rows: rows.map((r) => ({
          id: r.id,
          at: r.at,
          actor: r.actor,
          kind: r.kind,
          kind_name: LOG_KINDS[r.kind as keyof typeof LOG_KINDS] ?? r.kind,
          subject: r.subject,
          summary: r.summary,
          before: parsed(r.before),
          after: parsed(r.after),
        })),
      });
    },
  );
  done();
};

/** The staff list (admin): create, role, name, deactivate/reactivate, reset password. */
export const staffAccountRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  const ROLE = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));

  app.get('/staff', async () => ok((await listStaff(store.db)).map(staffRecord)));

  app.post(
    '/staff',
    {
      schema: {
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 64 }),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          role: ROLE,
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        // createStaff's result goes out as it is, whereas the list and the update pass through
        // staffRecord, so a field added to that result reaches the client.
        const s = await createStaff(store, config, staffActor(request.staff!), request.body);
        return ok(s, `Usuario ${s.username} creado.`);
      }),
  );

  app.post(
    '/staff/:id',
    {
      schema: {
        params: ID_PARAM,
        body: Type.Object({
          name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
          role: Type.Optional(ROLE),
          active: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request, reply) =>
      act(reply, async () => {
        const s = await updateStaffMember(
          store,
          staffActor(request.staff!),
          Number(request.params.id),
          request.body,
        );
        return ok(staffRecord(s), 'Cambios guardados.');
      }),
  );

  app.post('/staff/:id/reset-password', { schema: { params: ID_PARAM } }, async (request, reply) =>
    act(reply, async () =>
      ok(
        await resetStaffPassword(store, config, staffActor(request.staff!), Number(request.params.id)),
        'Contraseña restablecida.',
      ),
    ),
  );
  done();
};
