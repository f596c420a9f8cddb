/*
 * Runs the offers page against scripted server answers and checks what it leaves in `productos`,
 * `loading` and the user messages. `setup` puts the customer group's percentage and a small cart
 * into the configuration before the page is created, because `load` prices the offers from there.
 * The tests call `load` and `ionViewWillEnter` themselves and then read the page's fields, not its
 * markup.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Producto } from '../../interfaces/producto';
import { RequestError } from '../../services/request.service';
import { configurePageTest, later } from '../../testing/doubles';
import { Tab3Page } from './tab3.page';

/**
 * Each GET takes the next entry of `answers`: an `Error` is thrown, a list goes into a success
 * envelope. Once the queue is empty an empty list comes back, so an extra request does not fail by
 * itself; the call count has to show it.
 */
function setup(answers: Array<Producto[] | Error>, groupAmount: number) {
  const request = {
    GET: vi.fn(
      later((_path: string) => {
        const next = answers.shift() ?? [];
        if (next instanceof Error) throw next;
        return { responseCode: 'success', message: '', response: next };
      }),
    ),
  };
  const ui = { connectionError: vi.fn(async () => {}) };
  const config = configurePageTest({ request, ui, router: true });
  config.loggedUser = { id: 1, customer_group: { id: 3, amount: groupAmount } };
  // Product 2 is also the second offer, which is how that offer gets its quantity of 3 while
  // product 1 stays at 0.
  config.mi_carrito = [{ product_id: 2, quantity_to_buy: 3 }];
  const page = TestBed.createComponent(Tab3Page).componentInstance;
  return { page, request, ui };
}

/**
 * A function, so that each call gives new objects: `load` has its offers priced in place.
 */
const offers = (): Producto[] => [
  { product_id: 1, name: 'ACEITE 1 LT', selling_price: 118, list_price: 118, tax: 18 },
  {
    product_id: 2,
    name: 'LECHE',
    selling_price: 118,
    list_price: 118,
    sell_price_exc_tax: 100,
    tax: 18,
    discount_amount: 10,
  },
];

describe('Tab3Page', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('prices every offer for the group, then works out the discounts and cart quantities', async () => {
    const { page, request } = setup([offers()], 5);
    await page.load();
    expect(request.GET).toHaveBeenCalledWith('promociones');
    const [plain, discounted] = page.productos!;
    // Surcharge of 5 %: 123.90, which also becomes the former price.
    expect(plain).toMatchObject({ name: 'Aceite 1 lt', quantity_to_buy: 0, list_price: 123.9 });
    expect(plain.selling_price).toBeCloseTo(123.9, 10);
    // The discount comes back from the price without tax: 106.20, with the group price as former price.
    expect(discounted.selling_price).toBeCloseTo(106.2, 10);
    // 106.20 is 100 less 10 % (90) plus 18 % tax, while the former price is 118 × 1.05.
    expect(discounted.list_price).toBeCloseTo(123.9, 10);
    expect(discounted.quantity_to_buy).toBe(3);
    expect(page.loading).toBe(false);
  });

  it('ends the placeholders after a failure, says so once and tries again when the tab shows again', async () => {
    const error = new RequestError('network', 'GET', 'promociones');
    const { page, request, ui } = setup([error, offers()], -5);
    await page.load();
    expect(page.loading).toBe(false);
    expect(page.productos).toBeUndefined();
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(error);

    // The hook returns nothing to wait for, so the result is polled.
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.productos).toHaveLength(2));
    // The retry cleared `failed`, so this entry sends nothing: the two requests are the failed one
    // and its retry.
    page.ionViewWillEnter();
    expect(request.GET).toHaveBeenCalledTimes(2);
  });
});
