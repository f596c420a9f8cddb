/*
 * Saves products through the staff catalogue routes, then checks the effect where it counts: the
 * staff list, the app's product pages, its order check and the picture files. One server and one
 * staff session serve the whole run, so what a test creates stays in the store; a test that saves
 * a product gives it a SKU of its own. A small builder supplies a complete set of fields, the
 * create helper returns the new id, and the test follows that id through the staff and app
 * answers.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ProductFields } from '../src/catalogue/fields.js';
import { StaffClient } from './catalogue-client.js';
import { get, login, post, startServer, type Envelope, type ProductRec, type TestServer } from './helpers.js';
import { oneLineOrder } from './order-fixture.js';

interface ListAnswer {
  /**
   * Counts the matches of the whole filter, while rows holds one page, so it stays the same from
   * page to page.
   */
  total: number;
  rows: {
    id: number;
    sku: string;
    name: string;
    selling_price: number;
    active: boolean;
    image: string | null;
  }[];
}
interface ProductAnswer {
  id: number;
  fields: ProductFields;
  pictures: { url: string; thumb: string }[];
}

let server: TestServer;
let staff: StaffClient;

// Answers kept in memory as in production, so a change must drop them at once.
beforeAll(async () => {
  server = await startServer({ catalogueCacheSeconds: 30 });
  staff = await new StaffClient(server.app).login('catalogo');
});
afterAll(() => server.close());

/**
 * A product that passes validation, so a test states just the fields it is about; the spread comes
 * last and lets an override win, null and 0 included. Tests share the default barcode, which the
 * server accepts: it is a repeated SKU that gets a 409.
 */
const fields = (over: Partial<ProductFields> = {}): ProductFields => ({
  sku: 'PR-1',
  name: 'Galletas de prueba',
  unit: 'Unidad',
  barcode: '0001112223334',
  sub_sku: null,
  brand_id: null,
  category_id: null,
  subcategory_id: null,
  selling_price: 100,
  list_price: 100,
  tax: 0,
  discount_amount: 0,
  discount_ends_at: null,
  product_limit: 0,
  points_divisor: null,
  is_inactive: 0,
  destacado: 0,
  recommended: 0,
  options: [],
  ...over,
});

async function create(over: Partial<ProductFields>): Promise<number> {
  const r = await staff.post<Envelope<{ id: number }>>('/api/staff/catalogue/products', fields(over));
  // The body is passed as the failure message, so a refused save shows the server's reason and not
  // just a status.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.response.id;
}

const list = (query: string) => staff.get<Envelope<ListAnswer>>(`/api/staff/catalogue/products?${query}`);

/**
 * Walks the app's pages from 0 until the id turns up. An empty page is the only other way out, and
 * it gives undefined: the app does not list the product.
 */
async function appProduct(id: number): Promise<ProductRec | undefined> {
  for (let page = 0; ; page++) {
    const r = await get<Envelope<ProductRec[]>>(server.app, `/api/products?location_id=1&page=${page}`);
    if (r.body.response.length === 0) return undefined;
    const found = r.body.response.find((p) => p.product_id === id);
    if (found) return found;
  }
}

