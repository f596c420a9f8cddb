/*
 * Changes categories, brands, promotions and slides through the staff routes, then reads the
 * outcome from the app's routes, the database and the change log. The tests share one server, one
 * console session and one store, and later ones build on what earlier ones left: categories get
 * removed, reordered and renamed for good, while what is hidden is shown again before the test
 * ends. For that reason ids and counts are read just before a change and compared with the state
 * after it, not written down as fixed numbers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { discountPrice } from '../src/pricing.js';
import {
  get,
  login,
  post,
  startServer,
  type BrandRec,
  type CategoryRec,
  type Envelope,
  type ProductRec,
  type PromoRec,
  type Rec,
  type SlideRec,
  type TestServer,
} from './helpers.js';
import { oneLineOrder, plainProduct } from './order-fixture.js';
import { Console } from './staff-console.js';

// The console's catalogue screens against a real server, with catalogue answers kept in memory
// (as in production), so each check that the app sees a change also proves the cache let go.

interface StaffCategory {
  id: number;
  name: string;
  /**
   * Null marks a top category here, while the app's answers use 0 for the same thing; the filters
   * below differ accordingly.
   */
  parent_id: number | null;
  hidden: boolean;
  products: number;
  children: number;
}

/**
 * The picture routes for categories and slides take the image as text inside the JSON body, so a
 * plain one-colour PNG is wrapped as a data URL. The tests vary just its size.
 */
const pngDataUrl = async (width: number, height: number) =>
  `data:image/png;base64,${(
    await sharp({ create: { width, height, channels: 3, background: '#0f2c79' } })
      .png()
      .toBuffer()
  ).toString('base64')}`;

/**
 * Flattens the log to "kind subject" strings in the order written, so a test can compare the whole
 * log before and after, or pick lines by their start or end.
 */
async function logKinds(server: TestServer) {
  const rows = await server.app.store.db
    .selectFrom('change_log')
    .select(['kind', 'subject'])
    .orderBy('id')
    .execute();
  return rows.map((r) => `${r.kind} ${r.subject}`);
}

let server: TestServer;
let desk: Console;

beforeAll(async () => {
  server = await startServer({ catalogueCacheSeconds: 60 });
  desk = new Console(server.app);
  // A failed login stops the run here, instead of surfacing later as a string of 403 answers.
  expect((await desk.login('catalogo')).status).toBe(200);
});
// The server stays undefined if its start failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => server?.close());

/**
 * Parent 0 asks for the top level. Callers still filter by parent_id where they need direct
 * children only, and do not rely on the answer holding nothing else.
 */
const appCategories = async (parent = 0) =>
  (
    await get<Envelope<CategoryRec[]>>(
      server.app,
      `/api/categories_v2?parentid=${parent}&location_id=1&customer_group=null`,
    )
  ).body.response;
const staffCategories = async () =>
  (await desk.get<Envelope<StaffCategory[]>>('/api/staff/catalogue/categories')).body.response;
/**
 * A name is unique within its level only, so the parent must be checked as well: a subcategory
 * called Lácteos can exist beside the top one. The list is fetched anew each time, so the counts
 * are current.
 */
const topNamed = async (name: string) =>
  (await staffCategories()).find((c) => c.name === name && c.parent_id === null)!;

describe('who reaches the catalogue', () => {
  // The id 999999 matches nothing, so a role that gets through changes no data. A role that is
  // turned away gets 403 for that same id, which shows that access is decided before the target is
  // looked up.
  const routes: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/api/staff/catalogue/categories'],
    ['POST', '/api/staff/catalogue/categories/999999', {}],
    ['GET', '/api/staff/catalogue/brands'],
    ['GET', '/api/staff/catalogue/slides'],
    ['GET', '/api/staff/catalogue/promotions'],
    ['POST', '/api/staff/catalogue/promotions/999999/end'],
  ];

  it.each([
    ['admin', true],
    ['catalogo', true],
    ['ventas', false],
    ['despacho', false],
  ])('%s: reached %s', async (role, reached) => {
    const c = new Console(server.app);
    await c.login(role);
    // The url is compared along with the status so that a failure names the route.
    for (const [method, url, body] of routes) {
      const res = method === 'GET' ? await c.get(url) : await c.post(url, body);
      // Reached: the read answers, the change to nothing is a 404 of the catalogue's own.
      expect([url, res.status]).toEqual([url, reached ? (method === 'GET' ? 200 : 404) : 403]);
    }
  });
});

