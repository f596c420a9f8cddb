/*
 * Tests the pure rules behind the product screen, then the page itself against fake navigation,
 * requests and dialogs. Each page test hands a product over through setup and renders once, which
 * starts the refresh; where a request goes out, the test answers or fails it and renders again
 * before reading the DOM. Products handed over without a sub_sku skip the request, so the tier
 * tests deal with the cart alone. Page and tests share one config object, so cart lines and totals
 * are read from the state the page changes.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import type { Producto } from '../../interfaces/producto';
import { lineAmount } from '../../rules/cart';
import { pointsEarned, tierRanges, unitLabels } from '../../rules/product-detail';
import { configurePageTest, FakeNav, FakeRequests, FakeUi, settle } from '../../testing/doubles';
import { ProductDetailsPage } from './producto-detalle.page';

/**
 * The overrides are spread last, so even an explicit undefined wins: passing sub_sku as undefined
 * is how a test keeps the page from fetching.
 */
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
/**
 * Must equal the path that refresh builds: the location comes from the user in setup, the term
 * from the sub_sku in unit. Changing either there means changing it here.
 */
const REFRESH = 'products?location_id=7&term=ARR-LAG-10L';

/**
 * The product goes into nav.data before the component is created, because the page reads it in a
 * field initialiser; set later, the page would start with an empty product.
 */
function setup(handed: Producto) {
  const requests = new FakeRequests();
  const ui = new FakeUi();
  const nav = new FakeNav();
  nav.data = { producto: handed };
  const config = configurePageTest({ request: requests, ui, nav, router: true });
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  config.appConfig = { enable_rp: 1, amount_for_unit_rp: 100, rp_name: 'puntos' };
  const fixture = TestBed.createComponent(ProductDetailsPage);
  // The first detectChanges of a test runs ngOnInit; the second, after the wait, brings into the
  // DOM what the finished promises changed.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const el = fixture.nativeElement as HTMLElement;
  // Reads a card group by its accessible label. The pressed value is the raw attribute, so it is
  // the string 'true' or 'false', or null where the attribute is absent; a group that is not drawn
  // gives an empty list.
  const cards = (group: string) =>
    Array.from(el.querySelectorAll(`[aria-label="${group}"] button`)).map((b) => ({
      text: b.getAttribute('aria-label') ?? b.textContent?.trim(),
      pressed: b.getAttribute('aria-pressed'),
    }));
  return { page: fixture.componentInstance, render, el, cards, requests, ui, config };
}