describe('the product list', () => {
  it('pages, sorts and counts on the server, under each filter', async () => {
    const all = await list('size=10&sort=price&dir=desc');
    expect(all.body.response.rows).toHaveLength(10);
    const prices = all.body.response.rows.map((r) => r.selling_price);
    // Sorting works in place, so the prices are copied first; otherwise both sides would be the
    // same sorted array and the check could not fail.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    const inactive = await list('active=0&size=100');
    // Without this, every() would pass on an empty list and prove nothing about the filter.
    expect(inactive.body.response.total).toBeGreaterThan(0);
    expect(inactive.body.response.rows.every((r) => !r.active)).toBe(true);
    const noPicture = await list('picture=0&size=100');
    expect(noPicture.body.response.rows.every((r) => r.image === null)).toBe(true);
    const second = await list('size=10&page=1&sort=price&dir=desc');
    // Equal is allowed because a price may straddle the page break, say 50 in both tenth and
    // eleventh place.
    expect(second.body.response.rows[0].selling_price).toBeLessThanOrEqual(prices[9]);
    expect(second.body.response.total).toBe(all.body.response.total);
  });

  it('finds products by words with a typo, as the app does, and by code', async () => {
    await create({ sku: 'LS-1', name: 'Chocolate amargo especial', barcode: '7461234500001' });
    const typo = await list('q=chocolate%20amrgo');
    expect(typo.body.response.rows.map((r) => r.sku)).toContain('LS-1');
    const code = await list('q=7461234500001');
    expect(code.body.response.rows.map((r) => r.sku)).toEqual(['LS-1']);
    // The product is active, so the same words under active=0 must find nothing: search and filter
    // narrow together.
    expect((await list('q=chocolate%20amrgo&active=0')).body.response.total).toBe(0);
  });

  it('is the catalogue roles’ only', async () => {
    const ventas = await new StaffClient(server.app).login('ventas');
    expect((await ventas.get('/api/staff/catalogue/products')).status).toBe(403);
    // The fields are valid, so the 403 comes from the role and not from validation.
    expect((await ventas.post('/api/staff/catalogue/products', fields({ sku: 'NO-1' }))).status).toBe(403);
  });
});

describe('editing a product', () => {
  it('shows a new price to the app at once and refuses an order at the old one', async () => {
    const id = await create({ sku: 'PE-1', name: 'Producto de precio', selling_price: 100, list_price: 100 });
    const customer = await login(server.app, '1000001');
    // This read puts the price of 100 in the cache and is also kept for the order below, like a
    // cart filled before the change.
    const before = (await appProduct(id))!;
    expect(before.selling_price).toBe(100);

    const r = await staff.post(
      `/api/staff/catalogue/products/${id}`,
      fields({ sku: 'PE-1', name: 'Producto de precio', selling_price: 120, list_price: 120 }),
    );
    expect([r.status, r.body.message]).toEqual([200, 'Cambios guardados.']);
    expect((await appProduct(id))?.selling_price).toBe(120);
    const order = await post<Envelope>(
      server.app,
      '/api/save_order',
      oneLineOrder(customer.user, before, 2),
      customer.token,
    );
    // The refusal is read from responseCode in the body, not from the HTTP status.
    expect(order.body).toMatchObject({
      responseCode: 'error',
      message: 'Los precios de algunos productos cambiaron. Por favor revise su camión.',
    });

    const log = await server.app.store.db
      .selectFrom('change_log')
      .selectAll()
      .where('kind', '=', 'product_updated')
      .where('subject', '=', 'PE-1')
      .executeTakeFirstOrThrow();
    expect(log).toMatchObject({
      actor: 'catalogo',
      summary: 'Producto PE-1: precio 100 → 120, precio_lista 100 → 120',
    });
    // Only the fields that changed are logged, under the log's own names and as text: 100 becomes
    // '100', and the unchanged name is absent.
    expect(JSON.parse(log.before!)).toEqual({ precio: '100', precio_lista: '100' });
  });

  // Each row spoils one thing in a valid product, so the message can be tied to it. The tier at
  // 101 is just over the unit price of 100; the tiers at 12 and then 6 fall where they must rise.
  it.each([
    [
      'tiers whose minimums do not rise',
      {
        options: [
          { minimum_quantity: 12, sell_price_inc_tax: 95 },
          { minimum_quantity: 6, sell_price_inc_tax: 90 },
        ],
      },
      'mayor que la escala 1',
    ],
    [
      'a tier above the unit price',
      { options: [{ minimum_quantity: 12, sell_price_inc_tax: 101 }] },
      'no puede ser mayor que el precio',
    ],
    ['a negative price', { selling_price: -1 }, 'El precio debe ser mayor que cero'],
    ['a brand that does not exist', { brand_id: 999999 }, 'La marca no existe.'],
    ['a formula for a code', { sku: '=HYPERLINK("x")' }, 'solo puede tener letras'],
  ])('refuses %s', async (_what, over, message) => {
    // The rows can share BAD-1 because none of them may be saved; the last one replaces it with
    // its own sku.
    const r = await staff.post('/api/staff/catalogue/products', fields({ sku: 'BAD-1', ...over }));
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
  });

  it('refuses a SKU another product has', async () => {
    await create({ sku: 'DUP-1' });
    const r = await staff.post('/api/staff/catalogue/products', fields({ sku: 'DUP-1' }));
    expect([r.status, r.body.message]).toEqual([409, 'El SKU DUP-1 ya pertenece a otro producto.']);
  });

  it('keeps tiers in order and reads them back as saved', async () => {
    const tiers = [
      { minimum_quantity: 6, sell_price_inc_tax: 95 },
      { minimum_quantity: 24, sell_price_inc_tax: 90 },
    ];
    const id = await create({ sku: 'TI-1', options: tiers, is_inactive: 1 });
    const r = await staff.get<Envelope<ProductAnswer>>(`/api/staff/catalogue/products/${id}`);
    expect(r.body.response.fields).toMatchObject({ options: tiers, is_inactive: 1 });
    // An inactive product stays in the app's pages with its flag set; were it dropped, this would
    // be undefined.
    expect((await appProduct(id))?.is_inactive).toBe(1);
  });
});

