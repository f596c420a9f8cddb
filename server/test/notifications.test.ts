/*
 * Runs the server on a real local port, because notification streams are read with fetch as the
 * data arrives, and checks which installations get which notices. A test usually logs in with a
 * player id, opens a stream for it, makes a notice through the staff command line (runAdmin) and
 * takes the result with next(). The phone channel is replaced by a pushFetch function, so calls to
 * it are counted without a network. Silence is shown by order rather than by waiting: a marker
 * notice is sent afterwards and must be the next one to arrive. Tests in one describe block share
 * a server and its data, so each logs its phones in again before relying on who holds them.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { ENGINE, get, login, post, startServer, type TestServer } from './helpers.js';

interface Answer<T = unknown> {
  responseCode: string;
  response: T;
}
const answerOf = <T = unknown>(res: { body: unknown }) => res.body as Answer<T>;

const P1 = 'phone-one-0001';
const P2 = 'phone-two-0002';
const P3 = 'phone-three-0003';

interface Stream {
  status: number;
  /** The next notification, or undefined when none comes within the time. */
  next(ms?: number): Promise<unknown>;
  close(): void;
}

/**
 * Port 0 lets the system pick a free port, which can be read back only after listen has finished.
 * The returned base ends in a slash, so callers append a path without one.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
}

/**
 * Resolves once the response headers are in, so the status can be checked at once, while a
 * background loop keeps reading the body into events. A refused request gives a Stream too, with
 * its error status and no events, instead of throwing.
 */
async function openStream(base: string, token: string | undefined, playerId: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}notification_stream?player_id=${encodeURIComponent(playerId)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: abort.signal,
  });
  const events: unknown[] = [];
  // Holds the wake-up calls of next() calls that found the queue empty.
  const waiting: Array<() => void> = [];
  if (res.ok && res.body) {
    // Not awaited on purpose: the body of an open stream has no end, so waiting for this loop
    // would hang openStream.
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          // A chunk can end in the middle of a character, such as the two-byte ó in "Llegó"; the
          // stream option keeps the first byte until the rest comes.
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          // Chunks do not follow event borders, so only blocks closed by an empty line are taken.
          // With "data: 1\n\nda" in the buffer, "data: 1" is handled and "da" waits for the next
          // chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Lines without the "data: " prefix are dropped, so a block that has none gives an
            // empty string and is skipped before JSON.parse.
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (data) {
              // The event must be queued before the waiters wake, because each of them takes its
              // result from this queue.
              events.push(JSON.parse(data));
              // Taking the whole list out at once means a waiter is called a single time. One
              // whose timer already ran out may still be here; resolving its promise again has no
              // effect.
              waiting.splice(0).forEach((w) => w());
            }
          }
        }
      } catch {
        // closed by the test
      }
    })();
  } else {
    // The body of a refused answer is not read, so it is cancelled to let go of the connection.
    await res.body?.cancel();
  }
  return {
    status: res.status,
    // Takes the oldest queued event, waiting only when there is none. Events that came before the
    // call are therefore kept, and after a timeout shift() on the empty queue gives undefined.
    // Calls should follow one another: two waiting together would both wake for one event and the
    // second would get undefined.
    async next(ms = 3000) {
      if (!events.length) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, ms);
          waiting.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      return events.shift();
    },
    // The abort makes the reading loop throw, and its catch ends it quietly.
    close: () => abort.abort(),
  };
}

/**
 * Logs a customer in from one phone, which ties that player id to the customer. A later login with
 * the same id under another code moves the phone over, as the first test does with P2.
 */
async function loginOn(app: FastifyInstance, code: string, playerId: string) {
  const res = await post(app, '/api/login', {
    contact_id: code,
    custom_field1: 'demo1234',
    player_id: playerId,
  });
  const body = answerOf<{ id: number; api_token: string }>(res);
  expect(body.responseCode).toBe('success');
  return { user: body.response, token: body.response.api_token };
}

/**
 * Takes whichever order the server lists first, and fails here with a clear cause when the
 * customer has none pending.
 */
