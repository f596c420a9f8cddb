/*
 * Tests the brands screen rendered with its real product list, since paging is shared between the
 * two. FakeRequests keeps each request open until the test answers or fails it, so a test can
 * inspect the state in between and choose the order of the answers. The first render starts the
 * chain: brands first, then page 0 of the subcategory's products, then further pages or a brand's
 * products on demand.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import { isGroupPriced } from '../../rules/group-price';
import { configurePageTest, FakeRequests, settle } from '../../testing/doubles';
import { MarcasPage } from './marcas.page';

const SUB = { id: 3, name: 'Arroces', parent_id: 1 };
const BRANDS = 'marcas_subcategorias?subcategoria=3&location_id=7';
const PAGE0 = 'products?page=0&subcategory_id=3&location_id=7';

/**
 * The overrides are spread last, so they win; by default a brand is not featured and therefore
 * listed.
 */
const brand = (id: number, over: Partial<Marca> = {}): Marca => ({
  id,
  name: `Marca ${id}`,
  destacado: 0,
  ...over,
});
const product = (id: number, over: Partial<Producto> = {}): Producto => ({
  product_id: id,
  name: `P${id}`,
  selling_price: 118,
  list_price: 118,
  tax: 18,
  is_inactive: 0,
  destacado: 0,
  ...over,
});

function setup() {
  const requests = new FakeRequests();
  const ui = { connectionError: vi.fn(async () => {}) };
  const nav = {
    push: vi.fn(() => Promise.resolve(true)),
    // The page reads its subcategory in a field initialiser, so this must answer before the
    // component is created.
    get: (_route: string, key: string) => (key === 'data' ? SUB : undefined),
  };
  const config = configurePageTest({ request: requests, ui, nav, router: true });
  // Set before the component is created, because location_id 7 goes into the request paths. The
  // group's -5 is a percentage: 118 becomes 112.1, and applying it twice would give 106.495.
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  // Rendered, so that the product list is the real one bound to this screen.
  const fixture = TestBed.createComponent(MarcasPage);
  const page = fixture.componentInstance;
  // The first call also runs ngOnInit, so nothing is requested before it.
  const render = async () => {
    fixture.detectChanges();
    await settle();
  };
  return { page, fixture, render, requests, ui };
}

/** Scrolls the product list to its end once and says which page it asked for. */
async function pageOn(page: MarcasPage, requests: FakeRequests, answer: Producto[] = []): Promise<string> {
  // Not awaited yet: the list's request has to be open before its path can be read and answered.
  const asked = page.lista!.loadData({ target: { complete: () => {} } });
  const path = requests.open.at(-1)!;
  await requests.answer(path, answer);
  await asked;
  return path;
}

describe('MarcasPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists the brands without the featured ones, then page 0 of the subcategory', async () => {
    const { page, render, requests } = setup();
    await render();
    expect(page.loadingMarcas).toBe(true);
    // The products are not asked for until the brands have been answered or have failed.
    expect(requests.open).toEqual([BRANDS]);

    await requests.answer(BRANDS, [
      brand(1, { destacado: 1 }),
      brand(2),
      brand(3, { destacado: 1 }),
      brand(4),
    ]);
    expect(page.marcas?.map((m) => m.id)).toEqual([2, 4]);
    expect(page.loadingMarcas).toBe(false);
    expect(requests.open).toEqual([PAGE0]);
    expect(page.loadingCategory).toBe(true);

    await requests.answer(PAGE0, [product(1)]);
    expect(page.loadingCategory).toBe(false);
    // The list does no pricing of its own here: the screen gives the group price, once.
    expect(page.products?.[0].selling_price).toBeCloseTo(112.1, 10);
    expect(isGroupPriced(page.products![0])).toBe(true);
  });

  it('shows a subcategory whose brands are all featured as having none, and still lists its products', async () => {
    const { page, fixture, render, requests } = setup();
    await render();
    await requests.answer(BRANDS, [brand(1, { destacado: 1 })]);
    await requests.answer(PAGE0, [product(1)]);
    // A second render is needed for the answers to show up in the text checked below.
    await render();
    expect(page.marcas).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(
      'Esta subcategoría no tiene marcas.',
    );
    expect(page.products?.length).toBe(1);
  });

  it('choosing a brand reloads the products and restarts paging at page 1 of that brand', async () => {
    const { page, render, requests } = setup();
    await render();
    await requests.answer(BRANDS, [brand(2), brand(4)]);
    await requests.answer(PAGE0, [product(1)]);
    await render();

    // The list starts at page 1 because the screen itself loaded page 0. With no brand chosen, the
    // path carries the literal text null.
    expect(await pageOn(page, requests, [product(2, { destacado: 1 })])).toBe(
      'products?page=1&category_id=null&subcategory_id=3&brand_id=null',
    );
    await pageOn(page, requests);
    // The empty answer to page 2 does not stop the paging: the next scroll asks for page 3.
    expect(await pageOn(page, requests)).toBe(
      'products?page=3&category_id=null&subcategory_id=3&brand_id=null',
    );
    // The featured product from page 1 is held in a separate array, which the screen must clear
    // itself when a brand is chosen.
    expect(page.lista!.productos_destacados.length).toBe(1);

    // Left pending so that the name, the highlight and the open request can be checked before the
    // answer; goToMarcas sets the name before it waits.
    const chosen = page.goToMarcas(page.marcas![1]);
    expect(page.curMarcaName).toBe('Marca 4');
    expect(page.isChosen(page.marcas![1])).toBe(true);
    expect(page.isChosen(page.marcas![0])).toBe(false);
    expect(requests.open).toEqual(['products?brand_id=4&subcategory_id=3&location_id=7']);
    // The beginning of the path is enough to pick out the open request.
    await requests.answer('products?brand_id=4', [product(9)]);
    await chosen;
    // Hands the new products to the list through its binding before the list is inspected.
    await render();
    expect(page.lista!.productos?.map((p) => p.product_id)).toEqual([9]);
    // The previous choice's featured rows go with it.
    expect(page.lista!.productos_destacados).toEqual([]);
    expect(await pageOn(page, requests)).toBe('products?page=1&category_id=null&subcategory_id=3&brand_id=4');
  });

  it('shows the answer for the brand tapped last, even when an earlier one answers later', async () => {
    const { page, render, requests } = setup();
    await render();
    await requests.answer(BRANDS, [brand(2), brand(4)]);
    await requests.answer(PAGE0, []);
    void page.goToMarcas(page.marcas![0]);
    void page.goToMarcas(page.marcas![1]);
    await requests.answer('products?brand_id=4', [product(4)]);
    // The latest request alone ends the loading state, although brand 2 is still unanswered.
    expect(page.loadingCategory).toBe(false);
    // This answer belongs to an older ticket, so loadProducts drops it and brand 4's products
    // stay.
    await requests.answer('products?brand_id=2', [product(2)]);
    expect(page.curMarcaName).toBe('Marca 4');
    expect(page.products?.map((p) => p.product_id)).toEqual([4]);
  });

  it('ends every placeholder and tells the customer once when the requests fail', async () => {
    const { page, render, requests, ui } = setup();
    await render();
    // start passes one shared once-only handler to both loads, so the second failure below stays
    // silent.
    await requests.fail(BRANDS);
    expect(page.loadingMarcas).toBe(false);
    // The products are still asked for.
    await requests.fail(PAGE0);
    expect(page.loadingCategory).toBe(false);
    // Told with the first failure.
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ url: BRANDS }));
  });
});