describe('categories', () => {
  // The long name has 81 characters, one over the limit. The taken name differs from the stored
  // one in case and outer spaces, and the message quotes the stored spelling.
  it.each([
    ['an empty name', { name: '' }, 400, 'Escriba un nombre.'],
    ['a name of spaces', { name: '   ' }, 400, 'Escriba un nombre.'],
    ['a name too long', { name: 'x'.repeat(81) }, 400, 'El nombre admite hasta 80 caracteres.'],
    [
      'a top name taken (case and accents aside)',
      { name: ' LÁCTEOS ' },
      409,
      'Ya existe una categoría llamada «Lácteos» en ese nivel.',
    ],
  ])('refuses %s, and writes nothing', async (_what, body, status, message) => {
    // The list and the log are both captured first; finding them equal afterwards shows that a
    // refusal leaves neither a row nor a log line.
    const before = await staffCategories();
    const log = await logKinds(server);
    const res = await desk.post('/api/staff/catalogue/categories', body);
    expect([res.status, res.body.message]).toEqual([status, message]);
    expect(await staffCategories()).toEqual(before);
    expect(await logKinds(server)).toEqual(log);
  });

  it('takes a subcategory named as a top category, not one under a subcategory', async () => {
    const bebidas = await topNamed('Bebidas');
    const made = await desk.post<Envelope<{ id: number }>>('/api/staff/catalogue/categories', {
      name: 'Lácteos',
      parent_id: bebidas.id,
    });
    expect(made.status).toBe(200);
    // The tree has two levels: the parent given here already has a parent, so the request is
    // refused.
    const deeper = await desk.post('/api/staff/catalogue/categories', {
      name: 'Otra',
      parent_id: made.body.response.id,
    });
    expect([deeper.status, deeper.body.message]).toEqual([
      400,
      'Una subcategoría no puede tener subcategorías propias.',
    ]);
    // With case and accents set aside the new name equals the row's own old one, so the clash
    // check has to leave the row itself out, or this would be a 409.
    const renamed = await desk.post(`/api/staff/catalogue/categories/${made.body.response.id}`, {
      name: 'lacteos',
    });
    expect(renamed.status).toBe(200);
    // Picks another subcategory of Bebidas, since a clash counts only between children of the same
    // parent.
    const clash = (await staffCategories()).find((c) => c.parent_id === bebidas.id && c.name !== 'lacteos')!;
    const taken = await desk.post(`/api/staff/catalogue/categories/${clash.id}`, { name: 'Lacteos' });
    expect(taken.status).toBe(409);
  });

  it('reorders the top level, and the app follows at once; a stale list is refused', async () => {
    // The app may show fewer categories than the staff list holds. That does not matter: reversing
    // the full list also reverses whatever part of it is shown.
    const shown = (await appCategories()).filter((c) => c.parent_id === 0).map((c) => c.id);
    const tops = (await staffCategories()).filter((c) => c.parent_id === null).map((c) => c.id);
    const reversed = [...tops].reverse();
    const res = await desk.post('/api/staff/catalogue/categories/order', { parent_id: null, ids: reversed });
    expect(res.status).toBe(200);
    expect((await appCategories()).filter((c) => c.parent_id === 0).map((c) => c.id)).toEqual(
      [...shown].reverse(),
    );
    // One id is missing, as if a category had been added since the list was read. An order must
    // name the whole level, so it gets a 409.
    const stale = await desk.post('/api/staff/catalogue/categories/order', {
      parent_id: null,
      ids: reversed.slice(1),
    });
    expect(stale.status).toBe(409);
    // A single line shows that the stale request logged nothing. The top level has no id of its
    // own and is logged as principal.
    expect((await logKinds(server)).filter((k) => k.startsWith('categories_ordered'))).toEqual([
      'categories_ordered principal',
    ]);
  });

  it('hides a category with its subcategories from every answer of the app, and shows it again', async () => {
    const granos = await topNamed('Granos y cereales');
    // Read while the category is still visible, because the app stops giving these ids once it is
    // hidden.
    const subs = (await appCategories(granos.id)).filter((c) => c.parent_id === granos.id).map((c) => c.id);
    // With no subcategories the checks for their absence below would pass without testing
    // anything.
    expect(subs.length).toBeGreaterThan(0);
    expect((await appCategories()).map((c) => c.id)).toContain(granos.id);

    expect((await desk.post(`/api/staff/catalogue/categories/${granos.id}`, { hidden: true })).status).toBe(
      200,
    );
    const ids = (await appCategories()).map((c) => c.id);
    expect(ids).not.toContain(granos.id);
    expect(ids.filter((id) => subs.includes(id))).toEqual([]);
    // Asking for the hidden parent directly must not bring its children back either.
    expect((await appCategories(granos.id)).filter((c) => c.parent_id === granos.id)).toEqual([]);
    // The app can read categories through a second route, which has to leave the hidden one out
    // too.
    const plain = await get<Envelope<CategoryRec[]>>(server.app, '/api/categories?parentid=0');
    expect(plain.body.response.map((c) => c.id)).not.toContain(granos.id);

    await desk.post(`/api/staff/catalogue/categories/${granos.id}`, { hidden: false });
    expect((await appCategories()).map((c) => c.id)).toContain(granos.id);
    // Two updates were logged for this category, hiding and then showing. Ascending id order makes
    // the first row the hiding one, hence false before and true after.
    const [line] = await server.app.store.db
      .selectFrom('change_log')
      .select(['actor', 'before', 'after'])
      .where('kind', '=', 'category_updated')
      .where('subject', '=', String(granos.id))
      .orderBy('id')
      .execute();
    expect(line.actor).toBe('catalogo');
    expect(JSON.parse(line.before!)).toMatchObject({ hidden: false });
    expect(JSON.parse(line.after!)).toMatchObject({ hidden: true });
  });

  it('refuses to remove a category with products, and removes it once they move elsewhere', async () => {
    const snacks = await topNamed('Snacks');
    const enlatados = await topNamed('Enlatados');
    expect(snacks.products).toBeGreaterThan(0);
    // With no move_to the products would be left without a category, so the removal is refused and
    // the category stays.
    const refused = await desk.post(`/api/staff/catalogue/categories/${snacks.id}/remove`, {});
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      `La categoría «Snacks» tiene ${snacks.products} productos. Muévalos a otra categoría antes de eliminarla.`,
    );
    expect((await staffCategories()).find((c) => c.id === snacks.id)).toBeDefined();

    // A top category's contents may not go into a subcategory, since its own subcategories would
    // then sit a level too deep.
    const sub = (await staffCategories()).find((c) => c.parent_id === enlatados.id)!;
    const intoSub = await desk.post(`/api/staff/catalogue/categories/${snacks.id}/remove`, {
      move_to: sub.id,
    });
    expect(intoSub.status).toBe(400);

    const moved = await desk.post<Envelope<{ moved: number }>>(
      `/api/staff/catalogue/categories/${snacks.id}/remove`,
      { move_to: enlatados.id },
    );
    expect(moved.status).toBe(200);
    // The count was read before the two refused attempts, so a match also shows that those moved
    // nothing.
    expect(moved.body.response.moved).toBe(snacks.products);
    const after = await staffCategories();
    expect(after.find((c) => c.id === snacks.id)).toBeUndefined();
    // Its subcategories went with the products, under the other category.
    expect(after.find((c) => c.id === enlatados.id)!.products).toBe(enlatados.products + snacks.products);
    expect(after.find((c) => c.id === enlatados.id)!.children).toBe(enlatados.children + snacks.children);
    // Asks the table itself, since a product still pointing at the removed id might not show up in
    // any category's count.
    const left = await server.app.store.db
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', snacks.id)
      .execute();
    expect(left).toEqual([]);
  });

  it('moves a subcategory’s products into another subcategory, under its parent', async () => {
    const bebidas = await topNamed('Bebidas');
    // The products > 0 filter passes over the empty subcategory added to Bebidas by an earlier
    // test and takes two that have something to move.
    const [from, to] = (await staffCategories()).filter((c) => c.parent_id === bebidas.id && c.products > 0);
    const res = await desk.post(`/api/staff/catalogue/categories/${from.id}/remove`, { move_to: to.id });
    expect(res.status).toBe(200);
    const moved = await server.app.store.db
      .selectFrom('products')
      .select(['category_id', 'subcategory_id'])
      .where('subcategory_id', '=', to.id)
      .execute();
    // The rows now under the target must equal the sum of both counts, so nothing was lost or
    // counted twice; the one-element set below shows that they kept Bebidas as their category.
    expect(moved).toHaveLength(from.products + to.products);
    expect(new Set(moved.map((p) => p.category_id))).toEqual(new Set([bebidas.id]));
  });

  it('gives a category a picture, re-encoded at the card size under its content’s name', async () => {
    const aceites = await topNamed('Aceites');
    // A GIF is not among the accepted picture types, and here the answer is 400.
    const refused = await desk.post(`/api/staff/catalogue/categories/${aceites.id}`, {
      picture: 'data:image/gif;base64,R0lGOD',
    });
    expect(refused.status).toBe(400);
    const res = await desk.post(`/api/staff/catalogue/categories/${aceites.id}`, {
      picture: await pngDataUrl(2000, 1000),
    });
    expect(res.status).toBe(200);
    const card = (await appCategories()).find((c) => c.id === aceites.id)!;
    // Cutting off the public prefix leaves a path relative to the files folder, which serves both
    // to open the file on disk and to request it again.
    const path = card.image!.replace('http://tienda.test/files/', '');
    expect(path).toMatch(/^catalogue\/categories\/[A-Za-z0-9_-]{32}\.jpg$/);
    const meta = await sharp(readFileSync(join(server.config.dataDir, 'files', path))).metadata();
    // The PNG comes out as a JPEG with its proportions kept: 2000 wide shrinks to 480, a factor of
    // 0.24, and 1000 high becomes 240.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 240]);
    const file = await server.app.inject({ method: 'GET', url: `/files/${path}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('brands', () => {
  const featured = async () =>
    (await get<Envelope<BrandRec[]>>(server.app, '/api/marcas_recomendadas')).body.response.map(
      (b) => b.name,
    );

  it('adds a brand, refusing a name taken or empty', async () => {
    const made = await desk.post<Envelope<{ id: number }>>('/api/staff/catalogue/brands', {
      name: 'Marca Nueva',
    });
    expect(made.status).toBe(200);
    // The lower-case name with two spaces still clashes with Marca Nueva, so case and repeated
    // spaces are ignored in the comparison.
    for (const [name, status] of [
      ['marca  nueva', 409],
      ['', 400],
    ] as const)
      expect((await desk.post('/api/staff/catalogue/brands', { name })).status).toBe(status);
  });

  it('hides and reorders the featured brands the app shows', async () => {
    const before = await featured();
    type StaffBrand = { id: number; name: string; products: number };
    const all = (await desk.get<Envelope<StaffBrand[]>>('/api/staff/catalogue/brands')).body.response;
    const first = all.find((b) => b.name === before[0])!;
    await desk.post(`/api/staff/catalogue/brands/${first.id}`, { hidden: true });
    // Only the hidden brand goes; the others keep their order.
    expect(await featured()).toEqual(before.slice(1));
    await desk.post(`/api/staff/catalogue/brands/${first.id}`, { hidden: false });
    // The order covers the brands of the staff list, featured or not. The app's featured ones are
    // a part of that list, so they come out reversed as well.
    const ids = all.map((b) => b.id).reverse();
    expect((await desk.post('/api/staff/catalogue/brands/order', { ids })).status).toBe(200);
    expect(await featured()).toEqual([...before].reverse());
  });

  it('refuses to remove a brand with products unless they move to another', async () => {
    type StaffBrand = { id: number; name: string; products: number };
    const all = (await desk.get<Envelope<StaffBrand[]>>('/api/staff/catalogue/brands')).body.response;
    // Both brands must have products, so that the refusal has a cause and the sum at the end tests
    // a real merge.
    const [from, to] = all.filter((b) => b.products > 0);
    expect((await desk.post(`/api/staff/catalogue/brands/${from.id}/remove`, {})).status).toBe(409);
    expect(
      (await desk.post(`/api/staff/catalogue/brands/${from.id}/remove`, { move_to: to.id })).status,
    ).toBe(200);
    const after = (await desk.get<Envelope<StaffBrand[]>>('/api/staff/catalogue/brands')).body.response;
    expect(after.find((b) => b.id === to.id)!.products).toBe(from.products + to.products);
  });
});

describe('promotions', () => {
  const day = 86_400_000;
  // An ISO time so many days from now; a negative number lies in the past. The table below calls
  // it while the tests are being collected, a little before they run.
  const at = (days: number) => new Date(Date.now() + days * day).toISOString();
  const appPromotions = async () =>
    (await get<Envelope<PromoRec[]>>(server.app, '/api/promociones')).body.response.map((p) => p.product_id);

  // Inside this block the name hides the imported helper, which the till test further down uses.
  // It returns a product without a discount, so a discount seen later comes from the test.
  async function plainProduct(): Promise<ProductRec> {
    const list = (await get<Envelope<ProductRec[]>>(server.app, '/api/products?page=3&location_id=1')).body
      .response;
    return list.find((p) => p.discount_amount === 0)!;
  }

  // Both 0 and 100 are outside the allowed discount range. The start may be left out, as several
  // rows do. The last date is words with a number in them, which a lenient date parser may accept
  // as a year.
  it.each([
    [
      'an end before its start',
      { discount: 10, starts_at: at(3), ends_at: at(2) },
      'La fecha de fin debe ser posterior a la de inicio.',
    ],
    [
      'an end equal to its start',
      { discount: 10, starts_at: at(2), ends_at: at(2) },
      'La fecha de fin debe ser posterior a la de inicio.',
    ],
    ['an end already past', { discount: 10, ends_at: at(-1) }, 'La fecha de fin ya pasó.'],
    [
      'no discount',
      { discount: 0, ends_at: at(2) },
      'El descuento debe ser mayor que 0 % y menor que 100 %.',
    ],
    [
      'a whole price off',
      { discount: 100, ends_at: at(2) },
      'El descuento debe ser mayor que 0 % y menor que 100 %.',
    ],
    ['a date that is none', { discount: 10, ends_at: 'el lunes 2026' }, 'La fecha de fin no es válida.'],
  ])('refuses %s, and writes nothing', async (_what, body, message) => {
    const p = await plainProduct();
    const res = await desk.post(`/api/staff/catalogue/promotions/${p.product_id}`, body);
    expect([res.status, res.body.message]).toEqual([400, message]);
    const row = await server.app.store.db
      .selectFrom('products')
      .select('discount_amount')
      .where('id', '=', p.product_id)
      .executeTakeFirstOrThrow();
    // A database driver may return a decimal as text, so the value is converted before it is
    // compared.
    expect(Number(row.discount_amount)).toBe(0);
  });

  it('keeps a coming promotion out of the app until it starts; a running one is priced and listed', async () => {
    const p = await plainProduct();
    await desk.post(`/api/staff/catalogue/promotions/${p.product_id}`, {
      discount: 20,
      starts_at: at(1),
      ends_at: at(3),
    });
    // The promotion is stored but starts tomorrow: the staff list calls it coming, and the app
    // must not hear of it.
    expect(await appPromotions()).not.toContain(p.product_id);
    type Listed = { id: number; state: string; price: number };
    let listed = (await desk.get<Envelope<Listed[]>>('/api/staff/catalogue/promotions')).body.response;
    expect(listed.find((r) => r.id === p.product_id)).toMatchObject({ state: 'coming' });
    // The start of the name is used as a search term, to find the product on page 0 without
    // walking the pages.
    const term = encodeURIComponent(p.name.slice(0, 12));
    const found = (
      await get<Envelope<ProductRec[]>>(server.app, `/api/products?page=0&location_id=1&term=${term}`)
    ).body.response;
    // The app gets 0 although 20 is stored. A product that was not found would give undefined and
    // fail as well.
    expect(found.find((f) => f.product_id === p.product_id)?.discount_amount).toBe(0);

    // A second save replaces the first. Moving the start to yesterday makes the promotion run now,
    // with no need to wait or to shift the clock.
    await desk.post(`/api/staff/catalogue/promotions/${p.product_id}`, {
      discount: 20,
      starts_at: at(-1),
      ends_at: at(3),
    });
    expect(await appPromotions()).toContain(p.product_id);
    listed = (await desk.get<Envelope<Listed[]>>('/api/staff/catalogue/promotions')).body.response;
    const running = listed.find((r) => r.id === p.product_id)!;
    expect(running.state).toBe('running');
    // The discount comes off the price before tax and the tax is added after: 100 with 18 % tax
    // gives 80, then 94.4. The comparison allows for floating-point error.
    expect(running.price).toBeCloseTo(p.sell_price_exc_tax * 0.8 * (1 + p.tax / 100), 6);

    // Ending soonest first, those without an end last, on both engines.
    const ends = listed.map((r) => (r as Listed & { ends_at: string | null }).ends_at);
    // A plain sort compares text, which is also time order as long as the dates share one ISO
    // format.
    const dated = ends.filter((e) => e !== null);
    expect(ends).toEqual([...[...dated].sort(), ...ends.filter((e) => e === null)]);

    expect((await desk.post(`/api/staff/catalogue/promotions/${p.product_id}/end`)).status).toBe(200);
    expect(await appPromotions()).not.toContain(p.product_id);
    // Ending it again is a 409, as no promotion is left to end.
    expect((await desk.post(`/api/staff/catalogue/promotions/${p.product_id}/end`)).status).toBe(409);
    // The space before the id matters: without it, id 12 would also match a line ending in 112.
    // The refused second end adds no line.
    expect((await logKinds(server)).filter((k) => k.endsWith(` ${p.product_id}`))).toEqual([
      `promotion_set ${p.product_id}`,
      `promotion_set ${p.product_id}`,
      `promotion_ended ${p.product_id}`,
    ]);
  });
});

describe('a coming promotion at the till', () => {
  it('is not charged before it starts: the order check keeps the normal price', async () => {
    const product = await plainProduct(server.app);
    const { user, token } = await login(server.app, '1000001');
    const week = 7 * 86_400_000;
    await desk.post(`/api/staff/catalogue/promotions/${product.product_id}`, {
      discount: 30,
      starts_at: new Date(Date.now() + week).toISOString(),
      ends_at: new Date(Date.now() + 2 * week).toISOString(),
    });
    // The line is built from the product as read before the promotion was set, so it carries the
    // normal price.
    const early = oneLineOrder(user, product, 1) as { products: Rec[]; payment: Rec[]; final_total: number };
    // Uses the server's own pricing function, so the amount is what a running promotion would cost
    // and the refusal cannot be put down to rounding.
    const cut = discountPrice(product.sell_price_exc_tax, 30, product.tax);
    // The reduced price goes into the total, the payment and the line alike. The order agrees with
    // itself, which leaves the price as the thing to refuse.
    const discounted = {
      ...early,
      final_total: cut,
      payment: [{ amount: cut, method: 'cash' }],
      products: [{ ...early.products[0], unit_price: cut, unit_price_inc_tax: cut }],
    };
    const refused = await post(server.app, '/api/save_order', discounted, token);
    expect(refused.body.responseCode).toBe('error');
    // The same customer's order at the normal price goes through, so the refused attempt did not
    // block it.
    const taken = await post(server.app, '/api/save_order', early, token);
    expect(taken.body.responseCode).toBe('success');
  });
});

describe('slides', () => {
  const appSlides = async () =>
    (await get<Envelope<SlideRec[]>>(server.app, '/api/slide_promos')).body.response;

  it('adds a slide leading to a category by its current name, in the order given', async () => {
    const aceites = await topNamed('Aceites');
    const made = await desk.post<Envelope<{ id: number }>>('/api/staff/catalogue/slides', {
      picture: await pngDataUrl(1600, 800),
      lead: { kind: 'category', id: aceites.id },
    });
    expect(made.status).toBe(200);
    const id = made.body.response.id;
    let slides = await appSlides();
    // A new slide goes last. A slide leading to a category reaches the app as type Producto with
    // the category's name as its data.
    expect(slides.at(-1)).toMatchObject({ id, type: 'Producto', data: 'Aceites' });
    expect(slides.at(-1)!.image).toMatch(/^http:\/\/tienda\.test\/files\/catalogue\/slides\/.{32}\.jpg$/);

    // The slide follows the rename, so it is tied to the category's id and a category change must
    // also drop the cached slides. The new name stays: looking up Aceites after this test finds
    // nothing.
    await desk.post(`/api/staff/catalogue/categories/${aceites.id}`, { name: 'Aceites y grasas' });
    expect((await appSlides()).at(-1)).toMatchObject({ id, data: 'Aceites y grasas' });

    const ids = slides.map((s) => s.id);
    // The new slide moves to the front and the others keep their order; the list of ids has to be
    // complete.
    await desk.post('/api/staff/catalogue/slides/order', { ids: [id, ...ids.filter((x) => x !== id)] });
    slides = await appSlides();
    expect(slides[0].id).toBe(id);

    // A hidden target takes its slide out of the app.
    await desk.post(`/api/staff/catalogue/categories/${aceites.id}`, { hidden: true });
    expect((await appSlides()).map((s) => s.id)).not.toContain(id);
    // Shown again so that the slide is back for the tests that follow.
    await desk.post(`/api/staff/catalogue/categories/${aceites.id}`, { hidden: false });
  });

  // A lead that is malformed in itself gets 400, while a well-formed one whose target is missing
  // gets 404. The picture sent with each is valid, so the lead is what gets refused.
  it.each([
    ['a link that is no web address', { kind: 'link', url: 'javascript:alert(1)' }, 400],
    ['a target that does not exist', { kind: 'brand', id: 999999 }, 404],
    ['an empty search', { kind: 'search', text: '  ' }, 400],
  ])('refuses %s', async (_what, lead, status) => {
    const count = (await appSlides()).length;
    const res = await desk.post('/api/staff/catalogue/slides', { picture: await pngDataUrl(40, 20), lead });
    expect(res.status).toBe(status);
    expect(await appSlides()).toHaveLength(count);
  });

  it('removes a slide', async () => {
    const [first] = await appSlides();
    expect((await desk.post(`/api/staff/catalogue/slides/${first.id}/remove`)).status).toBe(200);
    expect((await appSlides()).map((s) => s.id)).not.toContain(first.id);
    // The slide is gone, so removing it again finds nothing and answers 404.
    expect((await desk.post(`/api/staff/catalogue/slides/${first.id}/remove`)).status).toBe(404);
  });
});
