/*
 * Exercises the read side of the shop API end to end: a single server starts before the tests,
 * requests go to its app, and the replies are checked as the phone would receive them. Most tests
 * go through a helper that insists on a success envelope and hands back the bare list, while error
 * replies and lists without an envelope use the plainer request helper. All the tests share one
 * database, so those that insert or alter rows affect what later tests see; one removes its
 * products again, and the last group works in categories of its own. That last group also
 * recomputes the expected order straight from the product rows and compares it with what the paged
 * listing returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rollPromotionsForward } from '../src/db/seed.js';
import { PAGE_SIZE } from '../src/routes/catalogue.js';
import { addProduct } from './catalogue-fixture.js';
import {
  get,
  like,
  startServer,
  type BrandRec,
  type CategoryRec,
  type Envelope,
  type ProductRec,
  type PromoRec,
  type SlideRec,
  type TestServer,
} from './helpers.js';

/**
 * Assigned in the start-up hook, so it is undefined while the describe bodies are being collected.
 * Read it only inside tests, hooks or functions that they call.
 */
let server: TestServer;
const api = <T = Envelope>(path: string) => get<T>(server.app, `/api/${path}`);
/**
 * Suits only endpoints that answer 200 with the envelope, since both are asserted before the list
 * is unwrapped. The body is passed as the assertion message so that a wrong status shows the
 * server's own error text.
 */
const list = async <T = ProductRec>(path: string): Promise<T[]> => {
  const r = await api<Envelope<T[]>>(path);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  expect(r.body).toMatchObject({ responseCode: 'success', message: '' });
  return r.body.response;
};
/**
 * Search terms must be encoded before they go into a path: a raw "&" would start a new parameter
 * and a raw "#" would cut the query off. For example "d&s #200" becomes "d%26s%20%23200".
 */
const q = encodeURIComponent;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The optional call matters when start-up fails: the variable is then still unset, and a plain
  // call would add a second error on top of the real one.
  await server?.close();
});

describe('envelope and bare lists', () => {
  it('answers the business configuration in the envelope', async () => {
    // An exact comparison, so an extra setting or a number sent as a string fails here.
    expect((await api('business_configuration')).body).toEqual({
      responseCode: 'success',
      message: '',
      response: {
        enable_rp: 1,
        rp_name: 'puntos',
        min_redeem_point: 50,
        min_order_total_for_redeem: 500,
        amount_for_unit_rp: 100,
      },
    });
  });

  it('answers customer groups and work cities as bare arrays', async () => {
    const groups = (await api<{ amount: number }[]>('customer_group')).body;
    expect(Array.isArray(groups)).toBe(true);
    expect(groups.length).toBeGreaterThanOrEqual(3);
    // The three amounts must be present in whatever order, and further groups are allowed.
    expect(groups.map((g) => g.amount)).toEqual(expect.arrayContaining([-5, 5, 0]));
    const cities = (await api<{ id: number; nombre: string; api_url: string }[]>('ciudades_trabajo')).body;
    // The order is part of the check: cities come sorted by name, not by id, hence 6, 4, 2 and so
    // on.
    expect(cities.map((c) => `${c.id} ${c.nombre}`)).toEqual([
      '6 Bonao',
      '4 Dajabón',
      '2 Esperanza',
      '5 La Vega',
      '3 Luperon',
      '1 Mao',
      '7 Moca',
      '8 Santiago',
    ]);
    // The address differs by city: Moca is given the platform's API and Mao the store's own, both
    // taken from the running configuration.
    expect(cities.find((c) => c.nombre === 'Moca')?.api_url).toBe(server.config.platformApiUrl);
    expect(cities.find((c) => c.nombre === 'Mao')?.api_url).toBe(server.config.storeApiUrl);
  });

  it('answers unknown paths and bad query values with a 4xx envelope', async () => {
    for (const path of [
      'no_such_thing',
      'products?page=abc',
      'products?category_id=1%20or%201=1',
      'products?page=0&page=1',
    ]) {
      // Uses the plain request helper because the list helper would fail on a status other than
      // 200. The path is passed as the message to show which case broke.
      const r = await api(path);
      expect(r.status, path).toBeGreaterThanOrEqual(400);
      expect(r.status, path).toBeLessThan(500);
      expect(r.body.responseCode, path).toBe('error');
      expect(r.body.message, path).toEqual(expect.any(String));
    }
  });
});

