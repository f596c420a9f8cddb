/*
 * Renders the product page over fake requests, keyboard and navigation, and checks which paths it
 * asks for and what it then shows. Each test builds its own page through setup; the first render
 * starts the brand's own request, which is answered under FIRST before the test goes on to search.
 * Searches are started without awaiting them, because they resolve only once the test has answered
 * or failed their request. The outcome is read from the open requests, the page's fields or the
 * rows in the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SoftKeyboard } from '../../device/keyboard';
import type { Producto } from '../../interfaces/producto';
import { FakeKeyboard } from '../../testing/device';
import { configurePageTest, FakeRequests, settle } from '../../testing/doubles';
import { ProductosPage } from './productos.page';

const BRAND = { id: 9, name: 'Sol Caribe' };
const FIRST = 'products?brand_id=9&location_id=7';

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
    // The page reads its brand in a field initializer, so this has to be in place before the
    // component is created.
    get: (_route: string, key: string) => (key === 'data' ? BRAND : undefined),
  };
  const keyboard = new FakeKeyboard();
  const config = configurePageTest({
    request: requests,
    ui,
    nav,
    router: true,
    providers: [{ provide: SoftKeyboard, useValue: keyboard }],
  });
  // Set before the first render, which builds the first path from location_id. The amount of -5
  // turns a price of 118 into 112.10.
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  const fixture = TestBed.createComponent(ProductosPage);
  const render = async () => {
    fixture.detectChanges();
    await settle();
  };
  // Queried afresh on each call, since a new result set places a new list with new row elements.
  const rows = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.fila'));
  return { page: fixture.componentInstance, render, rows, requests, ui, keyboard };
}

describe('ProductosPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // ' le ' is four characters long but two once trimmed, so nothing is sent. In the last case an
  // unescaped & or # would cut the term short.
  it.each([
    ['le', undefined],
    ['   ', undefined],
    [' le ', undefined],
    ['lec', 'products?term=lec&brand_id=9'],
    ['café & té #2', 'products?term=caf%C3%A9%20%26%20t%C3%A9%20%232&brand_id=9'],
  ])('searching "%s" asks for %s', async (text, path) => {
    const { page, render, requests } = setup();
    await render();
    await requests.answer(FIRST, []);
    void page.buscar_productos(text);
    await settle();
    expect(requests.open).toEqual(path ? [path] : []);
  });

  it('an emptied search bar hides the keyboard and asks for the brand with an empty term and no location', async () => {
    const { page, render, requests, keyboard } = setup();
    await render();
    await requests.answer(FIRST, []);
    void page.buscar_productos('');
    await settle();
    expect(keyboard.hidden).toBe(1);
    expect(requests.open).toEqual(['products?term=&brand_id=9']);
  });

  it('takes each result set in afresh: same group price, featured rows only when the set has them', async () => {
    const { page, render, rows, requests } = setup();
    await render();
    await requests.answer(FIRST, [product(1), product(2, { destacado: 1 })]);
    await render();
    // The featured product was sent second, yet its row comes first.
    expect(rows().map((r) => r.textContent?.includes('Destacado'))).toEqual([true, false]);
    expect(rows()[1].textContent).toContain('RD$112.10');

    void page.buscar_productos('p1x');
    await settle();
    await requests.answer('products?term=p1x', [product(1)]);
    await render();
    expect(rows().length).toBe(1);
    expect(rows()[0].textContent).not.toContain('Destacado');
    // The product arrives again at 118, so the price is 112.10 once more; a second 5 % off would
    // give about 106.50.
    expect(rows()[0].textContent).toContain('RD$112.10');
  });

  it('shows the answer to the latest search, even when an earlier one answers later', async () => {
    const { page, render, requests } = setup();
    await render();
    await requests.answer(FIRST, []);
    void page.buscar_productos('lec');
    void page.buscar_productos('leche');
    await settle();
    await requests.answer('products?term=leche', [product(2)]);
    // The newer search ends the loading state although the older one is still out.
    expect(page.loading).toBe(false);
    await requests.answer('products?term=lec', [product(1)]);
    expect(page.productos?.map((p) => p.product_id)).toEqual([2]);
  });

  it('keeps the results it showed when a search fails, ends the placeholder and tells the customer', async () => {
    const { page, render, requests, ui } = setup();
    await render();
    await requests.answer(FIRST, [product(1)]);
    void page.buscar_productos('xyz');
    await settle();
    await requests.fail('products?term=xyz');
    expect(page.loading).toBe(false);
    expect(page.productos?.map((p) => p.product_id)).toEqual([1]);
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ url: 'products?term=xyz' }),
    );
  });
});