async function firstPendingOrder(app: FastifyInstance, token: string, contactId: number): Promise<number> {
  const res = await get(app, `/api/pending_orders?contact_id=${contactId}`, token);
  const list = answerOf<Array<{ id: number }>>(res).response;
  expect(list.length).toBeGreaterThan(0);
  return list[0].id;
}

/**
 * Changes the status through the staff command and returns what it printed. By default it works on
 * the app's own store, so the command shares the connection of the running server.
 */
async function setStatus(
  app: FastifyInstance,
  id: number,
  status: string,
  separate = false,
): Promise<string> {
  const out: string[] = [];
  // Normal and error output go into one list, so a failed exit code is reported together with the
  // reason the command gave.
  const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
  // A separate run opens its own connection, as the staff command line's own process does.
  const code = await runAdmin(
    ['orders', 'status', String(id), status],
    app.config,
    io,
    separate ? undefined : app.store,
  );
  expect(code, out.join('\n')).toBe(0);
  return out.join('\n');
}

/**
 * Sends a products notice: notices reach a stream in the order they were made, so when this one
 * is the next a stream gets, nothing was sent to it in between.
 */
async function marker(app: FastifyInstance, text: string): Promise<void> {
  const out: string[] = [];
  const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
  expect(
    await runAdmin(['notices', 'send', 'products', text], app.config, io, app.store),
    out.join('\n'),
  ).toBe(0);
}

/**
 * Returns the raw answer unchecked, since some callers expect success and one expects a 403.
 */
const choose = (
  app: FastifyInstance,
  token: string,
  player_id: string,
  new_products: boolean,
  promotions: boolean,
) => post(app, '/api/notification_settings', { player_id, new_products, promotions }, token);

