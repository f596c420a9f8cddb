/*
 * Checks the answers given at the edges of HTTP handling: bodies nested too deeply, NUL
 * characters, oversized or undecodable URLs, stalled clients, and security and cache headers. Most
 * requests go through inject, which needs no network. The cases that depend on a real connection
 * use raw, which writes bytes to the listening port and collects the reply. Errors are expected in
 * the same JSON envelope as ordinary answers.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  call,
  get,
  like,
  login,
  post,
  startServer,
  type Envelope,
  type SlideRec,
  type TestServer,
  type UserRec,
} from './helpers.js';
import { oneLineOrder, plainProduct } from './order-fixture.js';

let server: TestServer;
let port: number;

beforeAll(async () => {
  // A short request time-out so the stalled-client case takes a second, not a minute.
  server = await startServer({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
  // inject opens no socket, so raw needs the server to listen for real. Port 0 lets the system
  // choose a free port, which is read back on the next line.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await server?.close();
});

/** Sends raw bytes and collects everything the server writes until it closes the connection. */
function raw(bytes: string, waitMs = 5000): Promise<{ text: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // If the server never closes the connection, this gives up and resolves with Infinity, so the
    // test fails on an assertion instead of hanging. Destroying the socket still fires close
    // later, but a promise that is already settled ignores the second resolve.
    const give = setTimeout(() => {
      socket.destroy();
      resolve({ text, closedAfterMs: Infinity });
    }, waitMs);
    socket.on('data', (d) => (text += d.toString('utf8')));
    socket.on('close', () => {
      clearTimeout(give);
      resolve({ text, closedAfterMs: Date.now() - started });
    });
    // A close event follows the error and clears the timer, so nothing is left waiting after the
    // rejection.
    socket.on('error', reject);
    socket.write(bytes);
  });
}

/**
 * The body begins four characters after the start of the first blank line. This suits a body sent
 * in one piece, not a chunked one.
 */
function envelopeOf(answer: string): Envelope<unknown> {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Envelope<unknown>;
}