describe('products', () => {
  it('carries every field the phone reads, with numbers as numbers', async () => {
    const [p] = await list('products?page=0&recommended=1&location_id=1');
    // Extra fields are tolerated here. The name pattern refuses unaccented lowercase letters and
    // an empty name.
    expect(p).toMatchObject({
      product_id: like.number(),
      name: like.matching(/^[^a-z]+$/),
      unit: like.string(),
      image_url: like.matching(/^http:\/\/tienda\.test\/files\/products\/.+\.svg$/),
      list_price: like.number(),
      selling_price: like.number(),
      sell_price_exc_tax: like.number(),
      tax: like.number(),
      discount_amount: like.number(),
      product_limit: like.number(),
      is_inactive: like.number(),
      destacado: like.number(),
      sub_sku: like.string(),
      barcode: like.string(),
      options: like.array(),
      recommended: 1,
    });
    // Needs its own assertion because the object match above ignores fields it does not mention.
    expect(p.ends_at).toBeUndefined();
  });

  it('pages the popular products, featured first, without overlap', async () => {
    const pages = await Promise.all(
      [0, 1, 2].map((n) => list(`products?page=${n}&recommended=1&location_id=1`)),
    );
    expect(pages[0]).toHaveLength(PAGE_SIZE);
    expect(pages[1].length).toBeGreaterThan(0);
    const ids = pages.flat().map((p) => p.product_id);
    // A product served on two pages would shrink the set below the list's length.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(30);
    const flags = pages.flat().map((p) => p.destacado);
    // Flags are 1 or 0, so a descending sort puts the featured products first, and the joined
    // pages must already be in that order.
    expect(flags).toEqual([...flags].sort((a, b) => b - a));
    // Asking again must give the same page in the same order, and a page far past the end gives an
    // empty list, not an error.
    expect(await list('products?page=0&recommended=1&location_id=1')).toEqual(pages[0]);
    expect(await list('products?page=50&recommended=1&location_id=1')).toEqual([]);
  });

  it('filters by category, subcategory and brand, "null" meaning no filter', async () => {
    const [cat] = await list<CategoryRec>('categories?parentid=0&location_id=1');
    const subs = await list<CategoryRec>(`categories?parentid=${cat.id}&location_id=1`);
    // The text "null" is what arrives in the query here, and it must leave that filter off instead
    // of matching nothing.
    const byCat = await list(`products?page=0&category_id=${cat.id}&subcategory_id=null&brand_id=null`);
    expect(byCat.length).toBeGreaterThan(0);
    expect(byCat.every((p) => p.category_id === cat.id)).toBe(true);
    const bySub = await list(`products?page=0&subcategory_id=${subs[0].id}&location_id=1`);
    expect(bySub.every((p) => p.subcategory_id === subs[0].id)).toBe(true);
    // Taking the brand from a product already found guarantees that the combined filter has at
    // least one match. It also fails the test if the subcategory came back empty, which the check
    // above would let through.
    const brand = bySub[0].brand_id;
    const both = await list(`products?brand_id=${brand}&subcategory_id=${subs[0].id}&location_id=1`);
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((p) => p.brand_id === brand && p.subcategory_id === subs[0].id)).toBe(true);
    expect(
      await list('products?page=0&category_id=null&subcategory_id=null&brand_id=null&location_id=null'),
    ).toEqual(await list('products?page=0'));
  });

  // Each row gives a label, the term and the pattern that found names must match; null means
  // nothing may be found. If "%" acted as a wildcard, "100%" would match names that merely contain
  // 100.
  it.each([
    ['case and accents ignored', 'jabon de cuaba', /JABÓN DE CUABA/],
    ['capitals and accents in the term', 'JABÓN De CUABA', /JABÓN DE CUABA/],
    ['"&", "#" and a space, percent-encoded', 'd&s #200', /D&S #200/],
    ['a LIKE wildcard taken literally', '100%', null],
  ])('searches by name: %s', async (_label, term, match) => {
    const found = await list(`products?location_id=1&term=${q(term)}`);
    if (match === null) expect(found).toEqual([]);
    else {
      expect(found.length).toBeGreaterThan(0);
      expect(found.every((p) => match.test(p.name))).toBe(true);
    }
  });

  it('finds a product by its barcode and all units of an article by its sub_sku', async () => {
    // An article of the test's own, sold in three units.
    const db = server.app.store.db;
    const brand = await db.selectFrom('brands').select('id').orderBy('id').executeTakeFirstOrThrow();
    const article = { sub_sku: 'REF-ZEL-2LT', brand_id: brand.id };
    // The three share a sub_sku but have barcodes of their own. The first passes no unit and is
    // expected to come back as "Unidad".
    const ids = [
      await addProduct(db, 'REFRESCO ZELVORA 2 LT', { ...article, barcode: '7469999990011' }),
      await addProduct(db, 'REFRESCO ZELVORA 2 LT FARDO 6 UDS', {
        ...article,
        unit: 'Fardo',
        barcode: '7469999990028',
      }),
      await addProduct(db, 'REFRESCO ZELVORA 2 LT FARDO 12 UDS', {
        ...article,
        unit: 'Fardo',
        barcode: '7469999990035',
      }),
    ];
    try {
      // The term is contained in all three names, and whichever is listed first will do: its
      // barcode must find it alone, and its sub_sku must find the whole trio.
      const [p] = await list(`products?location_id=1&term=${q('refresco zelvora 2 lt')}`);
      const byBarcode = await list(`products?location_id=1&term=${p.barcode}`);
      expect(byBarcode.map((x) => x.product_id)).toEqual([p.product_id]);
      const units = await list(`products?location_id=1&term=${q(p.sub_sku)}`);
      expect(units.map((u) => u.unit).sort()).toEqual(['Fardo', 'Fardo', 'Unidad']);
      expect(new Set(units.map((u) => u.sub_sku))).toEqual(new Set([p.sub_sku]));
      // An empty term (the brand screen's cleared search) filters nothing.
      expect((await list(`products?term=&brand_id=${p.brand_id}`)).length).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails, so these products do not linger in the shared database
      // for later tests.
      await db.deleteFrom('products').where('id', 'in', ids).execute();
    }
  });

  it('lists featured products for the search screen, inactive ones included in lists', async () => {
    const featured = await list('products?location_id=1&search_featured=1');
    expect(featured.length).toBeGreaterThan(0);
    expect(featured.every((p) => p.destacado === 1)).toBe(true);
    const all: ProductRec[] = [];
    // Reads a fixed 30 pages; pages past the end add nothing because they are empty lists.
    for (let page = 0; page < 30; page++) all.push(...(await list(`products?page=${page}`)));
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(all.some((p) => p.is_inactive === 1)).toBe(true);
    expect(all.some((p) => p.options.length >= 2)).toBe(true);
    const tiers = all.find((p) => p.options.length >= 2)!.options.map((o) => o.minimum_quantity);
    // Quantity tiers must arrive from the smallest minimum to the largest.
    expect(tiers).toEqual([...tiers].sort((a, b) => a - b));
    expect([...new Set(all.map((p) => p.unit))]).toEqual(
      expect.arrayContaining(['Unidad', 'Caja', 'Fardo', 'Paquete', 'Saco', 'Galón']),
    );
  });
});