describe('pictures', () => {
  const jpeg = (color: string) =>
    sharp({ create: { width: 1600, height: 1200, channels: 3, background: color } })
      .jpeg()
      .toBuffer();
  // Answers with the product's whole list of pictures in order, not just the new one.
  const upload = async (id: number, bytes: Buffer) =>
    staff.upload<Envelope<{ url: string }[]>>(`/api/staff/catalogue/products/${id}/pictures`, [
      { name: 'file', filename: 'foto.jpg', bytes },
    ]);

  it('takes pictures, orders and removes them; the first is the app’s, cached for good', async () => {
    const id = await create({ sku: 'PI-1' });
    const red = await upload(id, await jpeg('#c00'));
    expect(red.status).toBe(200);
    const two = await upload(id, await jpeg('#0c0'));
    const [first, second] = two.body.response;
    expect((await appProduct(id))?.image_url).toBe(`http://tienda.test${first.url}`);

    const file = await server.app.inject({ method: 'GET', url: first.url });
    // A browser may keep the file for 31536000 seconds, a year, without asking again, so the bytes
    // behind a url must not change.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await sharp(file.rawPayload).metadata()).width).toBe(800);

    // The order holds positions in the current list: [1, 0] puts the second picture first.
    const ordered = await staff.post<Envelope<{ url: string }[]>>(
      `/api/staff/catalogue/products/${id}/pictures/order`,
      {
        order: [1, 0],
      },
    );
    expect(ordered.body.response.map((p) => p.url)).toEqual([second.url, first.url]);
    expect((await appProduct(id))?.image_url).toBe(`http://tienda.test${second.url}`);

    // Removal goes by position too, counted after the reorder: 0 is now the second upload, and the
    // first one stays.
    const removed = await staff.post<Envelope<{ url: string }[]>>(
      `/api/staff/catalogue/products/${id}/pictures/0/remove`,
    );
    expect(removed.body.response.map((p) => p.url)).toEqual([first.url]);
    const none = await staff.post<Envelope<{ url: string }[]>>(
      `/api/staff/catalogue/products/${id}/pictures/0/remove`,
    );
    expect(none.body.response).toEqual([]);
    // With no pictures left the app gets an empty string, where the staff list uses null.
    expect((await appProduct(id))?.image_url).toBe('');
  });

  it('refuses what is not a picture, and an order that does not fit', async () => {
    const id = await create({ sku: 'PI-2' });
    // The upload is still named foto.jpg, so the refusal rests on the bytes and not on the file
    // name.
    const text = await upload(id, Buffer.from('no soy una foto'));
    expect([text.status, text.body.message]).toEqual([
      415,
      'No se agregó la foto: el archivo no es una foto JPEG, PNG o WebP legible.',
    ]);
    // The refused upload left no pictures, and [0, 0] repeats a position, so it cannot be an order
    // of the list.
    const order = await staff.post(`/api/staff/catalogue/products/${id}/pictures/order`, { order: [0, 0] });
    expect(order.status).toBe(409);
  });
});
