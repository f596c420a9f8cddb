/*
 * Checks product search at two levels: directly on searchWords, typos and CatalogueSearch, and
 * through GET /api/products on a started server. One server and its database serve the whole run,
 * so products added by one test are still there for later ones unless the test deletes them. The
 * invented word ZELVORA in added names keeps exact expectations clear of the demo catalogue. Most
 * tests go through search, which builds the query for list, which in turn insists on a 200 before
 * handing over the rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PAGE_SIZE } from '../src/routes/catalogue.js';
import { CatalogueSearch, searchWords, typos } from '../src/search/catalogue-search.js';
import { addProduct as addOwnProduct } from './catalogue-fixture.js';
import { get, startServer, type Envelope, type TestServer } from './helpers.js';

/** The fields of a listed product or category these tests read. */
interface Listed {
  id: number;
  product_id: number;
  name: string;
  brand_id: number | null;
  category_id: number | null;
  subcategory_id: number | null;
}

let server: TestServer;
/**
 * The body is passed as the assertion message, so a refused request shows the server's answer
 * instead of a bare status mismatch.
 */
const list = async (path: string): Promise<Listed[]> => {
  const r = await get<Envelope<Listed[]>>(server.app, `/api/${path}`);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.response;
};
/**
 * The term is encoded here, but extra is appended as it stands, so it must begin with & and
 * already be encoded.
 */
const search = (term: string, extra = '') =>
  list(`products?location_id=1&term=${encodeURIComponent(term)}${extra}`);
const names = (found: Listed[]) => found.map((p) => p.name);

/** A few products of our own beside the demo catalogue, to see the order of the answer. */
const addProduct = (name: string, over: Parameters<typeof addOwnProduct>[2] = {}) =>
  addOwnProduct(server.app.store.db, name, over);

beforeAll(async () => {
  server = await startServer();
});
// The optional call covers a start that failed: server is then still undefined, and a second error
// here would hide the first.
afterAll(async () => {
  await server?.close();
});