describe('categories and brands', () => {
  it('lists top-level categories and their subcategories', async () => {
    const top = await list<CategoryRec>('categories?parentid=0&location_id=1');
    expect(top.length).toBeGreaterThanOrEqual(12);
    // A top-level category is reported with parent 0, although the helper further down stores one
    // with a null parent.
    expect(top.every((c) => c.parent_id === 0 && typeof c.recommended === 'boolean')).toBe(true);
    expect(top.some((c) => c.image === undefined)).toBe(true);
    const counts = await Promise.all(
      top.map(async (c) => (await list<CategoryRec>(`categories?parentid=${c.id}&location_id=1`)).length),
    );
    // Having no subcategories is a valid case, and the sample data must contain at least one such
    // category.
    expect(counts).toContain(0);
    expect(Math.max(...counts)).toBeLessThanOrEqual(5);
  });

  it('adds the recommended subcategories to the top level for the home screen', async () => {
    const cats = await list<CategoryRec>('categories_v2?parentid=0&location_id=1&customer_group=null');
    // This endpoint mixes both levels in one list, so the parent id is what tells them apart.
    const top = cats.filter((c) => c.parent_id === 0);
    const subs = cats.filter((c) => c.parent_id !== 0);
    expect(top.length).toBeGreaterThanOrEqual(12);
    expect(subs.length).toBeGreaterThan(0);
    expect(subs.every((c) => c.recommended === true)).toBe(true);
    expect(top.some((c) => c.recommended)).toBe(true);
    // The customer group must not alter the result: group 1 and "null" give identical lists.
    expect(await list('categories_v2?parentid=0&location_id=1&customer_group=1')).toEqual(cats);
  });

  it('lists the brands of a subcategory and the featured brands', async () => {
    const featured = await list<BrandRec>('marcas_recomendadas');
    expect(featured.length).toBeGreaterThan(0);
    expect(featured.every((b) => b.destacado === 1 && typeof b.name === 'string')).toBe(true);
    const [sub] = (
      await list<CategoryRec>('categories_v2?parentid=0&location_id=1&customer_group=null')
    ).filter((c) => c.parent_id !== 0);
    const brands = await list<BrandRec>(`marcas_subcategorias?subcategoria=${sub.id}&location_id=1`);
    expect(brands.length).toBeGreaterThan(0);
    // A brand offered for a subcategory must lead to at least one product there, otherwise
    // choosing it would open an empty list.
    for (const b of brands) {
      expect(
        (await list(`products?brand_id=${b.id}&subcategory_id=${sub.id}&location_id=1`)).length,
      ).toBeGreaterThan(0);
    }
  });
});

