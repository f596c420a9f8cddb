/*
 * Renders the subcategory screen over fake requests and follows its two-step load: subcategories
 * first, then the category's products. Each request stays open until the test answers or fails it,
 * so the list of open paths shows which step the page has reached. The product list inside the
 * page is the real component, which is why prices, names and further paging can be checked here
 * too.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { configurePageTest, FakeRequests, settle } from '../../testing/doubles';
import { SubcategoriasPage } from './subcategorias.page';

const CATEGORY = { id: 1, name: 'Alimentos', parent_id: 0 };
const SUBS = 'categories?parentid=1&location_id=7';
const PAGE0 = 'products?page=0&category_id=1&location_id=7';

function setup() {
  const requests = new FakeRequests();
  const ui = { connectionError: vi.fn(async () => {}) };
  const nav = {
    push: vi.fn(() => Promise.resolve(true)),
    // Read while the component is being created, so the category is known before the first
    // request.
    get: (_route: string, key: string) => (key === 'data' ? CATEGORY : undefined),
  };
  const config = configurePageTest({ request: requests, ui, nav, router: true });
  // Must be set before the first render: location 7 goes into both paths, and the -5 sets the
  // group price.
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  const fixture = TestBed.createComponent(SubcategoriasPage);
  const render = async () => {
    fixture.detectChanges();
    await settle();
  };
  return { page: fixture.componentInstance, fixture, render, requests, ui, nav };
}

describe('SubcategoriasPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('asks for the subcategories, then page 0 of the category, and pages on by category only', async () => {
    const { page, fixture, render, requests, nav } = setup();
    await render();
    expect(requests.open).toEqual([SUBS]);
    await requests.answer(SUBS, [{ id: 3, name: 'Arroces', parent_id: 1 }]);
    // The products are asked for only after the subcategories were answered, never side by side.
    expect(requests.open).toEqual([PAGE0]);
    expect(page.loading).toBe(true);
    await requests.answer(PAGE0, [
      { product_id: 1, name: 'ARROZ', selling_price: 118, list_price: 118, tax: 18, is_inactive: 0 },
    ]);
    expect(page.loading).toBe(false);
    await render();

    // The list takes the first page in and gives it the group price itself.
    const list = fixture.debugElement.query((d) => d.name === 'app-lista-productos')
      .componentInstance as ListaProductosPage;
    expect(list.productos?.[0].name).toBe('Arroz');
    // 118 less 5 % is 112.10. The page itself leaves the price alone, so the reduction is applied
    // once.
    expect(list.productos?.[0].selling_price).toBeCloseTo(112.1, 10);
    // Not awaited yet, because it settles only after the request for page 1 has been answered
    // below.
    const more = list.loadData({ target: { complete: () => {} } });
    // Further pages carry no location, and absent filters travel as the text "null".
    expect(requests.open).toEqual(['products?page=1&category_id=1&subcategory_id=null&brand_id=null']);
    await requests.answer('products?page=1', []);
    await more;

    page.goToMarcas(page.categorias![0]);
    expect(nav.push).toHaveBeenCalledWith('marcas', { data: page.categorias![0] });
  });

  it('says when the category has no subcategories and still lists its products', async () => {
    const { fixture, render, requests } = setup();
    await render();
    await requests.answer(SUBS, []);
    await requests.answer(PAGE0, [{ product_id: 1, name: 'Arroz', is_inactive: 0 }]);
    await render();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('Esta categoría no tiene subcategorías.');
    expect(text).toContain('Todos los productos');
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.fila').length).toBe(1);
  });

  it('ends the placeholders and tells the customer once when the requests fail', async () => {
    const { page, render, requests, ui } = setup();
    await render();
    await requests.fail(SUBS);
    // This request exists only because the page goes on to the products after the subcategories
    // failed.
    await requests.fail(PAGE0);
    expect(page.loading).toBe(false);
    // Told with the first failure.
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ url: SUBS }));
  });
});