describe(`order notifications (${ENGINE})`, () => {
  let s: TestServer;
  let base: string;
  // Filled by the pushFetch below during the whole block, so a test must empty it before counting.
  const phoneCalls: Array<{ url: string; body: Record<string, unknown> }> = [];

  beforeAll(async () => {
    s = await startServer(
      { pushAppId: 'app-1', pushApiKey: 'secret-key', pushApiUrl: 'https://push.test/notifications' },
      {
        noticePollMs: 50,
        pushFetch: (url, init) => {
          const text = typeof init.body === 'string' ? init.body : '{}';
          phoneCalls.push({ url, body: JSON.parse(text) as Record<string, unknown> });
          return Promise.resolve({ ok: true, status: 200 });
        },
      },
    );
    base = await listen(s.app);
  });
  // The server is undefined when beforeAll failed; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => s?.close());

  it('a status change reaches each current installation once, and not a detached one or another customer', async () => {
    // One customer on three phones. The steps after this leave P1 as the only one still theirs.
    const a1 = await loginOn(s.app, '1000001', P1);
    await loginOn(s.app, '1000001', P2);
    const a3 = await loginOn(s.app, '1000001', P3);
    // P2 passes to another customer; P3 logs out.
    const other = await loginOn(s.app, '1000003', P2);
    expect(answerOf(await post(s.app, '/api/logout', {}, a3.token)).responseCode).toBe('success');

    // Both phones take products notices, the markers below.
    expect(answerOf(await choose(s.app, a1.token, P1, true, false)).responseCode).toBe('success');
    expect(answerOf(await choose(s.app, other.token, P2, true, false)).responseCode).toBe('success');
    const s1 = await openStream(base, a1.token, P1);
    const s2 = await openStream(base, other.token, P2);
    expect([s1.status, s2.status]).toEqual([200, 200]);
    const id = await firstPendingOrder(s.app, a1.token, a1.user.id);
    // Emptied in place, because pushFetch keeps pushing to this same array.
    phoneCalls.length = 0;

    // The command reports one device: P1 alone is left after P2 changed hands and P3 logged out.
    expect(await setStatus(s.app, id, 'shipped')).toMatch(/1 dispositivo/);
    const n = await s1.next();
    // The number is padded to six digits in the texts, so id 42 shows as #000042, while
    // additionalData carries the plain id.
    expect(n).toEqual({
      title: `Pedido #${String(id).padStart(6, '0')}`,
      body: `Su pedido #${String(id).padStart(6, '0')} está En camino.`,
      additionalData: { type: 'order_detail', id },
    });
    await marker(s.app, 'Llegó pan');
    expect(await s1.next()).toMatchObject({ body: 'Llegó pan' });
    // Had the order notice leaked to P2's new customer, it would be first in this queue and the
    // match would fail.
    expect(await s2.next()).toMatchObject({ body: 'Llegó pan' });
    // The phone channel got the same notice for the same single installation, key not in the body.
    // Each notice goes to the phones before the next is delivered: by now the count is final.
    const orderCalls = () =>
      phoneCalls.filter((c) => (c.body.data as { type?: string } | undefined)?.type === 'order_detail');
    expect(orderCalls()).toHaveLength(1);
    expect(orderCalls()[0].body).toMatchObject({
      app_id: 'app-1',
      include_subscription_ids: [P1],
      data: { type: 'order_detail', id },
    });
    expect(JSON.stringify(orderCalls()[0].body)).not.toContain('secret-key');

    // The same status again is no change and sends nothing.
    await setStatus(s.app, id, 'shipped');
    await marker(s.app, 'Llegó leche');
    // A second order notice would have come ahead of this marker.
    expect(await s1.next()).toMatchObject({ body: 'Llegó leche' });
    expect(orderCalls()).toHaveLength(1);
    s1.close();
    s2.close();
  });

  it('the stream wants the customer token and the customer own installation', async () => {
    const a = await loginOn(s.app, '1000001', P1);
    const b = await login(s.app, '1000003');
    // The expected codes separate three causes: 401 when the token names no customer, 403 when it
    // does but the installation is someone else's, and 400 when the player id itself is malformed.
    // The space in "x y" reaches the server because openStream encodes it.
    const cases: Array<[string, string | undefined, string, number]> = [
      ['no token', undefined, P1, 401],
      ['a made-up token', 'x'.repeat(43), P1, 401],
      ['another customer with this installation', b.token, P1, 403],
      ['a malformed player id', a.token, 'x y', 400],
    ];
    for (const [why, token, player, status] of cases) {
      const st = await openStream(base, token, player);
      expect(st.status, why).toBe(status);
      st.close();
    }
    // After logout the old token opens nothing.
    await post(s.app, '/api/logout', {}, a.token);
    // The same token and player id were valid until the logout; 401 rather than 403 shows that the
    // token itself is refused.
    const after = await openStream(base, a.token, P1);
    expect(after.status).toBe(401);
  });

  it('notices about products and promotions go only to installations that asked for them', async () => {
    const a = await loginOn(s.app, '1000001', P1);
    const c = await loginOn(s.app, '1000003', P2);
    const set = (token: string, player_id: string, new_products: boolean, promotions: boolean) =>
      choose(s.app, token, player_id, new_products, promotions);
    // The phones get opposite choices, P1 promotions only and P2 products only, so each kind of
    // notice has one phone that must get it and one that must not.
    expect(answerOf(await set(a.token, P1, false, true)).responseCode).toBe('success');
    expect((await set(c.token, P2, true, false)).status).toBe(200);
    // Not another customer's installation.
    expect((await set(c.token, P1, true, true)).status).toBe(403);

    const s1 = await openStream(base, a.token, P1);
    const s2 = await openStream(base, c.token, P2);
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runAdmin(['notices', 'send', 'promotions', '2x1 en arroz'], s.config, io, s.app.store)).toBe(
      0,
    );
    expect(await s1.next()).toMatchObject({ body: '2x1 en arroz', additionalData: { type: 'promotions' } });
    // P2 takes products only: the products notice after the promotion is the next it gets.
    await marker(s.app, 'Llegó azúcar');
    expect(await s2.next()).toMatchObject({ body: 'Llegó azúcar' });
    // Logout, then another customer on the same phone: the phone's choices still hold.
    await post(s.app, '/api/logout', {}, a.token);
    // This customer makes no choice after logging in on P1, so the promotion below can arrive only
    // through the setting stored earlier for the phone.
    const next = await loginOn(s.app, '1000003', P1);
    const s3 = await openStream(base, next.token, P1);
    expect(await runAdmin(['notices', 'send', 'promotions', 'Llegó café'], s.config, io, s.app.store)).toBe(
      0,
    );
    expect(await s3.next()).toMatchObject({ body: 'Llegó café' });
    s3.close();
    s1.close();
    s2.close();
  });
});

