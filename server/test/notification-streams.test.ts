/*
 * Opens real connections to a listening server, at times beside a second one on the same database,
 * to check when notification streams end, how many are held and which of them a notice reaches. A
 * test first starts the server, which sets server and base, then logs in for a token and opens
 * streams with it. Each stream is read in the background, filling notices until it ends, while the
 * test waits with a time limit or asks isOpen. After each test the streams are closed first, then
 * the servers.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import { buildApp, type AppOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { changeShippingStatus } from '../src/orders/change-status.js';
import { byHand, ENGINE, get, post, startServer, type Envelope, type TestServer } from './helpers.js';

// Notification streams over real connections: when they end, and how many a process holds.

interface Stream {
  status: number;
  /**
   * The parsed JSON answer when the stream was refused, null when it was opened.
   */
  body: unknown;
  notices: unknown[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  /**
   * Turns false once reading stops, whether the server ended the stream or the test closed it. A
   * refused stream is never open.
   */
  isOpen(): boolean;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in, not at the end of the stream, and leaves a
 * reader running behind the returned object.
 */
async function openStream(base: string, token: string, playerId: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}notification_stream?player_id=${playerId}`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const notices: unknown[] = [];
  let open = res.ok;
  // A refusal is an ordinary JSON answer. Its ended is already settled, so endsWithin would report
  // true at once: check status before reading anything into an end.
  if (!res.ok) {
    const body: unknown = await res.json();
    return { status: res.status, body, notices, ended: Promise.resolve(), isOpen: () => false, close() {} };
  }
  // Started but not awaited, so the caller gets the stream while it is still being read. The catch
  // means that ended never rejects, even after an abort.
  const ended = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // With stream: true the decoder holds back the bytes of a character cut at the end of a
        // chunk and completes it with the next. Lines without the "data: " prefix are passed over,
        // and slice(6) removes that prefix.
        for (const line of decoder.decode(chunk, { stream: true }).split('\n'))
          if (line.startsWith('data: ')) notices.push(JSON.parse(line.slice(6)));
      }
    } catch {
      // aborted by the test
    }
    open = false;
  })();
  return { status: res.status, body: null, notices, ended, isOpen: () => open, close: () => abort.abort() };
}

/** Whether the stream is ended by the server within `ms`. */
async function endsWithin(stream: Stream, ms = 3000): Promise<boolean> {
  // Resolves to false instead of rejecting, so a stream that stays open shows up as a failed
  // expectation in the test that asked.
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));
  return Promise.race([stream.ended.then(() => true), timeout]);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: TestServer;
let other: FastifyInstance | undefined;
let base: string;
const opened: Stream[] = [];

/**
 * Intervals in milliseconds, far below the 3000 that endsWithin waits, so an end or a notice that
 * depends on a periodic look still comes in time.
 */
const OPTIONS: AppOptions = { noticePollMs: 100, sessionSweepMs: 300 };

async function start(overrides: Partial<Config> = {}): Promise<void> {
  server = await startServer(overrides, OPTIONS);
  // Port 0 lets the system choose a free port, which is known only after listening; that is why
  // base is put together afterwards.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/`;
}

/** A second server process over the same database. */
async function second(): Promise<FastifyInstance> {
  // Built from the first server's config, which is what makes the two share a database. It is
  // never told to listen: tests hand the app itself to the request helpers.
  other = await buildApp(server.config, OPTIONS);
  return other;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing back its streams, so the next test starts with
  // none.
  for (const s of opened.splice(0)) s.close();
  await other?.close();
  other = undefined;
  // The connections the streams leave are not waited for.
  server?.app.server.closeAllConnections();
  await server?.close();
});

async function loginOn(app: FastifyInstance, code: string, playerId: string, password = 'demo1234') {
  const res = await post<Envelope<{ id: number; api_token: string }>>(app, '/api/login', {
    contact_id: code,
    custom_field1: password,
    player_id: playerId,
  });
  // The server's message is passed along as the failure text, so a refused login explains itself
  // here instead of surfacing later as a missing token.
  expect(res.body.responseCode, res.body.message).toBe('success');
  return { id: res.body.response.id, token: res.body.response.api_token };
}

async function stream(token: string, playerId: string): Promise<Stream> {
  const s = await openStream(base, token, playerId);
  opened.push(s);
  return s;
}

/**
 * Runs one staff command and returns what it printed. Normal and error lines go into the same
 * array, so an exit code other than 0 fails with the command's whole output.
 */
async function staff(...argv: string[]): Promise<string> {
  const out: string[] = [];
  const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
  // Its own connection to the database, as the staff command line's own process has.
  expect(await runAdmin(argv, server.config, io), out.join('\n')).toBe(0);
  return out.join('\n');
}

async function pendingOrder(app: FastifyInstance, token: string, contactId: number): Promise<number> {
  const res = await get<Envelope<{ id: number }[]>>(
    app,
    `/api/pending_orders?contact_id=${contactId}`,
    token,
  );
  // Takes the first order listed, so the customer must have at least one pending.
  return res.body.response[0].id;
}

