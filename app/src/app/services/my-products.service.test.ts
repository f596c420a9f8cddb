/*
 * Runs MyProductsService on fakes for the store, the requests and the messages, with customer 9
 * logged in. Swapping the fake's answer function between calls moves a test from a working server
 * to an unreachable or refusing one, while the service keeps its list and marks, so later steps
 * build on earlier ones.
 */
import { TestBed } from '@angular/core/testing';

import { makeFakes } from '../testing/doubles';
import { ConfigService } from './config.service';
import { MY_PRODUCTS_KEY, MyProductsService, type MyProduct } from './my-products.service';
import { RequestError } from './request-error';

const mine = (id: number, marked = false): MyProduct => ({
  product: { product_id: id, name: `Producto ${id}` },
  usual_quantity: 6,
  marked,
  times_ordered: 2,
  last_ordered_at: '2026-05-01T10:00:00Z',
});
const ok = (response: unknown) => ({ responseCode: 'success', message: '', response });
const offline = () => {
  throw new RequestError('network', 'GET', 'my_products');
};

/**
 * Stored values are spread after the default user, so a test can add to them or replace the user.
 * The config is loaded first because the service labels and checks its copy by whoever is logged
 * in.
 */
async function setup(stored: Record<string, unknown> = {}, answer: () => unknown = () => ok([])) {
  const fakes = makeFakes({ loggedUser: { id: 9, contact_id: '1000009' }, ...stored });
  fakes.request.answer = answer;
  TestBed.configureTestingModule({ providers: fakes.providers });
  await TestBed.inject(ConfigService).load();
  return { ...fakes, service: TestBed.inject(MyProductsService) };
}

describe('MyProductsService', () => {
  it('keeps a copy of the list and shows it when the server cannot be reached', async () => {
    const s = await setup({}, () => ok([mine(1, true), mine(2)]));
    await s.service.load();
    expect(s.service.fromCopy).toBe(false);
    expect(s.service.isMarked({ product_id: 1 })).toBe(true);
    expect(s.service.isMarked({ product_id: 2 })).toBe(false);

    s.request.answer = offline;
    const shown = await s.service.load();
    // The copy was stored under customer "9", which still matches, so load shows it instead of
    // passing the error on.
    expect(shown.map((m) => m.product.product_id)).toEqual([1, 2]);
    expect(s.service.fromCopy).toBe(true);
    expect(s.service.isMarked({ product_id: 1 })).toBe(true);
  });

  it('forgets the list and its copy when the customer logs out', async () => {
    const s = await setup({}, () => ok([mine(1, true)]));
    await s.service.load();
    expect(s.store.peek(MY_PRODUCTS_KEY)).toBeDefined();
    // Clearing hangs on a subscription made in the service's constructor, so the service has to
    // exist before the logout.
    await TestBed.inject(ConfigService).logout();
    expect(s.store.data.has(MY_PRODUCTS_KEY)).toBe(false);
    expect(s.service.items).toBeUndefined();
    expect(s.service.isMarked({ product_id: 1 })).toBe(false);
  });

  // The stored customer "3" differs from "9", so that copy counts for no more than none, and the
  // original RequestError is rethrown.
  it.each([
    ['no copy', {}],
    ['another customer’s copy', { [MY_PRODUCTS_KEY]: { customer: '3', items: [mine(1)] } }],
  ])('passes the failure on with %s', async (_what, stored) => {
    const s = await setup(stored, offline);
    await expect(s.service.load()).rejects.toBeInstanceOf(RequestError);
    expect(s.service.items).toBeUndefined();
  });

  it('marks at once, tells the server, and takes the heart back when the server does not hear', async () => {
    const s = await setup({}, () => ok([mine(1)]));
    await s.service.load();
    const soap = { product_id: 5, name: 'Jabón' };

    await s.service.toggle(soap);
    expect(s.request.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: 'my_products',
      body: { product_id: 5, marked: true },
    });
    expect(s.service.isMarked(soap)).toBe(true);
    // A product marked from a card joins the list.
    expect(s.service.items?.map((m) => [m.product.product_id, m.marked])).toEqual([
      [1, false],
      [5, true],
    ]);

    s.request.answer = offline;
    // Product 5 is marked, so this tries to unmark it; the failed POST puts back the opposite of
    // what was tried, which is marked again.
    await s.service.toggle(soap);
    expect(s.service.isMarked(soap)).toBe(true);
    expect(s.ui.alerts).toHaveLength(1);

    // This time an answer does arrive, but not a success: no exception is thrown, and the server's
    // own message reaches the customer.
    s.request.answer = () => ({
      responseCode: 'error',
      message: 'El recurso solicitado no existe.',
      response: null,
    });
    await s.service.toggle({ product_id: 1 });
    expect(s.service.isMarked({ product_id: 1 })).toBe(false);
    expect(s.service.items?.[0].marked).toBe(false);
    expect(s.ui.alerts.at(-1)).toEqual({ title: '', message: 'El recurso solicitado no existe.' });
  });
});
