/*
 * Tests the staff console's API from outside: what each role may reach, list filters, cookies and
 * sessions, login limits, the change log and the serving of the console's own pages. Requests go
 * through Console, which keeps cookies and the header token between calls like a browser, while
 * the admin helper runs the command line over the same store. Where a state cannot be reached by a
 * request, such as an expired session or a failing insert, the tests write to the database
 * directly. Groups that use up limits or break tables start a new server for each test; roles and
 * lists share one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/admin.js';
import {
  byHand,
  call,
  ENGINE,
  JPEG_DATA_URL,
  like,
  post,
  startServer,
  type Envelope,
  type Rec,
  type TestServer,
} from './helpers.js';
import { Console, setCookies } from './staff-console.js';

/**
 * Hands over the server's own store and collects the printed lines, so a test can read both the
 * exit code and the messages.
 */
async function admin(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    server.config,
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    server.app.store,
  );
  return { code, out, err };
}

/**
 * Ordered by id so that tests can compare the lines in the order they were written.
 */
async function logLines(server: TestServer, kind?: string) {
  let q = server.app.store.db.selectFrom('change_log').selectAll();
  if (kind) q = q.where('kind', '=', kind);
  return q.orderBy('id').execute();
}

/**
 * Throws when no pending application has this business name, so a failed registration stops the
 * test here.
 */
async function applicationId(server: TestServer, business: string): Promise<number> {
  const row = await server.app.store.db
    .selectFrom('contacts')
    .select('id')
    .where('supplier_business_name', '=', business)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Registers through the public endpoint and then finds the id by business name, so each test needs
 * a name of its own.
 */
async function register(server: TestServer, business: string, mobile: string) {
  const res = await post(server.app, '/api/register', {
    city: 'Mao',
    customer_group_id: 3,
    name: 'Elena',
    last_name: 'Cruz',
    supplier_business_name: business,
    mobile,
    custom_field1: 'elena2026',
    confirmar_contrasena: 'elena2026',
    documento1: JPEG_DATA_URL,
    documento2: JPEG_DATA_URL,
  });
  expect(res.body.responseCode).toBe('success');
  return applicationId(server, business);
}

describe('roles', () => {
  let server: TestServer;
  // One logged-in console per role, shared by the cases below; the demo usernames equal the role
  // names.
  const as: Record<string, Console> = {};
  beforeAll(async () => {
    server = await startServer();
    for (const role of ['admin', 'ventas', 'despacho', 'catalogo']) {
      as[role] = new Console(server.app);
      expect((await as[role].login(role)).status).toBe(200);
    }
  });
  afterAll(() => server?.close());

  // Reads and harmless writes (a no-op change), so that the cases do not disturb one another.
  const routes: [string, 'GET' | 'POST', string, unknown?][] = [
    ['orders board', 'GET', '/api/staff/orders'],
    ['order page', 'GET', '/api/staff/orders/1'],
    ['status change', 'POST', '/api/staff/orders/status', { ids: [999999], status: 'preparing' }],
    ['applications', 'GET', '/api/staff/applications'],
    ['customers', 'GET', '/api/staff/customers'],
    ['customer edit', 'POST', '/api/staff/customers/1000001/terms', {}],
    ['notices', 'GET', '/api/staff/notices'],
    ['change log', 'GET', '/api/staff/log'],
    ['staff list', 'GET', '/api/staff/staff'],
  ];
  // The names must match the first entries of routes exactly: a misspelled one would silently turn
  // its expectation into 403.
  const allowed: Record<string, string[]> = {
    admin: routes.map((r) => r[0]),
    ventas: [
      'orders board',
      'order page',
      'status change',
      'applications',
      'customers',
      'customer edit',
      'notices',
    ],
    despacho: ['orders board', 'order page', 'status change'],
    catalogo: [],
  };

  it.each(Object.keys(allowed))('%s reaches its areas and gets 403 elsewhere', async (role) => {
    const got: Record<string, number> = {};
    const want: Record<string, number> = {};
    // Statuses are gathered by route name and compared once, so a failure shows the role's whole
    // table and not just its first difference.
    for (const [name, method, url, body] of routes) {
      const res = method === 'GET' ? await as[role].get(url) : await as[role].post(url, body);
      got[name] = res.status;
      want[name] = allowed[role].includes(name) ? 200 : 403;
    }
    expect(got).toEqual(want);
  });

  it('refuses a despacho user a customer edit, and writes nothing', async () => {
    const res = await as.despacho.post('/api/staff/customers/1000001/terms', { credit_limit: 99999 });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ responseCode: 'error', message: 'Su rol no permite esta acción.' });
    const c = await server.app.store.db
      .selectFrom('contacts')
      .select('credit_limit')
      .where('contact_id', '=', '1000001')
      .executeTakeFirstOrThrow();
    // Number() is needed for the check to mean anything if the driver returns the amount as text:
    // "99999" is never the number 99999.
    expect(Number(c.credit_limit)).not.toBe(99999);
  });
});

