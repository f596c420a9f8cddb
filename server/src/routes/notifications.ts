import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { requireCustomer } from '../auth.js';
import { attachDevice, deviceSeen, isPlayerId, ownerOf, PLAYER_ID, setNoticeChoices } from '../db/devices.js';
import { fail, MSG, ok } from '../envelope.js';
import type { StreamClient } from '../notify/hub.js';
import { tokenHash } from '../passwords.js';
import { querySchema } from './query.js';

/** Comment lines keep the stream alive through proxies and reveal a dead connection. */
const KEEP_ALIVE_MS = 25_000;

const PLAYER = Type.String({ pattern: PLAYER_ID.source });

export const notificationRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db } = app.store;
  const hub = app.notices;
  const auth = requireCustomer(db);
  let lastRefusalLogged = 0;

  /**
   * The installation must be this customer's. One nobody holds yet is given to them (it is the
   * phone they are logged in on now); another customer's is refused.
   */
  async function claim(playerId: string, contactId: number, token: string): Promise<boolean> {
    const owner = await ownerOf(db, playerId, contactId);
    if (owner === 'other') return false;
    if (owner === 'none')
      await attachDevice(db, playerId, contactId, token, { keep: app.config.installationsPerCustomer });
    else await deviceSeen(db, playerId);
    return true;
  }

  /**
   * The web app's push channel: server-sent events carrying the notifications for one
   * installation, for as long as its customer stays logged in with this token.
   */
  app.get(
    '/notification_stream',
    {
      onRequest: auth,
      schema: {
        querystring: querySchema({
          player_id: PLAYER,
          last_event_id: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
        }),
      },
    },
    async (request, reply) => {
      const c = request.customer!;
      const token = request.sessionToken!;
      const playerId = request.query.player_id;
      if (!(await claim(playerId, c.id, token))) return reply.code(403).send(fail(MSG.forbidden));

      const raw = reply.raw;
      const client: StreamClient = {
        playerId,
        contactId: c.id,
        sessionHash: tokenHash(token),
        send(event) {
          raw.write(event);
        },
        close() {
          raw.end();
        },
      };
      // Streams hold their connection for as long as they last: past their share the answer
      // is "try later", and the phone's next try may find room.
      if (!hub.add(client)) {
        // Said once a minute at most: a flood of streams must not become a flood of log lines.
        if (Date.now() - lastRefusalLogged > 60_000) {
          lastRefusalLogged = Date.now();
          request.log.warn(
            { streams: hub.streamCount },
            'notification streams refused: this process holds its most (STREAMS_MAX)',
          );
        }
        return reply.code(503).header('Retry-After', '30').send(fail(MSG.unavailable));
      }
      reply.hijack();
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      raw.write('retry: 3000\n: connected\n\n');
      const ping = setInterval(() => raw.write(': ping\n\n'), KEEP_ALIVE_MS);
      const ended = () => {
        clearInterval(ping);
        hub.remove(client);
      };
      raw.on('close', ended);
      // Gone while its installation was being looked up: the close event came before.
      if (request.raw.socket.destroyed) ended();
      const last = request.query.last_event_id;
      if (last !== undefined) {
        await hub.replay(client, Number(last)).catch((e: Error) => {
          request.log.warn({ err: { message: e.message } }, 'notices could not be replayed');
        });
      }
    },
  );

  /** The notifications screen's two switches, kept per installation. */
  app.post(
    '/notification_settings',
    {
      onRequest: auth,
      schema: {
        body: Type.Object({ player_id: PLAYER, new_products: Type.Boolean(), promotions: Type.Boolean() }),
      },
    },
    async (request, reply) => {
      const c = request.customer!;
      const b = request.body;
      if (!isPlayerId(b.player_id) || !(await claim(b.player_id, c.id, request.sessionToken!)))
        return reply.code(403).send(fail(MSG.forbidden));
      await setNoticeChoices(db, b.player_id, c.id, b);
      return ok({ new_products: b.new_products, promotions: b.promotions }, 'Preferencias guardadas.');
    },
  );
  done();
};
