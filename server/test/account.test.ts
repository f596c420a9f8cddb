/*
 * Drives the account routes as the phone app does: login, session use, logout, password, location
 * and picture changes, and malformed bodies. A case usually logs in, posts the returned record
 * back with a few fields changed and the token attached, then checks the answer and, where it
 * matters, the stored row or file. The server variable is shared by the helpers and the cases and
 * is replaced before each one, so a case must create the sessions and changes it relies on.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  call,
  get,
  JPEG_DATA_URL,
  like,
  login,
  PNG_DATA_URL,
  post,
  startServer,
  type Rec,
  type TestServer,
} from './helpers.js';

let server: TestServer;
/**
 * Reads the stored row itself, to check what was saved and not only what the answer says.
 */
const contact = (code: string) =>
  server.app.store.db
    .selectFrom('contacts')
    .selectAll()
    .where('contact_id', '=', code)
    .executeTakeFirstOrThrow();
/**
 * Counts a customer's open sessions by its numeric id, not by the code used to log in.
 */
const sessions = async (id: number) =>
  (
    await server.app.store.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('contact_id', '=', id)
      .execute()
  ).length;

// Cases change customers, passwords, points and orders: each gets a fresh database.
beforeEach(async () => {
  // Four failures are enough to block, which keeps the case on repeated failures short.
  server = await startServer({ loginMaxFailures: 4 });
});
afterEach(async () => {
  // The optional call matters when startServer itself failed: there is then nothing to close, and
  // the first error stays visible.
  await server?.close();
});

