import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import type { Producto } from '../../interfaces/producto';
import { pointsEarned, tierRanges } from '../../rules/product-detail';
import { configurePageTest, FakeNav, FakeRequests, FakeUi, settle } from '../../testing/doubles';
import { ProductDetailsPage } from './producto-detalle.page';

const unit = (id: number, name: string, over: Partial<Producto> = {}): Producto => ({
  product_id: id,
  name: 'ARROZ PRIMERA 10 LB',
  unit: name,
  sub_sku: 'ARR-LAG-10L',
  selling_price: 118,
  list_price: 118,
  tax: 18,
  is_inactive: 0,
  ...over,
});
const REFRESH = 'products?location_id=7&term=ARR-LAG-10L';

function setup(handed: Producto) {
  const requests = new FakeRequests();
  const ui = new FakeUi();
  const nav = new FakeNav();
  nav.data = { producto: handed };
  const config = configurePageTest({ request: requests, ui, nav, router: true });
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  config.appConfig = { enable_rp: 1, amount_for_unit_rp: 100, rp_name: 'puntos' };
  const fixture = TestBed.createComponent(ProductDetailsPage);
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const el = fixture.nativeElement as HTMLElement;
  const cards = (group: string) =>
    Array.from(el.querySelectorAll(`[aria-label="${group}"] button`)).map((b) => ({
      text: b.getAttribute('aria-label') ?? b.textContent?.trim(),
      pressed: b.getAttribute('aria-pressed'),
    }));
  return { page: fixture.componentInstance, render, el, cards, requests, ui, config };
}

describe('product detail rules', () => {
  it.each([
    [
      [1, 12, 48],
      ['1 - 11', '12 - 47', '>=48'],
    ],
    [[6], ['>=6']],
  ])('tiers with minimums %j read %j', (mins, ranges) => {
    expect(tierRanges(mins.map((m) => ({ minimum_quantity: m, sell_price_inc_tax: 1 })))).toEqual(ranges);
  });

  it.each([
    [1250, 100, 13],
    [1240, 100, 12],
    [112.1, 100, 1],
    [150, 0, undefined],
  ])('a price of %d at %d a point earns %s', (price, per, points) => {
    expect(pointsEarned(price, per)).toBe(points);
  });
});

describe('ProductDetailsPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('refreshes by sub_sku: the same unit from the answer is shown, selected, at its group price', async () => {
    const handed = unit(1, 'Unidad', { selling_price: 112.1 });
    const { page, render, requests, cards, el } = setup(handed);
    await render();
    expect(requests.open).toEqual([REFRESH]);
    expect(cards('Tipo de unidad')).toEqual([]);
    await requests.answer(REFRESH, [
      unit(2, 'Fardo', { selling_price: 590 }),
      unit(1, 'Unidad', { selling_price: 236, list_price: 236 }),
      unit(3, 'Saco'),
    ]);
    await render();
    expect(page.producto).not.toBe(handed);
    expect(cards('Tipo de unidad')).toEqual([
      { text: 'Fardo', pressed: 'false' },
      { text: 'Unidad', pressed: 'true' },
      { text: 'Saco', pressed: 'false' },
    ]);
    // 236 with 18 % tax and -5 %: 224.20; the former price is struck through beside it.
    expect(el.querySelector('.precio')?.textContent).toBe('RD$224.20');
    expect(el.querySelector('.anterior')?.textContent).toBe('RD$236.00');
    expect(el.querySelector('.puntos')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'Ganas 2 puntos con la compra de este producto.',
    );

    page.changeProducto(page.productos![0]);
    await render();
    expect(page.producto.product_id).toBe(2);
    expect(cards('Tipo de unidad').map((c) => c.pressed)).toEqual(['true', 'false', 'false']);
  });

  it('a product without sub_sku is its own only unit, not highlighted, and nothing is fetched', async () => {
    const { page, render, requests, cards } = setup(unit(1, 'Unidad', { sub_sku: undefined }));
    await render();
    expect(requests.paths).toEqual([]);
    expect(cards('Tipo de unidad')).toEqual([{ text: 'Unidad', pressed: 'false' }]);
    expect(page.producto.product_id).toBe(1);
  });

  it('a failed refresh keeps the handed-over product shown and tells the customer once', async () => {
    const handed = unit(1, 'Unidad');
    const { page, render, requests, ui, cards } = setup(handed);
    await render();
    await requests.fail(REFRESH);
    await render();
    expect(page.producto).toBe(handed);
    expect(cards('Tipo de unidad')).toEqual([{ text: 'Unidad', pressed: 'false' }]);
    expect(ui.alerts).toHaveLength(1);
  });

  it('a tier sets the price and its minimum quantity, which reaches the cart as a typed one would', async () => {
    const tiers = [
      { minimum_quantity: 1, sell_price_inc_tax: 100 },
      { minimum_quantity: 12, sell_price_inc_tax: 96 },
      { minimum_quantity: 48, sell_price_inc_tax: 93 },
    ];
    const handed = unit(1, 'Unidad', { sub_sku: undefined, options: tiers, quantity_to_buy: 0 });
    const { page, render, cards, config } = setup(handed);
    await render();
    expect(cards('Precios por Escala')).toEqual([
      { text: 'RD$100.00, 1 - 11', pressed: 'false' },
      { text: 'RD$96.00, 12 - 47', pressed: 'false' },
      { text: 'RD$93.00, >=48', pressed: 'false' },
    ]);
    await page.changeOption(tiers[1]);
    await render();
    expect(page.producto.selling_price).toBe(96);
    expect(page.producto.quantity_to_buy).toBe(12);
    expect(config.mi_carrito).toEqual([
      expect.objectContaining({ product_id: 1, quantity_to_buy: 12, selling_price: 96 }),
    ]);
    expect(cards('Precios por Escala').map((c) => c.pressed)).toEqual(['false', 'true', 'false']);
  });

  it('a tier over the purchase limit is brought back to it with the limit alert', async () => {
    const tiers = [
      { minimum_quantity: 1, sell_price_inc_tax: 100 },
      { minimum_quantity: 12, sell_price_inc_tax: 96 },
    ];
    const handed = unit(1, 'Unidad', {
      sub_sku: undefined,
      options: tiers,
      product_limit: 10,
      quantity_to_buy: 0,
    });
    const { page, render, ui, config } = setup(handed);
    await render();
    await page.changeOption(tiers[1]);
    expect(page.producto.quantity_to_buy).toBe(10);
    expect(ui.dialogs).toHaveLength(2);
    expect(config.mi_carrito[0].quantity_to_buy).toBe(10);
  });

  it('an inactive product shows no price and no quantity controls, but its units and tiers', async () => {
    const handed = unit(1, 'Unidad', {
      sub_sku: undefined,
      is_inactive: 1,
      options: [{ minimum_quantity: 6, sell_price_inc_tax: 90 }],
    });
    const { render, el, cards } = setup(handed);
    await render();
    expect(el.querySelector('.precio')).toBeNull();
    expect(el.querySelector('[aria-label="Agregar"]')).toBeNull();
    expect(cards('Tipo de unidad')).toHaveLength(1);
    expect(cards('Precios por Escala')).toEqual([{ text: 'RD$90.00, >=6', pressed: 'false' }]);
  });
});
