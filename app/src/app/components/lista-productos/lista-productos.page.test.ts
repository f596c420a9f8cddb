/*
 * Checks how the product list takes in, prices, pages and shows its products, with the request,
 * dialog and navigation services replaced by doubles. `setup` queues the answers that successive
 * page requests receive and logs in a customer whose group takes 5 % off, so the expected prices
 * and paths can be worked out by hand. The first block drives `ngOnInit`, `loadData` and
 * `syncQuantities` directly and reads the two runs the list keeps, featured and plain. The last
 * block renders the template and reads the rows.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ViewAllType } from '../../enum/view-all-type';
import type { Producto } from '../../interfaces/producto';
import { applyGroupPricesOnce, isGroupPriced } from '../../rules/group-price';
import { pagePath } from '../../rules/paging';
import { RequestError } from '../../services/request.service';
import { configurePageTest, later } from '../../testing/doubles';
import { ListaProductosPage, type PagingEvent } from './lista-productos.page';

type Answer = Producto[] | Error;

function setup(pages: Answer[] = []) {
  const request = {
    GET: vi.fn(
      later((_path: string) => {
        // Requests take the queued answers in order; once the queue is used up, a page comes back
        // empty.
        const next = pages.shift() ?? [];
        if (next instanceof Error) throw next;
        return { responseCode: 'success', message: '', response: next };
      }),
    ),
  };
  const ui = {
    connectionError: vi.fn(async () => {}),
    alert: vi.fn(async () => {}),
    dialog: vi.fn(async () => {}),
  };
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const config = configurePageTest({ request, ui, nav });
  // On a price of 118 the group's -5 % is 5.90, which gives the 112.10 expected below. Location 7
  // shows up in the paths of the popular listing.
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  // Not rendered: the tests call the lifecycle steps themselves.
  const list = TestBed.createComponent(ListaProductosPage).componentInstance;
  return { list, config, request, ui, nav };
}

/**
 * `over` is spread last, so it also wins with an explicit `undefined`, which is how a record
 * without the `is_inactive` flag is made.
 */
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

/**
 * `complete` counts on the event object itself, so a test can tell a page completed once from one
 * completed twice or not at all.
 */
function pagingEvent(): PagingEvent & { completed: number } {
  const ev = { completed: 0, target: { complete: () => ev.completed++ } };
  return ev;
}