describe('login', () => {
  it('answers the whole customer record with the password as sent and a token', async () => {
    const r = await post(server.app, '/api/login', {
      contact_id: '1000001',
      custom_field1: 'demo1234',
      player_id: 'player-abc',
    });
    expect(r.status).toBe(200);
    expect(r.body.responseCode).toBe('success');
    const u = r.body.response;
    // Values the phone stores and shows. The password comes back as sent, because the phone keeps
    // the whole record and posts it again later.
    expect(u).toMatchObject({
      id: like.number(),
      contact_id: '1000001',
      custom_field1: 'demo1234',
      password_change: 1,
      custom_field2: 19.5517,
      custom_field3: -71.0781,
      shipping_address: like.string(),
      location_id: 1,
      supplier_business_name: 'Colmado La Esquina',
      customer_group: { id: like.number(), name: 'Colmados', amount: -5 },
      customer_group_name: 'Colmados',
      total_rp: 150,
      credit_limit: 50000,
      balance_due: 0,
      landline: 'Carlos Peña',
      landmark: '8095550101',
      picture: '',
      player_id: 'player-abc',
      contact_status: 'active',
    });
    // 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding.
    expect(u.api_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The answer repeats the plain password, but must carry neither the hash nor the name of its
    // column.
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|password_hash/);
    const stored = await contact('1000001');
    expect(stored.password_hash).not.toContain('demo1234');
    expect(stored.player_id).toBe('player-abc');
  });

  it.each([
    ['1000002', 'temporal1', { password_change: null, custom_field2: null }],
    ['1000003', 'demo1234', { password_change: 1, custom_field2: null, customer_group: { amount: 5 } }],
  ])('answers the state of %s', async (code, password, state) => {
    // password_change is null while the password is still the temporary one and 1 afterwards;
    // custom_field2 is null while no location is set.
    expect((await login(server.app, code, password)).user).toMatchObject(state);
  });

  it('refreshes with the same token instead of opening another session', async () => {
    const { user, token } = await login(server.app, '1000001');
    const before = await sessions(user.id);
    // The phone posts back the whole record it keeps, token included.
    const again = await post(server.app, '/api/login', user, token);
    expect(again.body.response.api_token).toBe(token);
    // An unchanged count shows that the session was reused and not replaced by a new row.
    expect(await sessions(user.id)).toBe(before);
    // Without a token the same customer gets a separate session, so two devices do not share one.
    const other = await login(server.app, '1000001');
    expect(other.token).not.toBe(token);
  });

  it('accepts the new password in contrasena while custom_field1 still holds the old one', async () => {
    const { user, token } = await login(server.app, '1000003');
    const changed = await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, contrasena: 'nueva5678', confirmar_contrasena: 'nueva5678' },
      token,
    );
    expect(changed.body.responseCode).toBe('success');
    // The record still has demo1234 in custom_field1, so this login succeeds only if contrasena is
    // taken first.
    const refresh = await post(
      server.app,
      '/api/login',
      { ...user, contrasena: 'nueva5678', confirmar_contrasena: 'nueva5678' },
      token,
    );
    // The answer puts the new password in custom_field1, so the record the phone keeps is right
    // from here on.
    expect(refresh.body.response.custom_field1).toBe('nueva5678');
    expect(refresh.body.response.api_token).toBe(token);
    // Without contrasena the old password is judged by itself, and it no longer works.
    const old = await post(server.app, '/api/login', { contact_id: '1000003', custom_field1: 'demo1234' });
    expect(old.body.responseCode).toBe('error');
  });

  it('refuses wrong or missing credentials with a Spanish message', async () => {
    // A wrong password, an unknown code and no credentials at all end in the same closing words,
    // so the answer does not tell which codes exist.
    for (const body of [
      { contact_id: '1000001', custom_field1: 'nope' },
      { contact_id: '9999999', custom_field1: 'demo1234' },
      { player_id: null },
    ]) {
      const r = await post(server.app, '/api/login', body);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        responseCode: 'error',
        message: like.matching(/Por favor verifique\.$/),
      });
    }
  });

  // The login is reported as a success so that the phone can read contact_status, but without a
  // token no customer route can be used.
  it('answers an inactive customer with its record and no token', async () => {
    const r = await post(server.app, '/api/login', { contact_id: '1000004', custom_field1: 'demo1234' });
    expect(r.body.responseCode).toBe('success');
    expect(r.body.response.contact_status).toBe('inactive');
    expect(r.body.response.api_token).toBeUndefined();
  });

  it('tells an applicant that the account is still being validated', async () => {
    // An applicant has no customer code yet and logs in with the telephone given in the
    // application.
    const r = await post(server.app, '/api/login', { contact_id: '8095559876', custom_field1: 'demo1234' });
    expect(r.body).toMatchObject({
      responseCode: 'error',
      message: 'Su cuenta aún se encuentra en proceso de validación.',
    });
  });

  it('stops trying after too many failures for one code and address; successes do not count', async () => {
    const from = (payload: Rec) =>
      call(server.app, { method: 'POST', url: '/api/login', payload, remoteAddress: '10.0.0.7' });
    // Six successes are more than the limit of 4; if they counted, the wrong passwords below would
    // already be refused unchecked.
    for (let i = 0; i < 6; i++)
      expect((await from({ contact_id: '1000002', custom_field1: 'temporal1' })).body.responseCode).toBe(
        'success',
      );
    // Exactly four failures, each still checked and answered as wrong. The limit shows only at the
    // next attempt.
    for (let i = 0; i < 4; i++)
      expect((await from({ contact_id: '1000002', custom_field1: `wrong${i}` })).body.message).toMatch(
        /incorrectos/,
      );
    // The right password is refused too: once blocked, the attempt is turned away whatever it
    // carries.
    const blocked = await from({ contact_id: '1000002', custom_field1: 'temporal1' });
    expect(blocked.body).toMatchObject({
      responseCode: 'error',
      message: like.matching(/Demasiados intentos/),
    });
    // Another address, or another code from the same address, is not blocked.
    expect((await login(server.app, '1000002', 'temporal1')).token).toBeTruthy();
    // Same address, different code: the failures belong to the pair and not to the address alone.
    expect((await from({ contact_id: '1000001', custom_field1: 'demo1234' })).body.responseCode).toBe(
      'success',
    );
  });
});