describe(`a revoked session's notification stream (${ENGINE})`, () => {
  it('ends at a new password set on another process, and the next notice reaches only the new login', async () => {
    await start();
    const app2 = await second();
    const phone = await loginOn(server.app, '1000001', 'phone-reused-01');
    const old = await stream(phone.token, 'phone-reused-01');
    // Needed for the later check to mean something, since a refused stream would also count as
    // ended.
    expect(old.status).toBe(200);

    // The customer changes the password from another session, served by the other process.
    const elsewhere = await loginOn(app2, '1000001', 'laptop-000001');
    const changed = await post(
      app2,
      '/api/actualizar_contrasena',
      { id: phone.id, contrasena: 'nueva5678', confirmar_contrasena: 'nueva5678' },
      elsewhere.token,
    );
    expect(changed.body.responseCode).toBe('success');
    // The phone logs in again with the new password, on the same installation.
    const again = await loginOn(server.app, '1000001', 'phone-reused-01', 'nueva5678');
    // This stream has the same installation id as the old one, so the id alone cannot tell them
    // apart; only the session behind each differs.
    const fresh = await stream(again.token, 'phone-reused-01');
    await staff(
      'orders',
      'status',
      String(await pendingOrder(server.app, again.token, phone.id)),
      'preparing',
    );

    expect(await endsWithin(old)).toBe(true);
    // Five rounds of the 100 ms poll, time enough for a repeated or misdirected notice to turn up
    // before the count.
    await sleep(500);
    expect(fresh.notices).toHaveLength(1);
    expect(old.notices).toEqual([]);
    expect(fresh.isOpen()).toBe(true);
  });

  // Each row supplies a way to revoke the session, called with the second process and the token; a
  // row ignores what it does not need. The last one deletes the rows with plain SQL, so no logout
  // or staff code runs that could announce the change.
  it.each([
    [
      'a logout on another process',
      (app2: FastifyInstance, token: string) => post(app2, '/api/logout', {}, token),
    ],
    [
      'a logout on this process',
      (_: FastifyInstance, token: string) => post(server.app, '/api/logout', {}, token),
    ],
    ['the staff deactivating the customer', () => staff('customers', 'deactivate', '1000001')],
    ['the staff resetting the password', () => staff('customers', 'reset-password', '1000001')],
    [
      'the sessions deleted by hand',
      () =>
        byHand(
          server,
          "delete from sessions where contact_id = (select id from contacts where contact_id = '1000001')",
        ),
    ],
  ])('ends at %s; another customer keeps theirs', async (_name, revoke) => {
    await start();
    const app2 = await second();
    const a = await loginOn(server.app, '1000001', 'phone-a-000001');
    const b = await loginOn(server.app, '1000003', 'phone-b-000001');
    const revoked = await stream(a.token, 'phone-a-000001');
    const kept = await stream(b.token, 'phone-b-000001');
    await revoke(app2, a.token);
    expect(await endsWithin(revoked)).toBe(true);
    // Asked only after the other stream has ended, so whatever ended that one has already had its
    // chance to touch this one.
    expect(kept.isOpen()).toBe(true);
  });
});