// Runs only on PostgreSQL, with two app instances on one database. The stream is held by the
// first, so a change made elsewhere has to find its way there.
describe.runIf(ENGINE === 'postgres')('order notifications across server processes', () => {
  let s: TestServer;
  let second: FastifyInstance;
  let phoneCalls = 0;

  beforeAll(async () => {
    // Both instances get this same object, so phoneCalls adds up what either of them sends.
    const phone = {
      pushFetch: () => {
        phoneCalls++;
        return Promise.resolve({ ok: true, status: 200 });
      },
    };
    s = await startServer({ pushAppId: 'app-1', pushApiKey: 'k' }, phone);
    second = await buildApp({ ...s.config }, phone);
  });
  afterAll(async () => {
    await second?.close();
    await s?.close();
  });

  it('a change made through another instance, or the command line, reaches a stream held by the first', async () => {
    const base = await listen(s.app);
    const a = await loginOn(s.app, '1000001', P1);
    const st = await openStream(base, a.token, P1);
    // The token was issued by the first instance and is used on the second, so a login has to hold
    // for both.
    const id = await firstPendingOrder(second, a.token, a.user.id);

    await setStatus(second, id, 'preparing');
    expect(await st.next()).toMatchObject({ additionalData: { type: 'order_detail', id } });
    // The last argument withholds the store, so this change comes from a connection that belongs
    // to neither instance.
    await setStatus(s.app, id, 'shipped', true);
    expect(await st.next()).toMatchObject({
      body: `Su pedido #${String(id).padStart(6, '0')} está En camino.`,
    });
    // Both instances saw both notices; the phones got each once. Once both are marked sent no
    // process can claim them again, so the count is final then.
    const phoneStates = async () =>
      (await s.app.store.db.selectFrom('notices').select('phone_state').orderBy('id').execute()).map(
        (n) => n.phone_state,
      );
    // The push runs apart from the stream delivery, so the rows are polled until both are marked.
    // The list is exact: these two status changes must be the only notices in the table.
    await vi.waitFor(async () => expect(await phoneStates()).toEqual(['sent', 'sent']), { timeout: 5000 });
    expect(phoneCalls).toBe(2);
    st.close();
  });
});

describe('the phone channel settings', () => {
  it('without them the server says once that phones get nothing; with them the key stays out of the log', async () => {
    const lines: string[] = [];
    const logStream = { write: (l: string) => void lines.push(l) };
    const off = await startServer({ logLevel: 'info' }, { logStream });
    // Closed before counting, so lines written during shutdown are included in the "once".
    await off.close();
    expect(lines.filter((l) => l.includes('push to phones is off'))).toHaveLength(1);

    // Both servers write to the same array, so the first one's lines must go before the check that
    // the "off" line is absent.
    lines.length = 0;
    // The debug level gives the key the most chances to show up in the log, and the 400 answer
    // forces the refusal message.
    const on = await startServer(
      { logLevel: 'debug', pushAppId: 'app-1', pushApiKey: 'very-secret-key' },
      { logStream, noticePollMs: 20, pushFetch: () => Promise.resolve({ ok: false, status: 400 }) },
    );
    const a = await loginOn(on.app, '1000001', P1);
    await setStatus(on.app, await firstPendingOrder(on.app, a.token, a.user.id), 'shipped');
    // The status command can return before the push is tried, so the log is polled.
    await vi.waitFor(() => expect(lines.some((l) => l.includes('push to phones refused'))).toBe(true), {
      timeout: 5000,
    });
    await on.close();
    expect(lines.some((l) => l.includes('push to phones refused'))).toBe(true);
    expect(lines.some((l) => l.includes('push to phones is off'))).toBe(false);
    // Checked after the close, over the whole log including the refusal and the shutdown.
    expect(lines.join('\n')).not.toContain('very-secret-key');
  });
});