describe('lists', () => {
  let server: TestServer;
  let c: Console;
  beforeAll(async () => {
    server = await startServer();
    c = new Console(server.app);
    await c.login('admin');
  });
  afterAll(() => server?.close());

  // The code and part of the name both find the customer. A lone % must be taken literally and
  // find nobody, whereas an empty query lists everyone.
  it.each([
    ['1000001', ['1000001']],
    ['ESQUINA', ['1000001']],
    ['%', []],
    ['', ['1000001', '1000002', '1000003', '1000004']],
  ])('finds customers by %j', async (q, codes) => {
    const res = await c.get<Envelope<{ total: number; rows: { code: string }[] }>>(
      `/api/staff/customers?q=${encodeURIComponent(q)}`,
    );
    expect(res.status).toBe(200);
    expect(res.body.response.rows.map((r) => r.code)).toEqual(codes);
    // Holds because all matches fit on one page; total counts matches, not rows sent.
    expect(res.body.response.total).toBe(codes.length);
  });

  it('pages and filters the orders board on the server', async () => {
    type Board = Envelope<{
      total: number;
      rows: { id: number; shipping_status: string; payment_method: string }[];
    }>;
    const all = (await c.get<Board>('/api/staff/orders?size=100')).body.response;
    // Proves that the page of 100 holds every order, which lets the later checks use these rows as
    // their reference.
    expect(all.total).toBe(all.rows.length);
    const ids = all.rows.map((r) => r.id);
    // Without a sort parameter the highest id comes first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const first = (await c.get<Board>('/api/staff/orders?size=10&page=0&sort=id&dir=asc')).body.response;
    expect(first.rows.map((r) => r.id)).toEqual([...ids].reverse().slice(0, 10));
    const credit = (await c.get<Board>('/api/staff/orders?payment=credit&status=ordered,preparing')).body
      .response;
    expect(
      credit.rows.every(
        (r) => r.payment_method === 'credit' && ['ordered', 'preparing'].includes(r.shipping_status),
      ),
    ).toBe(true);
    // The total must count the filtered orders only; the expected figure is worked out here from
    // the unfiltered rows.
    expect(credit.total).toBe(
      all.rows.filter(
        (r) => r.payment_method === 'credit' && ['ordered', 'preparing'].includes(r.shipping_status),
      ).length,
    );
    // %23 is an encoded #, so the number may be typed as it is displayed, for example #12.
    expect(
      (await c.get<Board>(`/api/staff/orders?number=%23${ids[0]}`)).body.response.rows.map((r) => r.id),
    ).toEqual([ids[0]]);
    // An unknown status or a day that does not exist, such as 31 February, is an error and not a
    // filter quietly dropped.
    expect((await c.get('/api/staff/orders?status=lost')).status).toBe(400);
    expect((await c.get('/api/staff/orders?from=2026-02-31')).status).toBe(400);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Low limits so that a few attempts reach them: 3 failures here, and 6 for one member's name
    // over all addresses.
    server = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerCode: 6 });
  });
  afterEach(() => server?.close());

  it('sets HttpOnly SameSite=Strict cookies and answers nothing without them', async () => {
    const c = new Console(server.app);
    const res = await c.login('ventas');
    const cookies = setCookies(res);
    // One cookie carries the session, the other marks the browser as known.
    expect(cookies).toHaveLength(2);
    for (const line of cookies) {
      expect(line).toMatch(/HttpOnly/);
      expect(line).toMatch(/SameSite=Strict/);
      expect(line).toMatch(/Path=\/api\/staff/);
      // This request came over plain http, where a browser would not send a Secure cookie back.
      expect(line).not.toMatch(/Secure/);
    }
    expect(res.body.response.areas).toEqual(['orders', 'applications', 'customers', 'notices']);
    // The cookies are HttpOnly, so repeating their values in the body would hand scripts what the
    // flag withholds.
    for (const value of c.jar.values()) expect(JSON.stringify(res.body)).not.toContain(value);
    expect((await call(server.app, { method: 'GET', url: '/api/staff/orders' })).status).toBe(401);
  });

  it('refuses a wrong password, then every attempt past the limit, also the right one', async () => {
    const c = new Console(server.app);
    expect((await c.login('ventas', 'nope')).status).toBe(401);
    // An unknown username is answered without saying which half was wrong. It does not use up an
    // attempt of ventas either.
    expect((await c.login('nadie', 'nope')).body.message).toBe('Usuario o contraseña incorrectos.');
    expect((await c.login('ventas', 'nope')).status).toBe(401);
    expect((await c.login('ventas', 'nope')).status).toBe(401);
    // Three failures for ventas are now counted, so the right password is refused too, with 429
    // instead of 401.
    const limited = await c.login('ventas');
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // Another member is not held back by it.
    expect((await new Console(server.app).login('despacho')).status).toBe(200);
  });

  it('refuses changes without the header token or from another origin', async () => {
    const c = new Console(server.app);
    await c.login('ventas');
    const body = { ids: [1], status: 'preparing' };
    // Headers given here are spread last in Console.post, so this x replaces the real token. The
    // next two requests keep the valid token and fail on their origin alone.
    expect((await c.post('/api/staff/orders/status', body, { 'x-csrf-token': 'x' })).status).toBe(403);
    expect((await c.post('/api/staff/orders/status', body, { origin: 'http://evil.test' })).status).toBe(403);
    expect((await c.post('/api/staff/orders/status', body, { 'sec-fetch-site': 'cross-site' })).status).toBe(
      403,
    );
    // Login has no header token to check yet, so the origin has to stop it, even with a correct
    // password.
    const login = await call(server.app, {
      method: 'POST',
      url: '/api/staff/login',
      payload: { username: 'ventas', password: 'demo1234' },
      headers: { origin: 'http://evil.test' },
    });
    expect(login.status).toBe(403);
    // None of the refused requests may have reached the order.
    expect((await logLines(server, 'order_status')).length).toBe(0);
    // The same body passes with the server's own origin, which shows that the refusals above came
    // from the headers and not from the order or the status.
    expect((await c.post('/api/staff/orders/status', body, { origin: 'http://localhost:80' })).status).toBe(
      200,
    );
  });

  it('ends on logout, after idle time and at the absolute end', async () => {
    const a = new Console(server.app);
    await a.login('ventas');
    expect((await a.post('/api/staff/logout')).status).toBe(200);
    expect((await a.get('/api/staff/session')).status).toBe(401);

    const b = new Console(server.app);
    await b.login('ventas');
    // One second past the limit: with 30 idle minutes this would be 1,801,000 ms ago.
    const idle = new Date(Date.now() - (server.config.staffIdleMinutes * 60_000 + 1000)).toISOString();
    // Updates every staff session, which is fine because this server belongs to this test alone.
    await byHand(server, 'update staff_sessions set last_seen_at = $1', idle);
    expect((await b.get('/api/staff/orders')).status).toBe(401);

    const c = new Console(server.app);
    await c.login('ventas');
    // The session was used just now, so only its absolute end can be the reason for the 401.
    await byHand(
      server,
      'update staff_sessions set expires_at = $1',
      new Date(Date.now() - 1000).toISOString(),
    );
    expect((await c.get('/api/staff/orders')).status).toBe(401);
  });

  it("ends a member's sessions the moment an admin deactivates them", async () => {
    const boss = new Console(server.app);
    await boss.login('admin');
    const worker = new Console(server.app);
    await worker.login('despacho');
    // Shows that the session worked before, otherwise the 401 below would prove nothing.
    expect((await worker.get('/api/staff/orders')).status).toBe(200);
    const id = (
      await server.app.store.db
        .selectFrom('staff')
        .select('id')
        .where('username', '=', 'despacho')
        .executeTakeFirstOrThrow()
    ).id;
    expect((await boss.post(`/api/staff/staff/${id}`, { active: false })).status).toBe(200);
    // The open session ends without a logout, and a new login with the right password is refused
    // as well.
    expect((await worker.get('/api/staff/orders')).status).toBe(401);
    expect((await worker.login('despacho')).status).toBe(401);
    // The last admin cannot take that role from themselves.
    const self = (
      await server.app.store.db
        .selectFrom('staff')
        .select('id')
        .where('username', '=', 'admin')
        .executeTakeFirstOrThrow()
    ).id;
    // 409 rather than 403: the admin may edit staff, but this change would leave no admin.
    expect((await boss.post(`/api/staff/staff/${self}`, { role: 'ventas' })).status).toBe(409);
  });

  it('makes the first admin from the command line change the temporary password first', async () => {
    // Created as Dueno but logged in as dueno below, so the name is stored in lower case.
    const made = await admin(
      server,
      'staff',
      'create',
      '--user',
      'Dueno',
      '--name',
      'Dueño',
      '--role',
      'admin',
    );
    expect(made.code).toBe(0);
    // Takes the last word of the last printed line as the password; a change to that message
    // breaks this test.
    const password = made.out.at(-1)!.split(' ').at(-1)!;
    const c = new Console(server.app);
    const res = await c.login('dueno', password);
    expect(res.body.response.staff).toMatchObject({
      username: 'dueno',
      role: 'admin',
      must_change_password: true,
    });
    // 403 and not 401: the login is valid, but the rest stays closed until the password is
    // changed.
    expect((await c.get('/api/staff/orders')).status).toBe(403);
    // Five characters are too few, and the refusal must leave the temporary password in force for
    // the next call.
    expect((await c.post('/api/staff/password', { current: password, next: 'corta' })).status).toBe(400);
    expect(
      (await c.post('/api/staff/password', { current: password, next: 'nueva-clave-2026' })).status,
    ).toBe(200);
    // The session that changed the password goes on working without a new login.
    expect((await c.get('/api/staff/orders')).status).toBe(200);
    expect((await new Console(server.app).login('dueno', password)).status).toBe(401);
    expect((await new Console(server.app).login('dueno', 'nueva-clave-2026')).status).toBe(200);
    // The name is already taken, whatever display name comes with it.
    expect(
      (
        await admin(server, 'staff', 'create', '--user', 'dueno', '--name', 'Otro', '--role', 'admin')
      ).err.join(),
    ).toMatch(/ya existe/);
    expect(
      (await admin(server, 'staff', 'create', '--user', 'x1x', '--name', 'X', '--role', 'jefe')).code,
    ).toBe(1);
  });
});