describe('product detail rules', () => {
  // Each range ends one below the next minimum, so 12 followed by 48 reads 12 - 47; the last tier
  // has no upper end.
  it.each([
    [
      [1, 12, 48],
      ['1 - 11', '12 - 47', '>=48'],
    ],
    [[6], ['>=6']],
  ])('tiers with minimums %j read %j', (mins, ranges) => {
    expect(tierRanges(mins.map((m) => ({ minimum_quantity: m, sell_price_inc_tax: 1 })))).toEqual(ranges);
  });

  // A limit shortens the tier it falls in: 24 turns 12 - 47 into 12 - 24, and 12 leaves the single
  // number 12. The tier beyond the limit keeps its open range, and 9999 changes nothing.
  it.each([
    [24, ['1 - 11', '12 - 24', '>=48']],
    [12, ['1 - 11', '12', '>=48']],
    [9999, ['1 - 11', '12 - 47', '>=48']],
  ])('with at most %d a unit, tiers of 1, 12 and 48 read %j', (max, ranges) => {
    const tiers = [1, 12, 48].map((m) => ({ minimum_quantity: m, sell_price_inc_tax: 1 }));
    expect(tierRanges(tiers, max)).toEqual(ranges);
  });

  // Only repeated unit names get an addition: Caja stays bare although its product name also
  // carries a pack size.
  it('labels units that share a name with what tells them apart', () => {
    const named = (unit: string, name: string): Producto => ({ unit, name });
    expect(
      unitLabels([
        named('Unidad', 'Refresco de cola cibao cola 500 ml'),
        named('Fardo', 'Refresco de cola cibao cola 500 ml fardo 6 uds'),
        named('Fardo', 'Refresco de cola cibao cola 500 ml fardo 12 uds'),
        named('Caja', 'Refresco de cola cibao cola 500 ml caja 24 uds'),
      ]),
    ).toEqual(['Unidad', 'Fardo 6 uds', 'Fardo 12 uds', 'Caja']);
    // Without a pack size in the names, the words only that name has.
    expect(
      unitLabels([named('Paquete', 'Pasta larga spaghetti'), named('Paquete', 'Pasta corta coditos')]),
    ).toEqual(['Paquete larga spaghetti', 'Paquete corta coditos']);
  });

  // Points are rounded to the nearest whole: 1250 / 100 = 12.5 gives 13, while 12.4 gives 12. Zero
  // per point gives undefined rather than a division by zero, and showPoints is then false.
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
    // The opened unit comes second, so a page that simply took the first record would fail here.
    await requests.answer(REFRESH, [
      unit(2, 'Fardo', { selling_price: 590 }),
      unit(1, 'Unidad', { selling_price: 236, list_price: 236 }),
      unit(3, 'Saco'),
    ]);
    await render();
    // Compares identity: the record from the answer has replaced the handed object, and later
    // quantity changes are written to that record.
    expect(page.producto).not.toBe(handed);
    expect(cards('Tipo de unidad')).toEqual([
      { text: 'Fardo', pressed: 'false' },
      { text: 'Unidad', pressed: 'true' },
      { text: 'Saco', pressed: 'false' },
    ]);
    // 236 with 18 % tax and -5 %: 224.20; the former price is struck through beside it.
    expect(el.querySelector('.precio')?.textContent).toBe('RD$224.20');
    expect(el.querySelector('.anterior')?.textContent).toBe('RD$236.00');
    // Points follow the group price: 224.20 / 100 = 2.242, rounded to 2.
    expect(el.querySelector('.puntos')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'Ganas 2 puntos con la compra de este producto.',
    );

    // Switching units needs no new request: the page moves the selection and shows the record it
    // already holds.
    page.changeProducto(page.productos![0]);
    await render();
    expect(page.producto.product_id).toBe(2);
    expect(cards('Tipo de unidad').map((c) => c.pressed)).toEqual(['true', 'false', 'false']);
  });

  it('shows the product opened when two units of the article share a name, and tells them apart', async () => {
    const fardo = (id: number, n: number, price: number) =>
      unit(id, 'Fardo', {
        name: `REFRESCO CIBAO COLA 500 ML FARDO ${n} UDS`,
        selling_price: price,
        list_price: price,
      });
    const handed = fardo(3, 12, 379.05);
    const { page, render, requests, cards, el } = setup(handed);
    await render();
    // Two records are called Fardo, so the unit name alone cannot find the opened product; id 3
    // can.
    await requests.answer(REFRESH, [
      unit(1, 'Unidad', { name: 'REFRESCO CIBAO COLA 500 ML', selling_price: 35 }),
      fardo(3, 12, 399),
      fardo(2, 6, 203.5),
    ]);
    await render();
    expect(page.producto.product_id).toBe(3);
    expect(el.querySelector('h1')?.textContent).toBe('Refresco cibao cola 500 ml fardo 12 uds');
    expect(cards('Tipo de unidad')).toEqual([
      { text: 'Unidad', pressed: 'false' },
      { text: 'Fardo 12 uds', pressed: 'true' },
      { text: 'Fardo 6 uds', pressed: 'false' },
    ]);
    // 399.00 with -5 %: the fresh record of the product opened, not the last Fardo.
    expect(el.querySelector('.precio')?.textContent).toBe('RD$379.05');
  });

  // With no sub_sku, refresh lists the handed product and returns before any matching or
  // selecting, which is why its card is not pressed.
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
    // The catch branch never reassigns producto, so the very same object stays on screen.
    expect(page.producto).toBe(handed);
    expect(cards('Tipo de unidad')).toEqual([{ text: 'Unidad', pressed: 'false' }]);
    expect(ui.alerts).toHaveLength(1);
  });

  // The customer of these tests has a -5 % group: 100, 96 and 93 with 18 % tax become 94.9968,
  // 91.1974 and 88.3508, the prices the cart charges from each tier's minimum on.
  const TIERS = () => [
    { minimum_quantity: 1, sell_price_inc_tax: 100 },
    { minimum_quantity: 12, sell_price_inc_tax: 96 },
    { minimum_quantity: 48, sell_price_inc_tax: 93 },
  ];

  it("a tier sets its minimum quantity, shown and charged at the tier's group price", async () => {
    const tiers = TIERS();
    const handed = unit(1, 'Unidad', { sub_sku: undefined, options: tiers, quantity_to_buy: 0 });
    const { page, render, cards, config, el } = setup(handed);
    await render();
    // Cards show prices rounded to cents, 94.9968 as 95.00. None is pressed while the quantity is
    // 0, since that reaches no tier's minimum.
    expect(cards('Precios por Escala')).toEqual([
      { text: 'RD$95.00, 1 - 11', pressed: 'false' },
      { text: 'RD$91.20, 12 - 47', pressed: 'false' },
      { text: 'RD$88.35, >=48', pressed: 'false' },
    ]);
    await page.changeOption(tiers[1]);
    await render();
    expect(page.producto.quantity_to_buy).toBe(12);
    expect(el.querySelector('.precio')?.textContent).toBe('RD$91.20');
    expect(config.mi_carrito).toEqual([expect.objectContaining({ product_id: 1, quantity_to_buy: 12 })]);
    // The amount comes from the unrounded unit price: 12 × 91.1974 = 1094.3688, where the
    // displayed 91.20 would give 1094.40.
    expect(lineAmount(config.mi_carrito[0], config.customerGroup)).toBeCloseTo(12 * 91.1974, 9);
    expect(config.cartTotal).toBeCloseTo(12 * 91.1974, 9);
    expect(cards('Precios por Escala').map((c) => c.pressed)).toEqual(['false', 'true', 'false']);
  });

  it('a tier tapped for a product already in the cart changes its quantity and its price alike', async () => {
    const handed = unit(1, 'Unidad', { sub_sku: undefined, options: TIERS(), quantity_to_buy: 0 });
    const { page, render, config, el } = setup(handed);
    await render();
    // Puts 6 units in through the cart's own method, as typing would; that falls in the first
    // tier, 6 × 94.9968 = 569.9808.
    handed.quantity_to_buy = 6;
    await config.changeProducto(handed);
    expect(config.cartTotal).toBeCloseTo(6 * 94.9968, 9);
    await page.changeOption(page.tiers[2]);
    await render();
    // Still one line, and the tier's minimum replaces the 6 rather than being added to it.
    expect(config.mi_carrito).toEqual([expect.objectContaining({ product_id: 1, quantity_to_buy: 48 })]);
    expect(el.querySelector('.precio')?.textContent).toBe('RD$88.35');
    expect(config.cartTotal).toBeCloseTo(48 * 88.3508, 9);
    // Back under the tier, the price goes back with the quantity.
    await page.step(-1);
    await render();
    expect(el.querySelector('.precio')?.textContent).toBe('RD$91.20');
    // One unit fewer costs more in total: 47 × 91.1974 = 4286.28 against 48 × 88.3508 = 4240.84.
    // The tier price covers the whole quantity, so each change has to reprice all of it.
    expect(config.cartTotal).toBeCloseTo(47 * 91.1974, 9);
  });

  it('a tier past the purchase limit shows no price and cannot be chosen', async () => {
    const tiers = TIERS();
    const handed = unit(1, 'Unidad', {
      sub_sku: undefined,
      options: tiers,
      product_limit: 24,
      quantity_to_buy: 0,
    });
    const { page, render, ui, config, cards, el } = setup(handed);
    await render();
    // The limit of 24 falls inside the second tier, which stays available up to 24. The third
    // starts at 48, so its card gives the reason in place of a price and has no pressed state.
    expect(cards('Precios por Escala')).toEqual([
      { text: 'RD$95.00, 1 - 11', pressed: 'false' },
      { text: 'RD$91.20, 12 - 24', pressed: 'false' },
      { text: '>=48, supera el límite de 24 por orden', pressed: null },
    ]);
    const buttons = el.querySelectorAll<HTMLButtonElement>('[aria-label="Precios por Escala"] button');
    expect(Array.from(buttons).map((b) => b.disabled)).toEqual([false, false, true]);
    // Calls the handler directly, past the disabled button: canChoose returns before the quantity
    // is written, so neither cart nor dialogs are touched.
    await page.changeOption(tiers[2]);
    expect(page.producto.quantity_to_buy).toBe(0);
    expect(ui.dialogs).toEqual([]);
    expect(config.mi_carrito).toEqual([]);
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
    // The tier card keeps its group price, 90 less 5 % = 85.50, although the main price is hidden.
    expect(cards('Precios por Escala')).toEqual([{ text: 'RD$85.50, >=6', pressed: 'false' }]);
  });

  it('an inactive product cannot get into the cart through its tier cards', async () => {
    const tiers = TIERS();
    const handed = unit(1, 'Unidad', {
      sub_sku: undefined,
      is_inactive: 1,
      options: tiers,
      quantity_to_buy: 0,
    });
    const { page, render, el, config } = setup(handed);
    await render();
    const buttons = el.querySelectorAll<HTMLButtonElement>('[aria-label="Precios por Escala"] button');
    // Unlike with a purchase limit, every card is disabled, including tiers whose quantity would
    // be within reach.
    expect(Array.from(buttons).every((b) => b.disabled)).toBe(true);
    // The handler has to refuse by itself too, because changeOption would otherwise set the
    // quantity to 12 and pass the product to the cart.
    await page.changeOption(tiers[1]);
    expect(page.producto.quantity_to_buy).toBe(0);
    expect(config.mi_carrito).toEqual([]);
  });
});