describe('ListaProductosPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  describe('intake', () => {
    it('puts featured products first and prices each record once', () => {
      const { list, config } = setup();
      const fromHome = [product(1), product(2, { destacado: 1 })];
      // The home tab prices its records when they arrive; view-all hands the same records on.
      applyGroupPricesOnce(fromHome, config.loggedUser?.customer_group);
      const fresh = product(3, { destacado: 1 });
      // 106.2 is 118 less 10 %. A record that carries its own discount is expected to keep that
      // price, without the group's 5 % on top.
      const discounted = product(4, { discount_amount: 10, selling_price: 106.2 });
      list.productos = [...fromHome, fresh, discounted];
      list.ngOnInit();

      expect(list.productos_destacados.map((p) => p.product_id)).toEqual([2, 3]);
      expect(list.productos.map((p) => p.product_id)).toEqual([1, 4]);
      // 118 with 18 % tax and -5 %: 112.10, whether priced at home or here, never 106.495.
      expect(fromHome.map((p) => p.selling_price)).toEqual([112.1, 112.1]);
      expect(fresh.selling_price).toBeCloseTo(112.1, 10);
      expect(isGroupPriced(fresh)).toBe(true);
      expect(discounted.selling_price).toBe(106.2);
      // A second list on the same records (view-all opened again) does not price them again.
      const again = TestBed.createComponent(ListaProductosPage).componentInstance;
      // The new component has an `intakeDone` of its own, still false, so its intake does run over
      // these records. The mark on each record is what keeps 112.10 from becoming 106.495.
      again.productos = [...fromHome, fresh];
      again.ngOnInit();
      expect(fresh.selling_price).toBeCloseTo(112.1, 10);
      // The mark is not part of the record as stored or sent.
      expect(JSON.stringify(fresh)).not.toContain('groupPriced');
    });

    it('leaves products handed over later to the host', () => {
      const { list } = setup();
      // With no products yet, `ngOnInit` returns without taking anything in. The later assignment
      // is a plain field write that triggers no intake, so the featured record is not moved and
      // its price stays 118.
      list.ngOnInit();
      const later = [product(1, { destacado: 1 })];
      list.productos = later;
      expect(list.productos_destacados).toEqual([]);
      expect(later[0].selling_price).toBe(118);
    });
  });

  describe('paging', () => {
    it("asks for the page after the host's, keeps going past an empty page and completes each event", async () => {
      const { list, request } = setup([[product(10)], [], [product(11, { destacado: 1 }), product(12)]]);
      list.type = ViewAllType.POPULAR;
      // Page 0 is the one the host shows, so the first request asks for page 1.
      list.page = 0;
      list.productos = [product(1)];
      list.ngOnInit();

      const events = [pagingEvent(), pagingEvent(), pagingEvent()];
      // Each load is awaited before the next starts: a call made while a page is still loading
      // only completes its event and sends no request.
      for (const ev of events) await list.loadData(ev);

      expect(request.GET.mock.calls.map((c) => c[0])).toEqual([
        'products?page=1&recommended=1&location_id=7',
        'products?page=2&recommended=1&location_id=7',
        'products?page=3&recommended=1&location_id=7',
      ]);
      expect(events.map((e) => e.completed)).toEqual([1, 1, 1]);
      // A featured product from a later page joins the featured run at the top.
      expect(list.productos_destacados.map((p) => p.product_id)).toEqual([11]);
      // Product 1 came from the host, 10 from page 1 and 12 from page 3; the plain records of a
      // page are appended to the run already shown.
      expect(list.productos.map((p) => p.product_id)).toEqual([1, 10, 12]);
      expect(list.productos[1].selling_price).toBeCloseTo(112.1, 10);
    });

    // The counter goes from 0 to 1 before the request and back to 0 in the `catch`, so the second
    // load asks for page 1 again.
    it('completes a failed page, tells the customer once and asks for the same page next time', async () => {
      const error = new RequestError('network', 'GET', 'products');
      const { list, request, ui } = setup([error, [product(5)]]);
      list.type = ViewAllType.PRODUCTS;
      list.category = { id: 9, name: 'Bebidas', parent_id: 3 };
      list.page = 0;
      list.productos = [];
      list.ngOnInit();

      const failed = pagingEvent();
      await list.loadData(failed);
      // The event is completed in the `finally`, after the customer has been told, so a failed
      // page does not leave the scroll control waiting.
      expect(failed.completed).toBe(1);
      expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(error);

      await list.loadData(pagingEvent());
      // Of the category only its id reaches the path, and filters that are not set are written as
      // the text `null`.
      expect(request.GET.mock.calls.map((c) => c[0])).toEqual([
        'products?page=1&category_id=9&subcategory_id=null&brand_id=null',
        'products?page=1&category_id=9&subcategory_id=null&brand_id=null',
      ]);
      expect(list.productos.map((p) => p.product_id)).toEqual([5]);
    });

    it('starts again from the first page after a reset', async () => {
      const { list, request } = setup([[], [], []]);
      list.type = ViewAllType.PRODUCTS;
      list.subcategory = { id: 4 };
      list.ngOnInit();
      await list.loadData(pagingEvent());
      await list.loadData(pagingEvent());
      list.marca = { id: 8 };
      // Only the counter goes back to 0. The filters are read from the inputs at every load, so
      // the new brand is in the next path without further steps.
      list.resetPaging();
      await list.loadData(pagingEvent());
      expect(request.GET.mock.calls.map((c) => c[0])).toEqual([
        'products?page=1&category_id=null&subcategory_id=4&brand_id=null',
        'products?page=2&category_id=null&subcategory_id=4&brand_id=null',
        'products?page=1&category_id=null&subcategory_id=4&brand_id=8',
      ]);
    });

    it('does not page in the other modes', async () => {
      const { list, request } = setup();
      list.type = ViewAllType.CATEGORIES;
      const ev = pagingEvent();
      // This mode has no page path, so `loadData` leaves before moving the counter, but it still
      // has to complete the event.
      await list.loadData(ev);
      expect(list.paging).toBe(false);
      expect(request.GET).not.toHaveBeenCalled();
      expect(ev.completed).toBe(1);
    });
  });

  // The search term must be encoded: a bare `&` would end the `term` parameter after "café ".
  // `undefined` stands for a mode that does not page, and the location given to every case appears
  // only in the popular path.
  it.each([
    [
      ViewAllType.SEARCH,
      { searchTerm: 'café & té 1/2' },
      'products?page=3&term=caf%C3%A9%20%26%20t%C3%A9%201%2F2',
    ],
    [ViewAllType.PRODUCTS, {}, 'products?page=3&category_id=null&subcategory_id=null&brand_id=null'],
    [ViewAllType.POPULAR, {}, 'products?page=3&recommended=1&location_id=7'],
    [ViewAllType.BRANDS, {}, undefined],
    [undefined, {}, undefined],
  ])('mode %s pages with %j as %s', (type, filters, path) => {
    expect(pagePath(type, 3, filters, 7)).toBe(path);
  });

  it('takes the quantities back from the cart when its screen shows again', () => {
    const { list, config } = setup();
    const shown = [product(1), product(2)];
    list.productos = shown;
    list.ngOnInit();
    // The cart line is a copy, as on the cart screen, so it cannot be matched by object identity.
    // Product 2 takes its 4, and product 1, which has no line, falls from 3 to 0.
    config.mi_carrito = [{ ...product(2), quantity_to_buy: 4 }];
    shown[0].quantity_to_buy = 3;
    list.syncQuantities();
    expect(shown.map((p) => p.quantity_to_buy)).toEqual([0, 4]);
  });

  it('opens the product detail with the record itself', () => {
    const { list, nav } = setup();
    const p = product(1);
    list.goDetail(p);
    expect(nav.push).toHaveBeenCalledWith('producto-detalle', { producto: p });
  });
});