describe('product search', () => {
  it('cuts numbers from their units and folds accents and case', () => {
    expect(searchWords('ARROZ 10LB')).toEqual(['arroz', '10', 'lb']);
    expect(searchWords('Aceite de maíz 1-GL')).toEqual(['aceite', 'de', 'maiz', '1', 'gl']);
    // Two neighbouring letters swapped count as one typo, not two replacements. In the next case,
    // cuaba becomes caja by dropping the u and replacing b with j, which makes 2.
    expect(typos('lehce', 'leche', 2)).toBe(1);
    expect(typos('cuaba', 'caja', 2)).toBe(2);
  });

  it.each([
    ['capitals', 'LECHE ENTERA', /^LECHE ENTERA UHT /],
    ['an accent', 'aceite de maíz', /^ACEITE DE MAÍZ /],
    ['an accent left out', 'aceite de maiz', /^ACEITE DE MAÍZ /],
    ['one typo', 'lehce entera', /^LECHE ENTERA UHT /],
    ['words in another order', 'entera leche', /^LECHE ENTERA UHT /],
    ['number and unit written together', 'arroz 10lb', /^ARROZ .* 10 LB/],
    ['number first, apart', '10 lb arroz', /^ARROZ .* 10 LB/],
  ])('finds by %s ("%s")', async (_label, term, match) => {
    const found = await search(term);
    // An empty answer would satisfy every() below, so the length has to be checked first.
    expect(found.length, term).toBeGreaterThan(0);
    expect(
      names(found).every((n) => match.test(n)),
      names(found).join(' | '),
    ).toBe(true);
  });

  it('finds by the beginning of the last word while it is being typed, and by one swap in it', async () => {
    for (const term of ['aceite ma', 'aciete ma']) {
      const found = names(await search(term));
      // Only the first hit must be the maize oil, since "ma" is an unfinished word; the rest need
      // only be oils.
      expect(found[0], term).toMatch(/^ACEITE DE MAÍZ /);
      expect(found.every((n) => /ACEITE/.test(n))).toBe(true);
    }
  });

  it('does not take one number for another', async () => {
    const found = await search('arroz 10 lb');
    // The space before each number matters: / 2 LB/ rejects a 2 LB product without also rejecting
    // a 12 LB one.
    expect(names(found).some((n) => / 125 LB| 2 LB/.test(n))).toBe(false);
  });

  it('ranks the exact name, then every word, then near matches; featured only among equals', async () => {
    const exact = await addProduct('SALSA CRIOLLA ZELVORA');
    const allWords = await addProduct('ZELVORA SALSA CRIOLLA PICANTE');
    const allWordsFeatured = await addProduct('SALSA CRIOLLA ZELVORA DULCE', { destacado: 1 });
    const nearFeatured = await addProduct('SALSA CRIOLA ZELVORA', { destacado: 1 });
    const found = await search('salsa criolla zelvora');
    // The exact name comes first although it is not featured. Featured lifts SALSA CRIOLLA ZELVORA
    // DULCE over the other product holding all three words, but CRIOLA, one letter short, stays
    // last despite being featured.
    expect(found.map((p) => p.product_id)).toEqual([exact, allWordsFeatured, allWords, nearFeatured]);

    // A barcode or a sub_sku names its products and nothing near them.
    const coded = await addProduct('SALSA CRIOLLA ZELVORA GRANDE', {
      barcode: '7469999999993',
      sub_sku: 'SAL-ZEL-GR',
    });
    expect((await search('7469999999993')).map((p) => p.product_id)).toEqual([coded]);
    expect((await search('SAL-ZEL-GR')).map((p) => p.product_id)).toEqual([coded]);
  });

  it('follows changes of the catalogue', async () => {
    // Products with ZELVORA left by the previous test must not appear: matching one word of two is
    // not enough.
    expect(await search('mabi zelvora')).toEqual([]);
    const id = await addProduct('MABÍ DE BEJUCO ZELVORA');
    expect((await search('mabi zelvora')).map((p) => p.product_id)).toEqual([id]);
    // The rename goes straight to the database, so the next search has to notice it without any
    // call to the API.
    await server.app.store.db
      .updateTable('products')
      .set({ name: 'MORIR SOÑANDO ZELVORA' })
      .where('id', '=', id)
      .execute();
    expect(await search('mabi zelvora')).toEqual([]);
    expect((await search('morir sonando')).map((p) => p.product_id)).toEqual([id]);
    await server.app.store.db.deleteFrom('products').where('id', '=', id).execute();
    expect(await search('morir sonando')).toEqual([]);
  });

  it('pages the ranked answer and keeps the other filters', async () => {
    const all: Listed[] = [];
    // The loop stops at the first page that is not full; if the total is a multiple of PAGE_SIZE,
    // one empty page ends it.
    for (let page = 0; ; page++) {
      const found = await search('caja', `&page=${page}`);
      all.push(...found);
      if (found.length < PAGE_SIZE) break;
    }
    expect(all.length).toBeGreaterThan(PAGE_SIZE);
    // A product repeated on two pages would make the set smaller than the list.
    expect(new Set(all.map((p) => p.product_id)).size).toBe(all.length);
    expect(all.every((p) => / CAJA /.test(p.name))).toBe(true);
    const brand = (await search('leche')).find((p) => p.brand_id !== null)!.brand_id;
    const withinBrand = await list(`products?term=leche&brand_id=${brand}`);
    expect(withinBrand.length).toBeGreaterThan(0);
    expect(withinBrand.every((p) => p.brand_id === brand && /LECHE/.test(p.name))).toBe(true);
  });

  it('counts the three characters of a search after trimming; an empty term still lists the products', async () => {
    // Trimming comes before counting: "  ab  " has six characters but only two that count, while "
    // sal  " below has exactly three.
    for (const term of ['   ', ' \t ', '  ab  ', 'a'])
      expect(await search(term), JSON.stringify(term)).toEqual([]);
    expect(names(await search('  sal  ')).length).toBeGreaterThan(0);
    expect(await list('products?location_id=1&term=')).toHaveLength(PAGE_SIZE);
  });

  it('pages filled by products found without typos match the whole ranked list', async () => {
    // More exact matches than a page, and a featured one with a typo that ranks after them all.
    const exact: number[] = [];
    // Two more than a page, so page 0 holds exact names only and page 1 holds the last two
    // followed by the near match.
    for (let i = 0; i < PAGE_SIZE + 2; i++) exact.push(await addProduct(`TAMARINDO ZELVORA ${i}`));
    const near = await addProduct('TAMARNDO ZELVORA', { destacado: 1 });
    const whole = await new CatalogueSearch(server.app.store.db).search('tamarindo zelvora');
    expect(whole.at(-1)).toBe(near);
    // Compared as sets because the order among equally good matches is not what this test fixes.
    expect(new Set(whole.slice(0, -1))).toEqual(new Set(exact));
    const paged = [];
    // The third page lies past the end and must add nothing, or the comparison with the whole list
    // fails.
    for (let page = 0; page < 3; page++)
      paged.push(...(await search('tamarindo zelvora', `&page=${page}`)).map((p) => p.product_id));
    expect(paged).toEqual(whole);
  });

  it.each(['arroz', 'arroz selecto', 'leche', 'caja', 'ref', 'aceite de', 'de', '10 lb', 'salsa c', 'sal'])(
    'the products found without typos for "%s" open the whole ranked list',
    async (term) => {
      const catalogue = new CatalogueSearch(server.app.store.db);
      // With 1 as third argument the search may return fewer products than the full call; whatever
      // it returns must be the beginning of the full list, in the same order.
      const first = await catalogue.search(term, {}, 1);
      expect(first.length).toBeGreaterThan(0);
      expect(first).toEqual((await catalogue.search(term)).slice(0, first.length));
    },
  );

  it("lists a subcategory's products by category_id, and all of a top category's", async () => {
    const top = await list('categories?parentid=0&location_id=1');
    const granos = top.find((c) => c.name === 'Granos y cereales')!;
    const arroz = (await list(`categories?parentid=${granos.id}&location_id=1`)).find(
      (c) => c.name === 'Arroz',
    )!;
    // The text "null" in the other two parameters must act as no filter, and the subcategory's id
    // is sent as category_id.
    const bySub = await list(`products?page=0&category_id=${arroz.id}&subcategory_id=null&brand_id=null`);
    expect(bySub.length).toBeGreaterThan(0);
    expect(bySub.every((p) => p.subcategory_id === arroz.id)).toBe(true);
    // The request without location_id may return more than a page, so it is cut to PAGE_SIZE
    // before comparing.
    expect(await list(`products?page=0&category_id=${arroz.id}&location_id=1`)).toEqual(
      bySub.slice(0, PAGE_SIZE),
    );
    const byTop = await list(`products?page=0&category_id=${granos.id}&location_id=1`);
    expect(byTop.some((p) => p.subcategory_id !== arroz.id)).toBe(true);
    expect(byTop.every((p) => p.category_id === granos.id)).toBe(true);
  });
});
