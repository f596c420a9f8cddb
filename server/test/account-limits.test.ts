/*
 * Exercises the limits on logins, password checks and registrations by sending requests to apps
 * started with small limits and counting how many were answered and how many refused. Login
 * refusals from the failure limit arrive as a message inside a normal answer, while the rate and
 * queue limits answer 429, so the cases look at the body or the status accordingly. Two groups
 * share one server between their cases; the others start their own with the limits they need and
 * close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashPassword } from '../src/passwords.js';
import { call, JPEG_DATA_URL, like, post, startServer, type Rec, type TestServer } from './helpers.js';

/**
 * A password that was compared and failed. Together with TOO_MANY it lets the cases tell a checked
 * attempt from one turned away.
 */
const WRONG = 'Código de cliente o contraseña incorrectos. Por favor verifique.';
const TOO_MANY = 'Demasiados intentos fallidos. Por favor espere unos minutos e intente de nuevo.';

/**
 * Sends the customer code and password under the field names the login route reads. No address is
 * given, so cases that depend on the client address use their own helper.
 */
const attempt = (
  app: TestServer['app'],
  code: string,
  password: string,
  headers: Record<string, string> = {},
) =>
  call(app, {
    method: 'POST',
    url: '/api/login',
    payload: { contact_id: code, custom_field1: password },
    headers,
  });

describe('the login limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Ten failures are allowed per code and address, twenty per code over all addresses.
    server = await startServer({ loginMaxFailures: 10, loginMaxFailuresPerCode: 20 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('checks no more than the limit of passwords when 200 attempts arrive at once, across processes', async () => {
    // A second app on the same configuration stands for another process. Counting failures in one
    // app's memory would let each of the two allow its own ten.
    const other = await buildApp(server.config);
    try {
      // Even attempts go to the first app and odd ones to the second, so each gets 100. Attempt
      // 150 carries the right password, in the middle of the wrong ones.
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          attempt(i % 2 ? other : server.app, '1000003', i === 150 ? 'demo1234' : `mal-${i}`),
        ),
      );
      const messages = answers.map((a) => a.body.message);
      // Whatever is not the refusal counts as a checked password, so a success by attempt 150 is
      // included in the ten.
      const checked = messages.filter((m) => m !== TOO_MANY);
      expect(checked.length).toBeLessThanOrEqual(10);
      // Without this lower bound, a server that refused all 200 would pass.
      expect(checked.length).toBeGreaterThan(0);
      expect(messages.filter((m) => m === TOO_MANY).length).toBe(200 - checked.length);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['a hop count', '1'],
    ['an address list', '127.0.0.1'],
  ])('behind a proxy given by %s, forged addresses do not lift the limit', async (_label, TRUST_PROXY) => {
    // The setting goes through loadConfig as text, so its parsing into a hop count or an address
    // list is covered too.
    const { trustProxy } = loadConfig({ TRUST_PROXY });
    // Three failures per address and six per code: forged addresses could at most reach the second
    // number.
    const behind = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerCode: 6, trustProxy });
    try {
      const answers = [];
      for (let i = 0; i < 30; i++)
        answers.push(
          await attempt(behind.app, '1000001', `mal-${i}`, { 'x-forwarded-for': `203.0.113.${i}` }),
        );
      const checked = answers.filter((a) => a.body.message === WRONG).length;
      expect(checked).toBeLessThanOrEqual(6);
      // The customer, from its own address, is held back too until the window passes...
      expect((await attempt(behind.app, '1000001', 'demo1234')).body.message).toBe(TOO_MANY);
      // ...but another customer is not.
      expect((await attempt(behind.app, '1000003', 'demo1234')).body.responseCode).toBe('success');
    } finally {
      await behind.close();
    }
  });
});