describe('ListaProductosPage rows', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows each element only when it applies', async () => {
    // Called for the test module and the logged-in customer it prepares; the list it returns is
    // not used here.
    setup();
    const fixture = TestBed.createComponent(ListaProductosPage);
    // Set before the first `detectChanges`, because that call runs `ngOnInit`, where featured
    // records are split off and the group price is applied.
    fixture.componentInstance.productos = [
      product(1, { name: 'Agotado', is_inactive: 1 }),
      product(2, { name: 'Con límite', product_limit: 5, list_price: 130, unit: 'Caja' }),
      product(3, { name: 'Sin bandera', is_inactive: undefined, product_limit: 0 }),
      product(4, { name: 'Estrella', destacado: 1 }),
      product(5, { name: 'Igual', list_price: 112.1 }),
    ];
    fixture.detectChanges();
    await fixture.whenStable();
    const rows = Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.producto'),
    );
    const byName = (name: string) =>
      rows.find((r) => r.querySelector('.nombre')?.textContent?.trim() === name)!;
    // Line breaks and indentation from the template are folded into single spaces, so a label and
    // its value can be matched as one phrase.
    const text = (r: HTMLElement) => (r.textContent ?? '').replace(/\s+/g, ' ');
    // Ionic moves a button's aria-label into its shadow root; the e2e tests find them by name.
    const hasControls = (r: HTMLElement) => !!r.querySelector('app-cantidad ion-input');

    // "Estrella" is fourth in the input but featured, so it comes first; the others keep their
    // order.
    expect(rows.map((r) => r.querySelector('.nombre')?.textContent?.trim())).toEqual([
      'Estrella',
      'Agotado',
      'Con límite',
      'Sin bandera',
      'Igual',
    ]);
    expect(byName('Estrella').querySelector('ion-chip')?.textContent).toContain('Destacado');
    expect(byName('Con límite').querySelector('ion-chip')).toBeNull();
    // After the group price the former price reads the same as the price: not shown.
    expect(byName('Igual').querySelector('del')).toBeNull();

    const inactive = byName('Agotado');
    expect(inactive.parentElement!.classList).toContain('inactivo');
    expect(text(inactive)).toContain('No Disponible');
    expect(hasControls(inactive)).toBe(false);

    const limited = byName('Con límite');
    expect(hasControls(limited)).toBe(true);
    expect(text(limited)).not.toContain('No Disponible');
    expect(text(limited)).toContain('Unidad: Caja');
    expect(text(limited)).toContain('Limite por orden: 5');
    // Group price 112.10 against a former 130.00, struck through.
    expect(limited.querySelector('del')?.textContent).toBe('RD$130.00');
    expect(limited.getAttribute('aria-label')).toBe('Con límite, RD$112.10');

    const noFlag = byName('Sin bandera');
    // One check for two absences: a record without the flag gets neither the quantity controls nor
    // the unavailable text.
    expect(hasControls(noFlag) || text(noFlag).includes('No Disponible')).toBe(false);
    // Its `product_limit` of 0 counts as no limit.
    expect(text(noFlag)).not.toContain('Limite por orden');
  });
});
