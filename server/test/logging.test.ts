/*
 * Drives servers whose log goes into an array, then reads that array to check what was written.
 * The first group logs at debug level, searches the text for passwords, a token and picture data,
 * and also checks cross-origin headers and the origins loadConfig yields. The second group uses
 * the default level and two routes that throw, and parses the written lines as JSON: a failed
 * request leaves one line, an answered read none. Its tests share one array, so each empties it
 * before its own request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { call, get, JPEG_DATA_URL, login, post, startServer, type TestServer } from './helpers.js';

let server: TestServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startServer(
    { logLevel: 'debug' },
    {
      logStream: {
        write: (l: string) => {
          lines.push(l);
        },
      },
    },
  );
});
afterAll(async () => {
  // The optional call matters when startServer failed: server is then unset, and a second error
  // here would only cloud the first.
  await server?.close();
});

describe('logs and cross-origin access', () => {
  it('never writes a password, a token or a picture to the log', async () => {
    const { user, token } = await login(server.app, '1000001', 'demo1234');
    await post(server.app, '/api/login', { contact_id: '1000001', custom_field1: 'secreto-equivocado' });
    // The closing brace is left out so that the body cannot be parsed. A parse error may quote the
    // text it stopped at, so this password is searched for as well.
    await call(server.app, {
      method: 'POST',
      url: '/api/login',
      payload: '{"custom_field1":"secreto-roto"',
      headers: { 'content-type': 'application/json' },
    });
    await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, contrasena: 'secreto-nuevo', confirmar_contrasena: 'secreto-nuevo' },
      token,
    );
    await post(server.app, '/api/actualizar_imagen_perfil', { ...user, picture: JPEG_DATA_URL }, token);
    await get(server.app, '/api/no_such_path', token);
    // An installation id is as good as a device key for the login limit.
    await get(server.app, '/api/notification_stream?player_id=instalacion-secreta-42');
    const log = lines.join('');
    // Proves that the log was captured at all; with an empty string each check below would pass
    // for nothing.
    expect(log).toContain('/api/login');
    // Only characters 30 to 59 of the picture are looked for, so a log line that cut the data URL
    // short would still be caught.
    for (const secret of [
      'demo1234',
      'secreto-equivocado',
      'secreto-roto',
      'secreto-nuevo',
      token,
      JPEG_DATA_URL.slice(30, 60),
      'instalacion-secreta-42',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it("lets the app's origins call with the token and idempotency headers", async () => {
    // This is a browser's preflight. Unless the answer names the origin and allows the headers
    // asked for, the browser does not send the real POST.
    const r = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/save_order',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    const other = await server.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { origin: 'http://evil.example' },
    });
    // An origin outside the list gets no allow header, which is what makes a browser withhold the
    // answer from the calling page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("allows the app's dev server in development only, unless CORS_ORIGINS says otherwise", () => {
    expect(loadConfig({}).corsOrigins).toContain('http://localhost:4200');
    expect(loadConfig({ NODE_ENV: 'production' }).corsOrigins).not.toContain('http://localhost:4200');
    expect(loadConfig({ NODE_ENV: 'production' }).corsOrigins).toContain('http://localhost:8100');
    // Compared whole, because a given CORS_ORIGINS replaces the default list instead of adding to
    // it.
    expect(loadConfig({ CORS_ORIGINS: 'https://pedidos.example' }).corsOrigins).toEqual([
      'https://pedidos.example',
    ]);
  });
});

describe('the request log at the default level', () => {
  let quiet: TestServer;
  const written: string[] = [];
  beforeAll(async () => {
    quiet = await startServer(
      { logLevel: loadConfig({}).logLevel },
      { logStream: { write: (l: string) => void written.push(l) } },
    );
    quiet.app.get('/api/falla_de_prueba', () => {
      throw new Error('fallo interno de prueba');
    });
    quiet.app.get('/api/base_ausente_de_prueba', () => {
      throw Object.assign(new Error('connect ECONNREFUSED base de prueba'), { code: 'ECONNREFUSED' });
    });
  });
  afterAll(async () => {
    await quiet?.close();
  });

  // Takes each write as one complete JSON line and drops those without req, such as startup
  // messages, so that only lines about requests are counted.
  const requestLines = () =>
    written
      .map(
        (l) =>
          JSON.parse(l) as {
            level: number;
            msg: string;
            req?: { url: string };
            res?: { statusCode: number };
            err?: { code?: string; stack?: string };
            responseTime?: number;
          },
      )
      .filter((l) => l.req);

  // Levels are pino's: 30 is info, 40 warn and 50 error. An empty lines array means that the
  // request must leave no line.
  it.each<{ name: string; url: string; lines: { level: number; status: number; stack?: RegExp }[] }>([
    { name: 'an answered read', url: '/api/promociones', lines: [] },
    { name: 'an unknown address', url: '/api/no_such_path', lines: [{ level: 30, status: 404 }] },
    {
      name: 'a refused session',
      url: '/api/pending_orders?contact_id=1',
      lines: [{ level: 30, status: 401 }],
    },
    {
      name: 'a server fault',
      url: '/api/falla_de_prueba',
      lines: [{ level: 50, status: 500, stack: /fallo interno de prueba/ }],
    },
    {
      name: 'the database away',
      url: '/api/base_ausente_de_prueba',
      lines: [{ level: 40, status: 503 }],
    },
  ])('$name writes one line only when it fails', async ({ url, lines }) => {
    written.length = 0;
    await quiet.app.inject({ url });
    const got = requestLines();
    expect(got).toHaveLength(lines.length);
    got.forEach((l, i) => {
      expect(l).toMatchObject({
        level: lines[i].level,
        msg: 'request failed',
        req: { url },
        res: { statusCode: lines[i].status },
      });
      expect(l.responseTime).toBeTypeOf('number');
      if (lines[i].stack) expect(l.err?.stack).toMatch(lines[i].stack);
    });
  });

  it('names what refused a broken body without quoting it', async () => {
    written.length = 0;
    await call(quiet.app, {
      method: 'POST',
      url: '/api/login',
      payload: '{"custom_field1":"secreto-roto"',
      headers: { 'content-type': 'application/json' },
    });
    const [line, ...more] = requestLines();
    expect(more).toEqual([]);
    expect(line).toMatchObject({ level: 30, res: { statusCode: 400 } });
    // Fastify gives the errors of its content type parsers this prefix, so the cause can be told
    // without the body's text.
    expect(line?.err?.code).toMatch(/^FST_ERR_CTP_/);
    expect(written.join('')).not.toContain('secreto-roto');
  });
});