describe("customer routes need the customer's own token", () => {
  it.each([
    ['POST', '/api/actualizar_contrasena'],
    ['POST', '/api/actualizar_ubicacion'],
    ['POST', '/api/actualizar_imagen_perfil'],
    ['POST', '/api/logout'],
    ['POST', '/api/save_order'],
    ['GET', '/api/pending_orders?contact_id=1'],
    ['GET', '/api/historic_orders?contact_id=1'],
    ['GET', '/api/order_details?id=1'],
    ['GET', '/api/session_status'],
  ] as const)('%s %s without a valid token is 401', async (method, url) => {
    // First no token, then one of the right length that belongs to no session; both must give the
    // same 401.
    for (const token of [undefined, 'x'.repeat(43)]) {
      const r = await call(server.app, { method, url, payload: method === 'POST' ? {} : undefined, token });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({
        responseCode: 'error',
        message: 'Su sesión ha expirado. Por favor inicie sesión de nuevo.',
        response: null,
      });
    }
  });

  it('refuses a record naming another customer', async () => {
    // The token is valid but the record names the next id, so this is a 403: the caller is known
    // and may not act for someone else.
    const { user, token } = await login(server.app, '1000001');
    const r = await post(
      server.app,
      '/api/actualizar_ubicacion',
      { ...user, id: user.id + 1, shipping_address: 'X' },
      token,
    );
    expect(r.status).toBe(403);
    expect(r.body.responseCode).toBe('error');
  });

  it('the session status is read from the session: active while it stands, refused once the customer is deactivated', async () => {
    const { user, token } = await login(server.app, '1000001');
    const r = await get(server.app, '/api/session_status', token);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      responseCode: 'success',
      message: like.string(),
      response: { contact_status: 'active' },
    });
    // Changed directly in the table, without touching the session, so the 401 that follows can
    // only come from reading the customer's state on the request.
    await server.app.store.db
      .updateTable('contacts')
      .set({ status: 'inactive' })
      .where('id', '=', user.id)
      .execute();
    expect((await get(server.app, '/api/session_status', token)).status).toBe(401);
  });

  it('logout ends the session', async () => {
    const { user, token } = await login(server.app, '1000001');
    expect((await post(server.app, '/api/logout', user, token)).body.responseCode).toBe('success');
    // The token worked a moment before and is refused after the logout, so the session ended on
    // the server and not only on the phone.
    expect((await get(server.app, `/api/pending_orders?contact_id=${user.id}`, token)).status).toBe(401);
  });
});