describe('strangers and the customer', () => {
  // Logs in from a chosen client address and, if a token is given, with the session the phone
  // already holds. These are the two things the cases vary besides the body.
  const from = (app: TestServer['app'], ip: string, body: Rec, token?: string) =>
    call(app, {
      method: 'POST',
      url: '/api/login',
      payload: body,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // The body of one customer's login. The default player_id stands for the customer's own
  // installation; null stands for a caller that names none.
  const customer = (password = 'demo1234', player_id: string | null = 'instalacion-de-ana-0001') => ({
    contact_id: '1000001',
    custom_field1: password,
    player_id,
  });

  it('failures from elsewhere do not lock out the installation, the session or the address that logged in before', async () => {
    const s = await startServer({ loginMaxFailures: 10, loginMaxFailuresPerCode: 20 });
    try {
      const first = await from(s.app, '10.5.0.1', customer());
      expect(first.body.responseCode).toBe('success');
      const token = String(first.body.response.api_token);
      // Ten failures from each of two addresses fill both limits: 10 per address and 2 × 10 = 20
      // for the code. None reaches an eleventh from its own address, so each is still answered as
      // a wrong password.
      for (const ip of ['10.5.0.2', '10.5.0.3'])
        for (let i = 0; i < 10; i++)
          expect((await from(s.app, ip, customer(`mal-${i}`, null))).body.message).toBe(WRONG);

      // A stranger, even with the right password, waits: the limit against guessing holds...
      expect((await from(s.app, '10.5.0.4', customer('demo1234', null))).body.message).toBe(TOO_MANY);
      // An installation id that has not logged in before gives no way round the code's limit.
      expect((await from(s.app, '10.5.0.4', customer('demo1234', 'otra-instalacion-9'))).body.message).toBe(
        TOO_MANY,
      );
      // ...but the customer's installation gets in from its own address and from a new one,
      // the phone's session logs in again at its start, and the address it used is known.
      for (const [ip, body, tok] of [
        ['10.5.0.1', customer(), undefined],
        ['10.5.9.9', customer(), undefined],
        ['10.5.8.8', customer('demo1234', null), token],
        ['10.5.0.1', customer('demo1234', null), undefined],
      ] as const) {
        // One row per way in: known installation at its known address, the same installation at a
        // new address, a live token at a new address, and the known address alone. The label names
        // the row when one fails.
        expect((await from(s.app, ip, body, tok)).body.responseCode, `${ip} ${tok ? 'session' : ''}`).toBe(
          'success',
        );
      }
    } finally {
      await s.close();
    }
  });

  it('a known installation still gets only its own share of wrong passwords', async () => {
    const s = await startServer({ loginMaxFailures: 3, loginMaxFailuresPerCode: 6 });
    try {
      // Makes the installation known before it starts failing from another address.
      expect((await from(s.app, '10.4.0.1', customer())).body.responseCode).toBe('success');
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push((await from(s.app, '10.4.0.2', customer(`mal-${i}`))).body.message);
      // With a limit of 3, the fourth and fifth wrong passwords are no longer checked, although
      // the installation is known.
      expect(answers).toEqual([WRONG, WRONG, WRONG, TOO_MANY, TOO_MANY]);
      // Its failures do not hold back the customer's other ways in.
      expect((await from(s.app, '10.4.0.1', customer('demo1234', null))).body.responseCode).toBe('success');
    } finally {
      await s.close();
    }
  });
});

describe('password checks under a flood', () => {
  it('runs a few at a time, refuses the excess of one address with 429 and keeps a known customer fast', async () => {
    // Two checks run at once, two are allowed per address and twenty may wait. The per-minute
    // limit is raised to 1000 so that the 429 answers below come from the queue and not from it.
    const s = await startServer({
      passwordChecksAtOnce: 2,
      passwordChecksPerAddress: 2,
      passwordQueueMax: 20,
      authMaxPerMinute: 1000,
    });
    try {
      // Makes this customer known, which later lets its login pass in front of the waiting
      // strangers.
      expect((await attempt(s.app, '1000001', 'demo1234')).body.responseCode).toBe('success');
      // Starts n requests at once and returns their promises. They rotate over three routes that
      // share the password checks, and each names a different code (5000000, 5000001, ...), so
      // failures do not pile up on one code.
      const flood = (n: number, ip: (i: number) => string) =>
        Array.from({ length: n }, (_, i) =>
          call(s.app, {
            method: 'POST',
            url: ['/api/login', '/api/recuperar_contrasena', '/api/validar_codigo'][i % 3],
            payload: { contact_id: String(5_000_000 + i), custom_field1: 'x', codigo: '123456' },
            remoteAddress: ip(i),
          }),
        );
      const one = await Promise.all(flood(60, () => '10.3.0.1'));
      const busy = one.filter((a) => a.status === 429);
      // At most 20 of the 60 may get through from a single address; the exact number depends on
      // how quickly places free up.
      expect(busy.length).toBeGreaterThanOrEqual(40);
      expect(busy[0].body).toMatchObject({ responseCode: 'error', message: like.matching(/solicitudes/) });
      expect(busy[0].headers['retry-after']).toBeDefined();
      // Anything but an answer or a clean refusal, such as a 500 or a timeout, fails here.
      expect(one.every((a) => a.status === 200 || a.status === 429)).toBe(true);

      // From many addresses: the line holds at most its length, and a customer who has logged
      // in before passes in front of it.
      const many = flood(200, (i) => `10.2.${Math.floor(i / 200)}.${i % 200}`);
      const mine = await attempt(s.app, '1000001', 'demo1234');
      expect(mine.body.responseCode).toBe('success');
      const answers = await Promise.all(many);
      // Two running and twenty waiting make 22 places, refilled as checks finish; the bound of 100
      // leaves room for that turnover.
      expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(100);
      // The highest number of checks ever running together, over both floods, stays within
      // passwordChecksAtOnce.
      expect(s.app.passwordChecks.peak).toBeLessThanOrEqual(2);
    } finally {
      await s.close();
    }
  });

  it('limits the requests of one address per minute on the login and recovery routes', async () => {
    const s = await startServer({ authMaxPerMinute: 5 });
    try {
      const answers = [];
      for (let i = 0; i < 7; i++) answers.push(await attempt(s.app, '7000001', `mal-${i}`));
      // Five requests fit in the minute. A wrong password is still a 200, so the status alone
      // shows where the rate limit begins.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(answers[6].body).toMatchObject({ responseCode: 'error', message: like.matching(/solicitudes/) });
    } finally {
      await s.close();
    }
  });
});

describe('pending applications', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Raised to 100 so that the forty logins in the last case are not stopped by the failure
    // limit.
    server = await startServer({ loginMaxFailures: 100, loginMaxFailuresPerCode: 100 });
  });
  afterAll(async () => {
    await server?.close();
  });

  // A complete application that the route accepts as it stands; each case overrides only the
  // fields it is about.
  const application = (change: Rec = {}): Rec => ({
    city: 'Mao',
    customer_group_id: 3,
    name: 'Luis',
    last_name: 'Gómez',
    supplier_business_name: 'Ferretería Luis',
    tax_number: '13100000001',
    mobile: '8095551111',
    custom_field1: 'clave-luis',
    documento1: JPEG_DATA_URL,
    documento2: JPEG_DATA_URL,
    ...change,
  });

  it('allows one per telephone and one per RNC', async () => {
    expect((await post(server.app, '/api/register', application())).body.responseCode).toBe('success');
    // Each round renews one field and repeats the other: first a new RNC with the same telephone,
    // then a new telephone with the same RNC.
    for (const change of [{ tax_number: '13100000002' }, { mobile: '8095552222' }]) {
      const again = await post(server.app, '/api/register', application(change));
      expect(again.body).toMatchObject({
        responseCode: 'error',
        message: like.matching(/ya .*en revisión/i),
      });
    }
    // Sent at once, still one.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(server.app, '/api/register', application({ mobile: '8095553333', tax_number: null })),
      ),
    );
    // The RNC is null in all eight, so only the telephone can collide. A lookup followed by a
    // separate insert could let several through at once.
    expect(burst.filter((r) => r.body.responseCode === 'success')).toHaveLength(1);
  });

  it('checks a single password for a login with a telephone that matches many applications', async () => {
    // Applications stored before the rule: forty with one telephone, each with its own password.
    const db = server.app.store.db;
    // Any pending row serves as a pattern for the columns the table requires; the case fails here
    // if there is none.
    const template = await db
      .selectFrom('contacts')
      .selectAll()
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // The id is dropped so that each copy gets its own from the database.
    const { id: _id, ...row } = template;
    for (let i = 0; i < 40; i++) {
      // Written straight to the table, because the register route would refuse the second
      // application with this telephone.
      await db
        .insertInto('contacts')
        .values({
          ...row,
          mobile: '8095557777',
          tax_number: null,
          password_hash: await hashPassword(`clave-${i}`, 1024),
        })
        .execute();
    }
    const pendingAnswers = [];
    // Each password belongs to exactly one of the forty rows. If a login compared all of them, all
    // forty answers would say the account is being validated.
    for (let i = 0; i < 40; i++)
      pendingAnswers.push((await attempt(server.app, '8095557777', `clave-${i}`)).body.message);
    expect(
      pendingAnswers.filter((m) => m === 'Su cuenta aún se encuentra en proceso de validación.'),
    ).toHaveLength(1);
  });
});