describe('logins under attack', () => {
  const BUSY = /demasiadas solicitudes/i;
  let server: TestServer;
  beforeEach(async () => {
    // One trusted proxy hop is set, so forwarded headers count in this group; the Secure cookie
    // test depends on it.
    server = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerCode: 6, trustProxy: 1 });
  });
  afterEach(() => server?.close());

  it('a flood of wrong passwords from elsewhere does not keep the member out of a browser or address it used', async () => {
    const mine = new Console(server.app, '10.6.0.1');
    expect((await mine.login('ventas')).status).toBe(200);
    expect((await mine.post('/api/staff/logout')).status).toBe(200);
    // The browser stays known after logging out; only the token's hash is kept.
    const [[knownName, knownToken]] = [...mine.jar];
    // Logout cleared the session cookie and Console dropped it, so the first entry in the jar is
    // the browser's.
    expect(knownName).toMatch(/_browser$/);
    const stored = await server.app.store.db.selectFrom('staff_known_logins').select('hash').execute();
    // A single login leaves two rows, and neither may contain the token itself.
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain(knownToken);
    // Someone with a known browser of another member of their own.
    const intruder = new Console(server.app, '10.6.0.9');
    expect((await intruder.login('despacho')).status).toBe(200);

    const flood = [];
    for (let i = 0; i < 10; i++)
      flood.push((await new Console(server.app, `10.6.1.${i % 3}`).login('ventas', `mal-${i}`)).status);
    // Three addresses take turns, so after six attempts each has failed only twice, below its own
    // limit of 3. The seventh is stopped by the limit of 6 for the member's name.
    expect(flood).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429, 429]);

    // Everyone else waits, even with the right password: the limit against guessing holds.
    const forged = new Console(server.app, '10.6.2.1');
    // The right cookie name with an invented value: having the cookie is not enough, its token
    // must be on record for this member.
    forged.jar.set(knownName, 'x'.repeat(43));
    for (const [who, stranger] of [
      ['a new address', new Console(server.app, '10.6.2.2')],
      ["another member's browser", intruder],
      ['a made-up browser token', forged],
    ] as const)
      expect((await stranger.login('ventas')).status, who).toBe(429);

    // The member's browser gets in from its own address and from a new one, and so does
    // another browser at the address the member used.
    expect((await mine.login('ventas')).status).toBe(200);
    // An address never used before, so only the browser's cookie can explain the success.
    mine.ip = '10.6.5.5';
    expect((await mine.login('ventas')).status).toBe(200);
    // A new Console has an empty jar, so here it is the address alone that lets the login in.
    expect((await new Console(server.app, '10.6.0.1').login('ventas')).status).toBe(200);
    // The same browser token throughout: one per browser.
    expect(mine.jar.get(knownName)).toBe(knownToken);
  });

  it('a known browser still gets only its own share of wrong passwords', async () => {
    const mine = new Console(server.app, '10.6.0.1');
    expect((await mine.login('ventas')).status).toBe(200);
    // Moves away from the known address, so the failures below count against the browser alone.
    mine.ip = '10.6.3.3';
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await mine.login('ventas', `mal-${i}`)).status);
    // Three failures are the browser's share; the fourth attempt is refused unchecked.
    expect(answers).toEqual([401, 401, 401, 429]);
    // The known address has a count of its own, which the browser's failures did not touch.
    expect((await new Console(server.app, '10.6.0.1').login('ventas')).status).toBe(200);
  });

  it('marks both cookies Secure behind https', async () => {
    // Sent without Console because Console.login has no way to add the forwarded header.
    const res = await call(server.app, {
      method: 'POST',
      url: '/api/staff/login',
      payload: { username: 'ventas', password: 'demo1234' },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(res.status).toBe(200);
    const cookies = setCookies(res);
    expect(cookies).toHaveLength(2);
    for (const line of cookies) expect(line).toMatch(/; Secure/);
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days, so the browser
    // is remembered long after the session.
    expect(cookies.find((l) => l.includes('_browser='))).toMatch(/Max-Age=\d{7,}/);
  });

  it('answers 429 with the envelope beyond its share of the password checks, and lets a known browser in', async () => {
    // One check at a time, two places per address, eight in the line. The per-minute limit is
    // raised to 1000 so that it cannot be the source of a 429 here.
    const s = await startServer({
      passwordChecksAtOnce: 1,
      passwordChecksPerAddress: 2,
      passwordQueueMax: 8,
      authMaxPerMinute: 1000,
    });
    // This server is not the one afterEach closes, so the finally block has to.
    try {
      const mine = new Console(s.app, '10.7.0.1');
      // Makes the browser known while the line is still empty.
      expect((await mine.login('ventas')).status).toBe(200);
      // Places in the line taken by requests still being checked.
      const hold = (ips: string[]) => ips.map((ip) => s.app.passwordChecks.admit(ip));
      // Logs in with the right password, so a 429 can only come from the full line and not from
      // failed attempts.
      const refusedBusy = async (ip: string, username = 'ventas') => {
        const res = await new Console(s.app, ip).login(username);
        expect(res.status, ip).toBe(429);
        expect(res.body).toMatchObject({ responseCode: 'error', message: like.matching(BUSY) });
        expect(res.headers['retry-after']).toBeDefined();
      };

      // An address whose share is in the line waits; another is checked.
      const share = hold(['10.7.0.2', '10.7.0.2']);
      // Both places of this address are held, so its third request is refused while another
      // address still gets its password checked.
      await refusedBusy('10.7.0.2');
      expect((await new Console(s.app, '10.7.0.3').login('nadie', 'x')).status).toBe(401);
      // Places must be given back before the next step, which counts on all eight being free.
      // admit may return nothing when it refuses, hence the optional call.
      for (const t of share) t?.release();

      // With the line full of strangers, one more is refused at once, and the member's browser
      // (from an address the member never used) passes in a line of its own.
      const held = hold(Array.from({ length: 8 }, (_, i) => `10.8.0.${i}`));
      try {
        // Eight different addresses fill the line without any reaching its own share of two; a
        // missing ticket would mean the line was not full for the reason intended.
        expect(held.every(Boolean)).toBe(true);
        await refusedBusy('10.8.1.1');
        mine.ip = '10.7.9.9';
        // Passes from an unknown address while the line for strangers is full, thanks to the
        // browser cookie alone.
        expect((await mine.login('ventas')).status).toBe(200);
      } finally {
        // Released even when an expectation fails, so that the held places do not stay taken.
        for (const t of held) t?.release();
      }
      // A flood at once: every answer is a check or a refusal, and checks run one at a time.
      const flood = await Promise.all(
        Array.from({ length: 30 }, (_, i) => new Console(s.app, `10.8.2.${i % 3}`).login(`nadie-${i}`, 'x')),
      );
      // How many are checked and how many refused depends on timing, so only the two possible
      // statuses are fixed.
      expect(flood.every((a) => a.status === 401 || a.status === 429)).toBe(true);
      // The address refused earlier now gets in, so the flood left no places taken.
      expect((await new Console(s.app, '10.8.1.1').login('ventas')).status).toBe(200);
      // The highest number of checks ever running together, which must equal the configured 1 even
      // after 30 simultaneous logins.
      expect(s.app.passwordChecks.peak).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('limits the logins of one address per minute', async () => {
    const s = await startServer({ authMaxPerMinute: 5 });
    try {
      const c = new Console(s.app, '10.9.0.1');
      const answers = [];
      // Sent one after another so that the order of the answers is fixed, and with a new name each
      // time so that no limit on a single name interferes.
      for (let i = 0; i < 7; i++) answers.push(await c.login(`nadie-${i}`, 'x'));
      // Five are checked and fail as usual; the sixth and seventh go past the limit of 5.
      expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 429, 429]);
      expect(answers[6].body).toMatchObject({ responseCode: 'error', message: like.matching(BUSY) });
      // Another address is not held back.
      expect((await new Console(s.app, '10.9.0.2').login('ventas')).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the change log', () => {
  let server: TestServer;
  // A new database for each test: the log is compared in full, and the triggers installed below
  // stay in place until the server is gone.
  beforeEach(async () => {
    server = await startServer();
  });
  afterEach(() => server?.close());

  it('records who changed what, before and after, from the console and the command line', async () => {
    const c = new Console(server.app);
    await c.login('ventas');
    // One request with two orders must give two log lines, one per order.
    await c.post('/api/staff/orders/status', { ids: [1, 2], status: 'preparing' });
    await admin(server, 'customers', 'deactivate', '1000003');
    const appId = await register(server, 'Colmado Nuevo', '8095550101');
    const approved = await c.post<Envelope<{ code: string; password: string }>>(
      `/api/staff/applications/${appId}/approve`,
      {},
    );
    // Nine lower-case letters or digits, generated at approval and shown in this answer.
    expect(approved.body.response.password).toMatch(/^[a-z0-9]{9}$/);
    // The customer logs in with the temporary password shown, and must change it.
    const loginRes = await post<Envelope<Rec>>(server.app, '/api/login', {
      contact_id: approved.body.response.code,
      custom_field1: approved.body.response.password,
    });
    expect(loginRes.body.response).toMatchObject({ contact_status: 'active' });
    expect(loginRes.body.response.password_change).toBeFalsy();

    const lines = await logLines(server);
    // The list is exact: neither the logins nor the customer's own registration add a line.
    expect(lines.map((l) => [l.actor, l.kind, l.subject])).toEqual([
      ['ventas', 'order_status', '1'],
      ['ventas', 'order_status', '2'],
      ['línea de comandos', 'customer_status', '1000003'],
      ['ventas', 'application_approved', approved.body.response.code],
    ]);
    // before and after hold JSON text with just the field that changed.
    expect(JSON.parse(lines[2].before!)).toEqual({ status: 'active' });
    expect(JSON.parse(lines[2].after!)).toEqual({ status: 'inactive' });
    // The password shown at approval must not end up in the log, in either column of any line.
    expect(lines.map((l) => `${l.before} ${l.after}`).join()).not.toContain(approved.body.response.password);

    const boss = new Console(server.app);
    await boss.login('admin');
    const filtered = await boss.get<Envelope<{ total: number; rows: Rec[] }>>(
      '/api/staff/log?kind=order_status',
    );
    expect(filtered.body.response.total).toBe(2);
    // The word cli stands in for a staff id here and selects changes made from the command line,
    // which have no staff member.
    const byCli = await boss.get<Envelope<{ total: number; rows: Rec[] }>>('/api/staff/log?staff_id=cli');
    expect(byCli.body.response.rows.map((r) => r.subject)).toEqual(['1000003']);
    const order = await boss.get<Envelope<{ history: Rec[] }>>('/api/staff/orders/1');
    // The array must match in length too, so order 1 has exactly one entry in its history.
    expect(order.body.response.history).toMatchObject([{ actor: 'ventas' }]);
  });

  /** A fault inside the database at the insert into `table`, as a full disk or a broken constraint would be. */
  async function failInsertsInto(table: string) {
    // PostgreSQL triggers can only call a function, so one is created first; the other engine
    // takes the raise inside the trigger body.
    if (ENGINE === 'postgres') {
      await byHand(
        server,
        `create function boom() returns trigger language plpgsql as $$ begin raise exception 'boom'; end $$`,
      );
      await byHand(
        server,
        `create trigger boom before insert on ${table} for each row execute function boom()`,
      );
    } else {
      // In SQLite, abort undoes only the failing statement and leaves the transaction open, so
      // earlier writes vanish only if the application rolls back.
      await byHand(
        server,
        `create trigger boom before insert on ${table} begin select raise(abort, 'boom'); end`,
      );
    }
  }

  it('leaves no log line of a status change that fails after it was written', async () => {
    // The customer's app is logged in, so the change writes a notice after its log line.
    await post(server.app, '/api/login', {
      contact_id: '1000001',
      custom_field1: 'demo1234',
      player_id: 'player-test-0001',
    });
    // The join is needed because orders refer to the customer's internal id, while the test knows
    // the customer code.
    const order = await server.app.store.db
      .selectFrom('transactions')
      .innerJoin('contacts', 'contacts.id', 'transactions.contact_id')
      .select(['transactions.id', 'shipping_status'])
      .where('contacts.contact_id', '=', '1000001')
      .executeTakeFirstOrThrow();
    // Installed after the login and just before the change, so that only the notice of the status
    // change can hit it.
    await failInsertsInto('notices');
    const c = new Console(server.app);
    await c.login('despacho');
    // The target always differs from the present status: a shipped order becomes delivered, any
    // other becomes shipped.
    const next = order.shipping_status === 'shipped' ? 'delivered' : 'shipped';
    expect((await c.post('/api/staff/orders/status', { ids: [order.id], status: next })).status).toBe(500);
    // The log line was written before the notice failed, so an empty log shows that both belong to
    // one transaction.
    expect(await logLines(server)).toEqual([]);
    const after = await server.app.store.db
      .selectFrom('transactions')
      .select('shipping_status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The order itself must be back at its old status as well, not just the log.
    expect(after.shipping_status).toBe(order.shipping_status);
  });

  it('keeps no change whose log line cannot be written', async () => {
    const id = await register(server, 'Colmado Fallido', '8095550102');
    // Comes after the registration, so the application exists and the fault concerns only the
    // staff's actions.
    await failInsertsInto('change_log');
    const c = new Console(server.app);
    await c.login('ventas');
    // The change itself would succeed; the failing log line alone must turn the answer into a 500
    // and undo it.
    expect((await c.post(`/api/staff/applications/${id}/approve`, {})).status).toBe(500);
    expect((await c.post('/api/staff/customers/1000001/deactivate')).status).toBe(500);
    const rows = await server.app.store.db
      .selectFrom('contacts')
      .select(['contact_id', 'status'])
      .where('id', 'in', [id])
      .execute();
    // No customer code may remain from the failed approval, and the application must still be
    // waiting.
    expect(rows).toEqual([{ contact_id: null, status: 'pending' }]);
    const customer = await server.app.store.db
      .selectFrom('contacts')
      .select('status')
      .where('contact_id', '=', '1000001')
      .executeTakeFirstOrThrow();
    // The same rule for a plain update: the deactivation was taken back together with its log
    // line.
    expect(customer.status).toBe('active');
  });
});

describe('the console files', () => {
  it('serves the page for every screen, its files, and the page anew after a new build', async () => {
    // A new directory for each run, so the test can replace the build's files without touching a
    // real one.
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-console-'));
    writeFileSync(join(dir, 'index.html'), '<html>uno</html>');
    writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1)');
    const server = await startServer({ consoleDir: dir });
    try {
      // No file has this path; the screen is chosen in the browser, so any such address must
      // return the page.
      const page = await call(server.app, { method: 'GET', url: '/consola/pedidos/3' });
      expect(page.status).toBe(200);
      expect(page.body).toBe('<html>uno</html>');
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
      const js = await call(server.app, { method: 'GET', url: '/consola/main-ABC.js' });
      // This file may be cached for good, while the page that names it must be read again, as the
      // end of the test shows.
      expect(js.headers['cache-control']).toMatch(/immutable/);
      // A missing script must be a 404: answering with the page would give the browser HTML where
      // it expects JavaScript.
      expect((await call(server.app, { method: 'GET', url: '/consola/main-OLD.js' })).status).toBe(404);
      // Replaces the page while the server is running; the next request must return the new text
      // without a restart.
      writeFileSync(join(dir, 'index.html'), '<html>dos</html>');
      expect((await call(server.app, { method: 'GET', url: '/consola/' })).body).toBe('<html>dos</html>');
    } finally {
      // The server is closed before its directory is removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says how to build it when there is no build', async () => {
    // This directory is never created, and the server must still start without it.
    const server = await startServer({ consoleDir: join(tmpdir(), 'zelvora-no-console-here') });
    try {
      const res = await call(server.app, { method: 'GET', url: '/consola/' });
      // The lack of a build shows only when the console is requested, as a 503 whose text names
      // the command to run.
      expect(res.status).toBe(503);
      expect(res.body).toMatch(/npm run build -w @zelvora\/console/);
    } finally {
      await server.close();
    }
  });
});