describe('profile changes', () => {
  it('changes the temporary password and only the fields a customer may change', async () => {
    const { user, token } = await login(server.app, '1000002', 'temporal1');
    // A second session of the same customer, opened before the password change, to see that the
    // change closes it.
    const elsewhere = await login(server.app, '1000002', 'temporal1');
    // Mixes fields the customer may change (name, telephones) with ones only the store may set
    // (credit, points, group, business name). The request succeeds; the second kind must be
    // ignored, not refused.
    const r = await post(
      server.app,
      '/api/actualizar_contrasena',
      {
        ...user,
        contrasena: 'propia123',
        confirmar_contrasena: 'propia123',
        name: 'Ana María',
        mobile: 8095550000,
        alternate_number: '8295550000',
        credit_limit: 999999,
        total_rp: 1e6,
        balance_due: 0,
        contact_status: 'active',
        customer_group_id: 2,
        contact_id: '1000002',
        supplier_business_name: 'Otro negocio',
      },
      token,
    );
    expect(r.body.responseCode).toBe('success');
    // Unlike the login, this answer does not repeat the password.
    expect(JSON.stringify(r.body)).not.toContain('propia123');
    const after = await login(server.app, '1000002', 'propia123');
    // The telephone was sent as a number and comes back as text. Credit, points, group and
    // business name keep their earlier values, and password_change has gone from null to 1.
    expect(after.user).toMatchObject({
      password_change: 1,
      name: 'Ana María',
      mobile: '8095550000',
      alternate_number: '8295550000',
      credit_limit: 0,
      total_rp: 0,
      customer_group_id: 1,
      supplier_business_name: 'Minimarket Ana',
    });
    expect(
      (await post(server.app, '/api/login', { contact_id: '1000002', custom_field1: 'temporal1' })).body
        .responseCode,
    ).toBe('error');
    // The first session stays; sessions opened elsewhere before the change are closed.
    expect((await get(server.app, `/api/pending_orders?contact_id=${user.id}`, token)).status).toBe(200);
    expect((await get(server.app, `/api/pending_orders?contact_id=${user.id}`, elsewhere.token)).status).toBe(
      401,
    );
  });

  it('refuses a confirmation that differs and keeps the business name out of the contact name', async () => {
    const { user, token } = await login(server.app, '1000001');
    // Only the confirmation differs, a1 against a2, so the refusal is about the mismatch.
    const bad = await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, contrasena: 'a1', confirmar_contrasena: 'a2' },
      token,
    );
    expect(bad.body).toMatchObject({ responseCode: 'error', message: like.matching(/no coincide/) });
    // After login the phone shows the business name in the contact field and posts it back.
    await post(
      server.app,
      '/api/actualizar_contrasena',
      { ...user, name: user.supplier_business_name },
      token,
    );
    // The business name sent as the contact name is recognised and dropped; the stored name stays.
    expect((await contact('1000001')).name).toBe('Juan');
  });

  it('sets the location and address, refusing positions out of range', async () => {
    const { user, token } = await login(server.app, '1000003');
    // Just past the ends of latitude (90) and longitude (-180), then a text that is no number,
    // then half a position. Each pair has one bad value, so each side is tested alone.
    for (const [lat, lng] of [
      [91, 0],
      [0, -181],
      ['abc', 1],
      [19.4, null],
    ]) {
      const r = await post(
        server.app,
        '/api/actualizar_ubicacion',
        { ...user, custom_field2: lat, custom_field3: lng, shipping_address: 'Calle 1' },
        token,
      );
      expect(r.body.responseCode, `${lat},${lng}`).toBe('error');
    }
    // The position is valid here, so the message is about the address: a single space counts as
    // empty.
    expect(
      (
        await post(
          server.app,
          '/api/actualizar_ubicacion',
          { ...user, custom_field2: 19.5, custom_field3: -70.9, shipping_address: ' ' },
          token,
        )
      ).body.message,
    ).toBe('Por favor digite su dirección.');
    const ok = await post(
      server.app,
      '/api/actualizar_ubicacion',
      { ...user, custom_field2: 19.45, custom_field3: -70.69, shipping_address: 'Calle Sol #3, Esperanza' },
      token,
    );
    expect(ok.body.responseCode).toBe('success');
    // Read from the table: the values are those of the accepted request, with nothing left from
    // the refused ones.
    const c = await contact('1000003');
    expect([c.custom_field2, c.custom_field3, c.shipping_address]).toEqual([
      19.45,
      -70.69,
      'Calle Sol #3, Esperanza',
    ]);
  });

  it('keeps a JPEG profile picture as a served file and refuses anything else', async () => {
    const { user, token } = await login(server.app, '1000001');
    // A real image, but a PNG: only JPEG is kept.
    const bad = await post(
      server.app,
      '/api/actualizar_imagen_perfil',
      { ...user, picture: PNG_DATA_URL },
      token,
    );
    expect(bad.body.responseCode).toBe('error');
    const r = await post(
      server.app,
      '/api/actualizar_imagen_perfil',
      { ...user, picture: JPEG_DATA_URL },
      token,
    );
    expect(r.body.response).toMatch(/^http:\/\/tienda\.test\/files\/profiles\/.+\.jpg$/);
    // The answer holds a full address on the public host. Only its path is used, because the
    // request goes straight to the app.
    const file = await get(server.app, new URL(r.body.response).pathname);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    // A new login returns the same address, so the picture was saved with the customer and not
    // only answered once.
    expect((await login(server.app, '1000001')).user.picture).toBe(r.body.response);
    // A second picture replaces the first file.
    await post(server.app, '/api/actualizar_imagen_perfil', { ...user, picture: JPEG_DATA_URL }, token);
    // Two accepted uploads and one refused leave a single file: the first was deleted, and the PNG
    // wrote nothing.
    expect(readdirSync(join(server.config.dataDir, 'files', 'profiles'))).toHaveLength(1);
  });
});

describe('malformed requests', () => {
  // One body is cut off and cannot be parsed; the other parses but puts an object where the code
  // should be.
  it.each([
    ['malformed JSON', '{"contact_id": "1000001", "custom_field1": ', 400],
    ['a wrong type', JSON.stringify({ contact_id: { $gt: '' }, custom_field1: 'demo1234' }), 400],
  ])('answers %s with a 4xx envelope', async (_label, payload, status) => {
    // The payload is already text, so the content type is set by hand; without it the body might
    // not be read as JSON at all.
    const r = await call(server.app, {
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ responseCode: 'error', message: like.string() });
    // Both bodies contain the password, so an error that quoted its input would show it here.
    expect(JSON.stringify(r.body)).not.toContain('demo1234');
  });

  it('changes nothing on a profile update with a wrong type', async () => {
    const { user, token } = await login(server.app, '1000001');
    // The whole row is kept, so the comparison at the end covers every column and not just the two
    // sent.
    const before = await contact('1000001');
    const r = await post(
      server.app,
      '/api/actualizar_ubicacion',
      { ...user, custom_field2: { lat: 1 }, shipping_address: 'Nueva' },
      token,
    );
    expect(r.status).toBe(400);
    // The address sent was valid by itself; it must not be saved when the position beside it is
    // refused.
    expect(await contact('1000001')).toEqual(before);
  });
});