describe('registrations', () => {
  // The limit of 2 is used up by the accepted form and its duplicate. The five refused forms sent
  // before them must leave it untouched, or the accepted one would already get a 429.
  it('count only well-formed applications: refused forms do not use up the hour, and a non-photo is named as such', async () => {
    const server = await startServer({ registerMaxPerHour: 2 });
    try {
      // The number goes into the business name and the telephone: 1 gives 8095557001 and 2 gives
      // 8095557002, so the two do not count as duplicates of each other.
      const complete = (n: number) => ({
        city: 'Mao',
        customer_group_id: 3,
        name: 'Ana',
        last_name: 'Ruiz',
        supplier_business_name: `Colmado ${n}`,
        mobile: `80955570${String(n).padStart(2, '0')}`,
        custom_field1: 'clave-ana',
        documento1: JPEG_DATA_URL,
        documento2: JPEG_DATA_URL,
      });
      const send = (payload: Rec) =>
        call(server.app, { method: 'POST', url: '/api/register', remoteAddress: '10.2.2.2', payload });
      // Labelled as a JPEG but holding the text of a PDF header, so it is refused only if the
      // content is looked at.
      const notAPhoto = `data:image/jpeg;base64,${Buffer.from('%PDF-1.7 no es una foto').toString('base64')}`;
      // A form corrected again and again, each time refused for one field.
      const refusals: Array<[Rec, RegExp]> = [
        [{ ...complete(1), supplier_business_name: '' }, /Nombre del negocio es obligatorio/],
        [{ ...complete(1), customer_group_id: null }, /Grupo de Cliente/],
        [{ ...complete(1), documento1: notAPhoto }, /^Imagen de tu Negocio no es una foto JPEG/],
        [
          { ...complete(1), documento2: 'data:image/png;base64,iVBORw0KGgo=' },
          /^Factura .* no es una foto JPEG/,
        ],
        [{ ...complete(1), documento1: undefined }, /^Imagen de tu Negocio es obligatorio/],
      ];
      for (const [payload, message] of refusals) {
        const r = await send(payload);
        // A refused form is a 200 with an error body; a 429 here would mean it had been counted.
        expect(r.status).toBe(200);
        expect(r.body).toMatchObject({ responseCode: 'error', message: like.matching(message) });
      }
      expect((await send(complete(1))).body.responseCode).toBe('success');
      // A duplicate is well-formed: it counts, though refused.
      expect((await send(complete(1))).body.message).toMatch(/en revisión/);
      // A new telephone, so the duplicate rule cannot be what refuses it: it is the third
      // well-formed form of the hour.
      const over = await send(complete(2));
      expect(over.status).toBe(429);
      expect(over.body.message).toMatch(/solicitudes/);
    } finally {
      await server.close();
    }
  });

  it('are limited per client address and hour, and refuse oversize documents', async () => {
    const server = await startServer({ registerMaxPerHour: 3 });
    try {
      const from = (ip: string, n: number) =>
        call(server.app, {
          method: 'POST',
          url: '/api/register',
          remoteAddress: ip,
          payload: {
            city: 'Mao',
            customer_group_id: 3,
            name: 'Ana',
            last_name: 'Ruiz',
            supplier_business_name: `Colmado ${n}`,
            mobile: `80955500${String(n).padStart(2, '0')}`,
            custom_field1: 'clave-ana',
            documento1: JPEG_DATA_URL,
            documento2: JPEG_DATA_URL,
          },
        });
      const first = [];
      for (let i = 0; i < 5; i++) first.push(await from('10.1.1.1', i));
      // Each form has its own telephone, 8095550000 to 8095550004, so the last two are refused by
      // the limit of 3 and not as duplicates.
      expect(first.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
      expect(first[4].body).toMatchObject({
        responseCode: 'error',
        message: like.matching(/solicitudes/),
      });
      // Another address has its own count, even while the first one is blocked.
      expect((await from('10.1.1.2', 9)).body.responseCode).toBe('success');

      // Starts with JPEG header bytes and continues with zeros, so the picture is refused for its
      // size and not for its format. The header adds four bytes to the number asked for.
      const picture = (bytes: number) =>
        `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes)]).toString('base64')}`;
      // Sent from a third address, since the first has no registrations left in this hour.
      const big = await call(server.app, {
        method: 'POST',
        url: '/api/register',
        remoteAddress: '10.1.1.3',
        payload: {
          city: 'Mao',
          customer_group_id: 3,
          name: 'Ana',
          last_name: 'Ruiz',
          supplier_business_name: 'Colmado grande',
          mobile: '8095559999',
          custom_field1: 'clave-ana',
          documento1: picture(server.config.documentMaxBytes + 1),
          documento2: JPEG_DATA_URL,
        },
      });
      expect(big.body).toMatchObject({
        responseCode: 'error',
        message: like.matching(/Imagen de tu Negocio.*grande/),
      });
    } finally {
      await server.close();
    }
  });
});