describe(`how many streams and installations are held (${ENGINE})`, () => {
  it('a new stream ends the oldest of its installation, and of its customer', async () => {
    // With two per installation, the third stream from tab-one ends the first. The customer's
    // limit of three is not yet reached, so it plays no part until other installations join.
    await start({ streamsPerInstallation: 2, streamsPerCustomer: 3 });
    const a = await loginOn(server.app, '1000001', 'tab-one-00001');
    const first = await stream(a.token, 'tab-one-00001');
    const second = await stream(a.token, 'tab-one-00001');
    const third = await stream(a.token, 'tab-one-00001');
    expect(await endsWithin(first)).toBe(true);
    expect([second.isOpen(), third.isOpen()]).toEqual([true, true]);

    const b = await loginOn(server.app, '1000003', 'phone-b-000001');
    const neighbour = await stream(b.token, 'phone-b-000001');
    const others = [];
    // Opened one after another, because which stream is the oldest depends on the order of
    // opening.
    for (const id of ['tab-two-00001', 'tab-three-001']) others.push(await stream(a.token, id));
    // Four of the customer's would be open: the oldest goes.
    expect(await endsWithin(second)).toBe(true);
    expect([third, ...others].map((s) => s.isOpen())).toEqual([true, true, true]);
    expect(neighbour.isOpen()).toBe(true);
    // Three of the first customer's and one of the neighbour's; the two that were ended must no
    // longer be counted.
    expect(server.app.notices.streamCount).toBe(4);
  });

  it('past its most streams a process refuses new ones and keeps answering requests', async () => {
    await start({ streamsMax: 3, maxConnections: 20, streamsPerCustomer: 2 });
    const a = await loginOn(server.app, '1000001', 'phone-a-000001');
    const b = await loginOn(server.app, '1000003', 'phone-b-000001');
    const held = [
      await stream(a.token, 'phone-a-000001'),
      await stream(a.token, 'phone-a-000002'),
      await stream(b.token, 'phone-b-000001'),
    ];
    // The second customer holds one stream of the two allowed, so it is the process's limit of
    // three, already full, that refuses this one.
    const refused = await stream(b.token, 'phone-b-000002');
    expect(refused.status).toBe(503);
    expect(refused.body).toMatchObject({
      responseCode: 'error',
      message: expect.stringMatching(/no está disponible/) as unknown,
    });
    expect(held.map((s) => s.isOpen())).toEqual([true, true, true]);
    // The customer's own limit still replaces its oldest: that needs no more room.
    const replaced = await stream(a.token, 'phone-a-000003');
    expect(replaced.status).toBe(200);
    expect(await endsWithin(held[0])).toBe(true);
    // An ordinary request over a new connection, made while three streams are held: a full set of
    // streams must not use up the room for other requests.
    const answered = await fetch(`${base}products?page=0`);
    expect(answered.status).toBe(200);
    await answered.arrayBuffer();
    expect(server.app.server.maxConnections).toBe(20);
  });

  it('forgets installations not seen for long, and keeps a customer’s newest only', async () => {
    await start({ installationsPerCustomer: 3, installationForgetDays: 60 });
    const a = await loginOn(server.app, '1000001', 'phone-a-000001');
    // Six installations pass through one login, each stream closed before the next opens. Their
    // rows outlast the streams, and with a limit of three just the numbers 3, 4 and 5 remain.
    for (let i = 0; i < 6; i++) (await stream(a.token, `fresh-id-${i}-0000`)).close();
    const held = async () =>
      (
        await server.app.store.db
          .selectFrom('devices')
          .select('player_id')
          .where('contact_id', '=', a.id)
          .orderBy('player_id')
          .execute()
      ).map((r) => r.player_id);
    expect(await held()).toEqual(['fresh-id-3-0000', 'fresh-id-4-0000', 'fresh-id-5-0000']);

    // An installation of another customer, last seen 61 days ago, and one seen 59 days ago.
    const ago = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // One day to either side of the 60-day limit, so a wrong comparison or unit would show.
    for (const [player, days] of [
      ['old-phone-0001', 61],
      ['recent-phone-01', 59],
    ] as const)
      await byHand(
        server,
        "insert into devices (player_id, contact_id, session_hash, new_products, promotions, updated_at) values ($1, (select id from contacts where contact_id = '1000003'), '', 0, 0, $2)",
        player,
        ago(days),
      );
    // A process that starts looks for old installations at once.
    await second();
    // The clean-up is not awaited by the start of the process, so its effect is polled for until a
    // deadline.
    const deadline = Date.now() + 3000;
    const exists = async (p: string) =>
      !!(await server.app.store.db
        .selectFrom('devices')
        .select('player_id')
        .where('player_id', '=', p)
        .executeTakeFirst());
    while ((await exists('old-phone-0001')) && Date.now() < deadline) await sleep(100);
    expect(await exists('old-phone-0001')).toBe(false);
    // Checked after the old row is gone; any earlier, it would pass before the clean-up had run.
    expect(await exists('recent-phone-01')).toBe(true);
  });
});

describe(`notices reach this process's streams as they are written (${ENGINE})`, () => {
  it('without waiting for a look at the database, to the installations named and no other', async () => {
    // No look at the database for an hour: only the word of the writing code can deliver.
    server = await startServer({}, { ...OPTIONS, noticePollMs: 3_600_000 });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/`;
    const phone = await loginOn(server.app, '1000001', 'quick-phone-0001');
    const tablet = await loginOn(server.app, '1000001', 'quick-tablet-001');
    const stranger = await loginOn(server.app, '1000003', 'quick-other-0001');
    // The order here is the order of the counts expected below: phone, tablet, stranger.
    const streams = [
      await stream(phone.token, 'quick-phone-0001'),
      await stream(tablet.token, 'quick-tablet-001'),
      await stream(stranger.token, 'quick-other-0001'),
    ];
    const order = await pendingOrder(server.app, phone.token, phone.id);

    // Called on the store of the very app that holds the streams. Through another process the
    // change would be seen only at the next look, an hour away.
    const change = await changeShippingStatus(server.app.store, order, 'preparing');
    // Two, for the customer's phone and tablet.
    expect(change?.notified).toBe(2);
    const deadline = Date.now() + 3000;
    // Waits only for the two streams that should receive something; the stranger's stays empty,
    // and waiting for it would use up the whole deadline.
    while (streams.slice(0, 2).some((s) => s.notices.length === 0) && Date.now() < deadline) await sleep(20);
    // A little longer, so that a duplicate or a notice to the stranger would still be counted.
    await sleep(100);
    expect(streams.map((s) => s.notices.length)).toEqual([1, 1, 0]);
    expect(streams[0].notices[0]).toMatchObject({ additionalData: { type: 'order_detail', id: order } });
  });
});