describe('answers the HTTP layer gives', () => {
  it('refuses bodies that nest too deeply with a 400 envelope, on orders and logins', async () => {
    const { user, token } = await login(server.app, '1000001');
    // deep(3) gives [[[]]].
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    for (const depth of [100, 5000, 50_000]) {
      // Written out as text, so no value 50,000 levels deep has to be built and serialised on the
      // test's side. The nesting sits inside a product line, which shows that the limit covers
      // inner fields too.
      const order = `{"contact_id":${user.id},"products":[{"quantity":1,"product_id":1,"unit_price":1,"item_tax":0,"unit_price_inc_tax":1,"x":${deep(depth)}}],"payment":[{"amount":1,"method":"cash"}],"final_total":1}`;
      for (const [url, payload] of [
        ['/api/save_order', order],
        ['/api/login', `{"contact_id":"1000001","x":${deep(depth)}}`],
      ] as const) {
        const r = await call(server.app, {
          method: 'POST',
          url,
          payload,
          token,
          headers: { 'content-type': 'application/json' },
        });
        expect(r.status, `${url} at depth ${depth}`).toBe(400);
        expect(r.body.responseCode).toBe('error');
      }
    }
    // Ordinary nesting, and brackets inside texts, still pass.
    const fine = await post(server.app, '/api/login', {
      contact_id: '1000001',
      custom_field1: 'demo1234',
      note: '['.repeat(500),
      a: { b: [{ c: [1] }] },
    });
    // The note holds 500 opening brackets, five times the smallest depth refused above. Inside a
    // string they open nothing, so a check that merely counted brackets would fail here.
    expect(fine.body.responseCode).toBe('success');
  });

  it('refuses a NUL character in any text of a body with the 400 envelope, storing nothing', async () => {
    const { user, token } = await login(server.app, '1000001');
    const order = oneLineOrder(user, await plainProduct(server.app), 1);
    const cases: [string, object, string?][] = [
      ['login', { contact_id: '1000001\u0000', custom_field1: 'demo1234' }],
      ['login', { contact_id: '1000001', custom_field1: 'demo\u00001234' }],
      ['actualizar_contrasena', { ...user, name: 'Ana\u0000' }, token],
      ['actualizar_contrasena', { ...user, contrasena: 'a\u0000', confirmar_contrasena: 'a\u0000' }, token],
      ['actualizar_ubicacion', { ...user, shipping_address: 'Calle 1\u0000' }, token],
      ['save_order', { ...order, shipping_address: 'Calle 1\u0000' }, token],
      ['save_order', { ...order, nota: { 'clave\u0000': 1 } }, token],
      ['recuperar_contrasena', { contact_id: '1000001\u0000' }],
    ];
    // The ids are compared again after the loop, which shows that the refused save_order bodies
    // left no row behind.
    const ordersBefore = await server.app.store.db.selectFrom('transactions').select('id').execute();
    for (const [route, body, auth] of cases) {
      const r = await post(server.app, `/api/${route}`, body, auth);
      expect(r.status, `${route} ${JSON.stringify(body).slice(0, 60)}`).toBe(400);
      expect(r.body).toMatchObject({ responseCode: 'error', response: null });
    }
    expect(await server.app.store.db.selectFrom('transactions').select('id').execute()).toEqual(ordersBefore);
    const stored = await server.app.store.db
      .selectFrom('contacts')
      .select(['name', 'shipping_address'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // JSON.stringify writes a NUL as an escape, so the escaped form is what to look for. This must
    // run before the update below, which stores a literal backslash and u0000 that would match the
    // same search.
    expect(JSON.stringify(stored)).not.toContain('\\u0000');
    // A backslash before "u0000" is no NUL, and the same texts without one pass.
    const fine = await post(
      server.app,
      '/api/actualizar_ubicacion',
      { ...user, shipping_address: 'Calle \\u0000 #1' },
      token,
    );
    expect(fine.body.responseCode).toBe('success');
  });

  it('answers a query over 16 kB (431) and an undecodable path (400) with envelopes', async () => {
    // Sent over a real socket because Node's HTTP parser applies its header size limit there,
    // before any route is reached. The 17,000 letters alone exceed 16 kB.
    const long = await raw(`GET /api/products?term=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(long.text).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelopeOf(long.text)).toMatchObject({ responseCode: 'error', message: like.string() });

    // In the first path zz is not hexadecimal, and the second breaks off in the middle of an
    // escape.
    for (const url of ['/api/%zz', '/api/products%E0%A4%A']) {
      const r = await get(server.app, url);
      expect(r.status, url).toBe(400);
      expect(r.body).toMatchObject({ responseCode: 'error', response: null });
    }
  });

  it('cuts a client that sends its headers and half its body', async () => {
    // The headers promise 100 bytes and only 14 follow, so the server waits until the 1000 ms
    // time-out set in beforeAll. The 8000 ms given to raw leaves it ample time to answer and close
    // first.
    const half = await raw(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"contact_id":',
      8000,
    );
    expect(half.closedAfterMs).not.toBe(Infinity);
    expect(half.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelopeOf(half.text).responseCode).toBe('error');
  });

  it('sends the security headers, and never lets customer answers be cached', async () => {
    const config = await get(server.app, '/api/business_configuration');
    expect(config.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(config.headers['content-security-policy']).toContain("frame-ancestors 'none'");

    const loginAnswer = await post<Envelope<UserRec>>(server.app, '/api/login', {
      contact_id: '1000001',
      custom_field1: 'demo1234',
    });
    expect(loginAnswer.body.response.api_token).toBeTruthy();
    expect(loginAnswer.headers['cache-control']).toBe('no-store');
    const orders = await get(
      server.app,
      '/api/pending_orders?contact_id=',
      loginAnswer.body.response.api_token,
    );
    expect(orders.headers['cache-control']).toBe('no-store');
    // A refused login must stay out of caches just as a successful one does.
    const refused = await post(server.app, '/api/login', { contact_id: '1000001', custom_field1: 'mal' });
    expect(refused.headers['cache-control']).toBe('no-store');

    // Pictures stay cacheable and loadable by the app from its own origin.
    const slide = (await get<Envelope<SlideRec[]>>(server.app, '/api/slide_promos')).body.response[0];
    // The slide's image is an absolute URL, since new URL without a base would throw on a relative
    // one. Only its path is requested from the app.
    const picture = await get(server.app, new URL(slide.image).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers['cache-control']).toContain('max-age');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