describe('slides and promotions', () => {
  it('has a product slide that finds products and web slides served by this server', async () => {
    const slides = await list<SlideRec>('slide_promos');
    expect(slides).toHaveLength(3);
    const product = slides.filter((s) => s.type === 'Producto');
    expect(product).toHaveLength(1);
    expect(product[0].data.length).toBeGreaterThanOrEqual(3);
    // A product slide carries a search term as its data, so it is tried as a search.
    expect((await list(`products?location_id=1&term=${q(product[0].data)}`)).length).toBeGreaterThan(0);
    for (const s of slides.filter((x) => x.type !== 'Producto')) {
      expect(s.data.startsWith('http://tienda.test/files/promos/')).toBe(true);
      // Only the path of the address is used, because the request goes to the app under test and
      // not to the host named in it.
      const page = await get(server.app, new URL(s.data).pathname);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
    }
    const picture = await get(server.app, new URL(slides[0].image).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  it('lists at least five running promotions with their end in the store time zone', async () => {
    const promos = await list<PromoRec>('promociones');
    expect(promos.length).toBeGreaterThanOrEqual(5);
    for (const p of promos) {
      expect(p.discount_amount).toBeGreaterThan(0);
      // The time must carry the -04:00 offset and whole seconds; a UTC form ending in "Z" would
      // fail.
      expect(p.ends_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-04:00$/);
      expect(Date.parse(p.ends_at)).toBeGreaterThan(Date.now());
    }
    const ends = promos.map((p) => Date.parse(p.ends_at));
    // The promotion that ends soonest comes first.
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
  });

  it('drops an ended promotion and moves ended demo promotions forward at start-up', async () => {
    const db = server.app.store.db;
    const [first] = await list<PromoRec>('promociones');
    // Ten days ago, in UTC; the number is one day in milliseconds.
    const past = new Date(Date.now() - 10 * 86_400_000).toISOString();
    await db
      .updateTable('products')
      .set({ discount_ends_at: past })
      .where('id', '=', first.product_id)
      .execute();
    expect((await list<PromoRec>('promociones')).map((p) => p.product_id)).not.toContain(first.product_id);
    const [listed] = await list(`products?location_id=1&term=${first.barcode}`);
    // The product itself stays on sale after its promotion ends, only with the discount reported
    // as 0.
    expect(listed.discount_amount).toBe(0);

    // The result counts the promotions moved. It is 1 because the one just backdated is the only
    // one that has ended.
    expect(await rollPromotionsForward(db)).toBe(1);
    const rolled = (await list<PromoRec>('promociones')).find((p) => p.product_id === first.product_id)!;
    expect(Date.parse(rolled.ends_at) - Date.now()).toBeLessThanOrEqual(7 * 86_400_000);
    // Moving by whole days keeps the time of day: an end at 14:30 UTC must still fall in hour 14
    // afterwards.
    expect(new Date(rolled.ends_at).getUTCHours()).toBe(new Date(past).getUTCHours());
  });
});

describe("a category's listing", () => {
  /** A top category of the test's own with two subcategories, and products under them. */
  async function shelf(label: string) {
    const db = server.app.store.db;
    const category = async (name: string, parent: number | null) =>
      (
        await db
          .insertInto('categories')
          .values({ name, image: null, parent_id: parent, recommended: 0, sort: 99 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Created before the two subcategories, which need its id as their parent.
    const top = await category(`Estante ${label}`, null);
    const [a, b] = [await category(`Pasillo A ${label}`, top), await category(`Pasillo B ${label}`, top)];
    const ids: number[] = [];
    // Featured ones first in the listing, names out of order, a few sharing a name.
    for (let i = 0; i < 47; i++)
      ids.push(
        await addProduct(db, `Artículo ${label} ${String((i * 7) % 23).padStart(2, '0')}`, {
          category_id: top,
          subcategory_id: i % 3 === 0 ? null : i % 2 ? a : b,
          destacado: i % 2 === 0 ? 1 : 0,
        }),
      );
    // Filed by hand under the subcategory in both columns: listed there once.
    ids.push(await addProduct(db, `Artículo ${label} doble`, { category_id: a, subcategory_id: a }));
    return { top, a, b, ids };
  }

  /** What the listing must hold, worked out from the products themselves. */
  async function expected(categoryId: number): Promise<number[]> {
    const rows = await server.app.store.db
      .selectFrom('products')
      .select(['id', 'destacado', 'search_name'])
      .where((eb) => eb.or([eb('category_id', '=', categoryId), eb('subcategory_id', '=', categoryId)]))
      .execute();
    // Featured first, then by search name, then by id to settle equal names. Names are compared
    // with plain operators, not by locale rules, and the server's order must agree with that.
    return rows
      .sort((x, y) =>
        x.destacado !== y.destacado
          ? y.destacado - x.destacado
          : x.search_name < y.search_name
            ? -1
            : x.search_name > y.search_name
              ? 1
              : x.id - y.id,
      )
      .map((r) => r.id);
  }

  /** Page after page as the app scrolls, until an empty one. */
  async function scrolled(categoryId: number, extra = ''): Promise<number[]> {
    const ids: number[] = [];
    // The limit keeps a listing that never runs out from looping forever; the comparison with the
    // expected ids would then fail.
    for (let page = 0; page < 50; page++) {
      const got = await list(`products?category_id=${categoryId}&page=${page}&location_id=1${extra}`);
      if (got.length === 0) break;
      ids.push(...got.map((p) => p.product_id));
    }
    return ids;
  }

  it('pages the products of a category at either level, in order, scrolled or asked for out of turn', async () => {
    const { top, a, b } = await shelf('uno');
    for (const id of [top, a, b]) expect(await scrolled(id)).toEqual(await expected(id));
    // A page asked for first, with no page before it served, and under a further filter.
    const all = await expected(top);
    const third = await list(`products?category_id=${top}&page=2&location_id=1`);
    // Pages count from 0, so page 2 is the third slice of the full order.
    expect(third.map((p) => p.product_id)).toEqual(all.slice(2 * PAGE_SIZE, 3 * PAGE_SIZE));
    const featured = await list(`products?category_id=${top}&search_featured=1&page=0`);
    // As featured products lead the full order, the filtered page must equal its beginning,
    // whatever the page size.
    expect(featured.map((p) => p.product_id)).toEqual(all.slice(0, featured.length));
    expect(featured.every((p) => p.destacado === 1)).toBe(true);
  });

  it('follows every change to the products: moved, renamed, featured, added and removed', async () => {
    const { top, a, b, ids } = await shelf('dos');
    // The result is dropped on purpose: the listing is served once before the changes, so an order
    // remembered from that first pass would show up as stale below.
    await scrolled(top);
    const db = server.app.store.db;
    // Product 1 started in the first subcategory, so it must leave that listing and appear in the
    // second.
    await db.updateTable('products').set({ subcategory_id: b }).where('id', '=', ids[1]).execute();
    await db
      .updateTable('products')
      .set({ name: 'Aaa primero', search_name: 'aaa primero' })
      .where('id', '=', ids[5])
      .execute();
    await db.updateTable('products').set({ destacado: 1 }).where('id', '=', ids[40]).execute();
    await db
      .updateTable('products')
      .set({ category_id: null, subcategory_id: null })
      .where('id', '=', ids[7])
      .execute();
    // The options refer to the product by its id, so they go before the row they belong to.
    await db.deleteFrom('product_options').where('product_id', '=', ids[8]).execute();
    await db.deleteFrom('products').where('id', '=', ids[8]).execute();
    await addProduct(db, 'Artículo dos nuevo', { category_id: top, subcategory_id: a });
    // The expected ids are read afresh from the changed rows, so each listing is held to the
    // present state at both levels.
    for (const id of [top, a, b]) expect(await scrolled(id)).toEqual(await expected(id));
    expect(await scrolled(top)).not.toContain(ids[7]);
  });
});
