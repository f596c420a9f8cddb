/*
 * Sends applications for an account to POST /api/register and checks both the answer and what is
 * left in the database and the documents folder. Each refusal is made from one valid application
 * with a single field changed, so the error can only come from that field. The last case deals
 * with the size of the request body.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  get,
  JPEG_DATA_URL,
  jpegDataUrl,
  like,
  paddedJpeg,
  PNG_DATA_URL,
  post,
  startServer,
  type Rec,
  type TestServer,
} from './helpers.js';

let server: TestServer;

// Each case stores applications and their documents: each gets a fresh database.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server?.close();
});

describe('registration', () => {
  /** Applications and their document files, to show that a refusal leaves nothing behind. */
  const stored = async () => {
    // Counts rows and files together, since a refusal could leave a picture without its row. A
    // folder that does not exist yet counts as no files.
    const rows = await server.app.store.db
      .selectFrom('contacts')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    const dir = join(server.config.dataDir, 'documents', 'applications');
    return { rows: rows.length, files: existsSync(dir) ? readdirSync(dir).length : 0 };
  };
  // The tax number and the telephone are sent as numbers here, but they are stored as text.
  const application: Rec = {
    city: 'Esperanza',
    customer_group_id: 1,
    name: 'Marta',
    last_name: 'Peralta',
    supplier_business_name: 'Colmado Marta',
    tax_number: 40298765432,
    mobile: 8095554321,
    email: 'marta@example.com',
    custom_field1: 'clave123',
    confirmar_contrasena: 'clave123',
    documento1: JPEG_DATA_URL,
    documento2: JPEG_DATA_URL,
    player_id: null,
  };

  // The pattern names the field at fault. An undefined value is dropped from the JSON, so that
  // case sends no documento2 at all.
  it.each([
    ['a business picture that is not a JPEG', { documento1: PNG_DATA_URL }, /Imagen de tu Negocio/],
    ['no invoice picture', { documento2: undefined }, /Factura/],
    ['no city', { city: '' }, /Ciudad/],
    ['no telephone', { mobile: 0 }, /Teléfono/],
    ['passwords that differ', { confirmar_contrasena: 'otra' }, /coincidir/],
    ['an unknown customer group', { customer_group_id: 99 }, /Grupo de Cliente/],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    // Compared with a count taken before, not with zero, so applicants already in the database do
    // no harm.
    const before = await stored();
    const r = await post(server.app, '/api/register', { ...application, ...change });
    // A refused form is still a 200; the error is in responseCode.
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ responseCode: 'error', message: like.matching(message) });
    expect(await stored()).toEqual(before);
  });

  it('stores a pending application with its documents kept out of the public files', async () => {
    const r = await post(server.app, '/api/register', application);
    expect(r.body).toMatchObject({ responseCode: 'success', message: like.string() });
    const row = await server.app.store.db
      .selectFrom('contacts')
      .selectAll()
      .where('mobile', '=', '8095554321')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'pending', contact_id: null, tax_number: '40298765432' });
    expect(row.password_hash).not.toContain('clave123');
    expect(readdirSync(join(server.config.dataDir, 'documents', 'applications'))).toHaveLength(2);
    expect((await get(server.app, `/files/../documents/${row.documento1}`)).status).toBe(404);
    // A pending applicant has no contact_id yet and tries the telephone. Even with the right
    // password the answer is only that the account is being validated.
    expect(
      (await post(server.app, '/api/login', { contact_id: '8095554321', custom_field1: 'clave123' })).body
        .message,
    ).toBe('Su cuenta aún se encuentra en proceso de validación.');
  });

  it('bounds the body: large pictures pass, oversize bodies get 413', async () => {
    // Two documents of the largest size accepted.
    const big = jpegDataUrl(paddedJpeg(server.config.documentMaxBytes));
    const ok = await post(server.app, '/api/register', {
      ...application,
      mobile: '8095550001',
      tax_number: '40200000001',
      documento1: big,
      documento2: big,
    });
    expect(ok.body.responseCode).toBe('success');
    // This one field is as long as the whole limit, so with the rest of the form the body is over
    // it.
    const huge = 'A'.repeat(server.config.registerBodyLimit);
    const before = await stored();
    const r = await post(server.app, '/api/register', { ...application, documento1: huge });
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({
      responseCode: 'error',
      message: like.matching(/imágenes más pequeñas/),
    });
    expect(await stored()).toEqual(before);
    // Login has a body limit too: a password of 2 MiB is refused by size, before it is compared
    // with anything.
    const login413 = await post(server.app, '/api/login', {
      contact_id: '1',
      custom_field1: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(login413.status).toBe(413);
  });
});
