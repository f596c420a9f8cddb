/*
 * Checks the home screen's load order, its handling of failures, its prices, its sections and
 * where its links lead. The component is created but never rendered, so each test starts loading
 * itself through start, ngOnInit, searchData or doRefresh. Requests stay open until a test answers
 * or fails them, and the open paths show how far the sequence has come. A started load is awaited
 * only after the categories and brands have been dealt with, since the sequence waits for both.
 * User, server address and cart are seeded in a memory store, from which the page's load reads
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppPlatform } from '../../device/app-platform';
import { InAppBrowser } from '../../device/in-app-browser';
import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Producto } from '../../interfaces/producto';
import type { Usuario } from '../../interfaces/usuario';
import { isGroupPriced } from '../../rules/group-price';
import { ConfigService } from '../../services/config.service';
import { HomeReads } from '../../services/home-reads.service';
import { FakeAppPlatform, FakeInAppBrowser, MemoryKeyValueStore } from '../../testing/device';
import { configurePageModule, FakeRequests, settle } from '../../testing/doubles';
import { Tab1Page } from './tab1.page';

/**
 * The two addresses decide whether promotions can show: the block appears on the store's server
 * and stays hidden on the platform's.
 */
const STORE_URL = 'http://localhost:8080/api/';
const PLATFORM_URL = 'http://tralvik.localhost:8081/api/';
/**
 * Location 7 and group 2 turn up in the expected paths, and the amount of -5 in the expected
 * prices.
 */
const USER: Usuario = { id: 1, name: 'Colmado Rosa', location_id: 7, customer_group: { id: 2, amount: -5 } };
const POPULAR = 'products?page=0&recommended=1&location_id=7';

/**
 * A top-level category that gets no strip, unless a test overrides parent_id or recommended.
 */
const cat = (id: number, over: Partial<Categoria> = {}): Categoria => ({
  id,
  name: `C${id}`,
  parent_id: 0,
  recommended: false,
  ...over,
});
const product = (id: number, over: Partial<Producto> = {}): Producto => ({
  product_id: id,
  name: `PRODUCTO ${id}`,
  selling_price: 118,
  list_price: 118,
  tax: 18,
  ...over,
});

async function setup(opts: { user?: Usuario; apiUrl?: string; cart?: Producto[] } = {}) {
  const requests = new FakeRequests();
  const ui = { connectionError: vi.fn(async () => {}) };
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const browser = new FakeInAppBrowser();
  // Written to the store rather than set on the service, because each load of the page reads the
  // store again and takes its values from there.
  const store = new MemoryKeyValueStore({
    loggedUser: opts.user ?? USER,
    apiUrl: opts.apiUrl ?? STORE_URL,
    cart: opts.cart ?? [],
  });
  configurePageModule({
    store,
    request: requests,
    ui,
    nav,
    router: true,
    providers: [
      { provide: AppPlatform, useValue: new FakeAppPlatform('android') },
      { provide: InAppBrowser, useValue: browser },
    ],
  });
  // The template's deferred strips are resolved before the component can be created.
  TestBed.configureTestingModule({ imports: [Tab1Page] });
  await TestBed.compileComponents();
  const config = TestBed.inject(ConfigService);
  // Not rendered: the tests drive the lifecycle and read the fields the template shows.
  const page = TestBed.createComponent(Tab1Page).componentInstance;
  return { page, config, requests, ui, nav, browser };
}

describe('Tab1Page', () => {
  beforeEach(() => TestBed.resetTestingModule());

  describe('load sequence', () => {
    it('takes the answers started ahead at login instead of asking again, once', async () => {
      const { page, requests, config } = await setup();
      // The early requests need the location and the group in their paths, so the stored user is
      // loaded first.
      await config.load();
      TestBed.inject(HomeReads).start();
      const ahead = requests.paths;
      expect(ahead).toEqual([
        'slide_promos',
        'promociones',
        POPULAR,
        'categories_v2?parentid=0&location_id=7&customer_group=2',
        'marcas_recomendadas',
      ]);
      // Answered before the screen exists, as when its code arrives after the answers.
      await requests.answer('slide_promos', [{ image: 'http://x/s.jpg', type: 'Producto', data: 'arroz' }]);
      await requests.answer('categories_v2', [cat(1)]);
      // Two of the five answers are already in and three are still out; the page has to take over
      // both kinds.
      const loaded = page.start();
      await settle();
      // "Mis productos" is the customer's own list, which its service loads and keeps.
      const catalogueReads = () => requests.paths.filter((p) => !p.startsWith('my_products'));
      // Had the page asked for itself, the same paths would appear a second time.
      expect(catalogueReads()).toEqual(ahead);
      await requests.answer('promociones', []);
      await requests.answer(POPULAR, [product(5)]);
      await requests.answer('marcas_recomendadas', []);
      await loaded;
      expect(page.productos).toHaveLength(1);
      expect(page.categorias).toEqual([cat(1)]);
      expect(page.popularProducts.map((p) => p.product_id)).toEqual([5]);
      // A refresh asks the server.
      void page.searchData();
      await settle();
      // Only the first four return at this point: the brands are asked for after the categories,
      // and those are still unanswered in this refresh.
      expect(catalogueReads().slice(ahead.length)).toEqual(ahead.slice(0, 4));
    });

    it('starts three requests, waits for categories, loads strips one at a time, then waits for brands', async () => {
      const { page, requests } = await setup();
      let finished = false;
      // The flag tells whether the sequence has ended while other requests are still open.
      const created = page.start().then(() => (finished = true));
      await settle();

      expect(page.android).toBe(true);
      expect(requests.open).toEqual([
        'slide_promos',
        'promociones',
        POPULAR,
        'my_products',
        'categories_v2?parentid=0&location_id=7&customer_group=2',
      ]);
      expect(page.categorias).toBeUndefined();
      expect(page.loadingCategorias).toBe(true);

      // Categories 1, 3 and 4 are due a strip. 2 is not recommended, and 3 is a child of 1, so it
      // must stay out of the slider.
      const categorias = [
        cat(1, { recommended: true }),
        cat(2),
        cat(3, { parent_id: 1, recommended: true }),
        cat(4, { parent_id: 0, recommended: true }),
      ];
      await requests.answer('categories_v2', categorias);
      expect(page.loadingCategorias).toBe(false);
      // The slider shows the top level only; a recommended subcategory still gets its strip.
      expect(page.topCategorias.map((c) => c.id)).toEqual([1, 2, 4]);
      // The first four open requests are still those from the start. The first strip and the
      // brands go out together, so the strips do not hold the brands up.
      expect(requests.open.slice(4)).toEqual([
        'products?page=0&category_id=1&location_id=7',
        'marcas_recomendadas',
      ]);

      await requests.answer('products?page=0&category_id=1', [product(10)]);
      // The products are placed on the category objects the answer carried, so the test can read
      // them from its own array.
      expect(categorias[0].products?.map((p) => p.product_id)).toEqual([10]);
      // Category 3 has a parent, so its strip asks by subcategory_id; the top-level ones ask by
      // category_id.
      expect(requests.open).toContain('products?page=0&subcategory_id=3&location_id=7');
      // Strips load one after another: the one for 4 waits until the one for 3 is answered.
      expect(requests.open).not.toContain('products?page=0&category_id=4&location_id=7');

      await requests.answer('marcas_recomendadas', []);
      await created;
      // The sequence is over while the first three requests and the strips are still out.
      expect(finished).toBe(true);
      expect(page.recommendedBrands).toEqual([]);
      expect(requests.open).toEqual([
        'slide_promos',
        'promociones',
        POPULAR,
        'my_products',
        'products?page=0&subcategory_id=3&location_id=7',
      ]);

      await requests.answer('products?page=0&subcategory_id=3', []);
      // An empty answer still moves the queue on to the next strip.
      expect(requests.open).toContain('products?page=0&category_id=4&location_id=7');
      await requests.answer('products?page=0&category_id=4', [product(11)]);
      // An empty first page gives no strip.
      expect(categorias[2].products).toEqual([]);
      expect(categorias[3].products?.length).toBe(1);
    });

    it('shows the first sections together once their answers are in, or after a while of a slow one', async () => {
      const { page, requests } = await setup();
      // Long enough for the four answers below on a loaded machine, short for a test.
      page.showAtLatestMs = 1000;
      void page.start();
      await settle();
      await requests.answer('categories_v2', [cat(1)]);
      await requests.answer('marcas_recomendadas', []);
      await requests.answer('slide_promos', []);
      await requests.answer('promociones', []);
      // The popular products are still out: the rest waits for them a little, not for ever.
      expect(page.shown).toBe(false);
      // A timer flips the flag after about 1000 ms, so it is polled; the 5000 ms limit leaves room
      // for a slow machine.
      await vi.waitFor(() => expect(page.shown).toBe(true), { timeout: 5000, interval: 10 });
    });

    it('shows them as soon as the last of those answers is in', async () => {
      const { page, requests } = await setup();
      void page.start();
      await settle();
      await requests.answer('categories_v2', []);
      await requests.answer('marcas_recomendadas', []);
      await requests.answer('slide_promos', []);
      await requests.answer('promociones', []);
      await requests.answer('my_products', []);
      // Everything but the popular products has been answered, and that one open request still
      // holds the sections back.
      expect(page.shown).toBe(false);
      await requests.answer(POPULAR, []);
      expect(page.shown).toBe(true);
    });

    it('sends "null" as the customer group of a customer without one', async () => {
      const { page, requests } = await setup({ user: { id: 1, location_id: 7 } });
      // ngOnInit gives no promise to wait for, so settle has to let the requests go out.
      page.ngOnInit();
      await settle();
      expect(requests.open).toContain('categories_v2?parentid=0&location_id=7&customer_group=null');
    });

    it('reads the store again on every load, twice when created', async () => {
      const { page, config, requests } = await setup();
      // The spy still calls the real load, so the page gets its user and server while the calls
      // are counted.
      const load = vi.spyOn(config, 'load');
      const created = page.start();
      await settle();
      await requests.answer('categories_v2', []);
      await requests.answer('marcas_recomendadas', []);
      await created;
      expect(load).toHaveBeenCalledTimes(2);

      const complete = vi.fn();
      const refreshing = page.doRefresh({ target: { complete } });
      await settle();
      // Two loads from creation and one from the refresh.
      expect(load).toHaveBeenCalledTimes(3);
      // The refresher stays open until the categories and then the brands have been answered.
      expect(complete).not.toHaveBeenCalled();
      await requests.answer('categories_v2', [cat(5)]);
      await requests.answer('marcas_recomendadas', []);
      await refreshing;
      // Closed at the end of the sequence, whatever is still out from the first steps.
      expect(complete).toHaveBeenCalledTimes(1);
      expect(requests.open).toContain('slide_promos');
      // Each load replaces its lists wholesale.
      expect(page.categorias?.map((c) => c.id)).toEqual([5]);
    });
  });

  describe('failures', () => {
    it('tells the customer once, ends the placeholders and closes the refresher', async () => {
      const { page, requests, ui } = await setup();
      const created = page.start();
      await settle();
      await requests.failAll();
      // start resolves even though its requests failed, so a caller has no rejection to handle.
      await created;
      expect(page.loadingCategorias).toBe(false);
      expect(page.categorias).toBeUndefined();
      // Several requests failed in this load, yet they share one message.
      expect(ui.connectionError).toHaveBeenCalledTimes(1);

      const complete = vi.fn();
      const refreshing = page.doRefresh({ target: { complete } });
      await settle();
      await requests.failAll();
      await refreshing;
      expect(complete).toHaveBeenCalledTimes(1);
      // A new load may tell it again, once.
      expect(ui.connectionError).toHaveBeenCalledTimes(2);
    });

    it('leaves "Mis productos" out, saying nothing, when the server refuses them and no copy is kept', async () => {
      const { page, requests, ui } = await setup();
      const created = page.start();
      await settle();
      // This failure is the exception to the rule of one message per load: the section just stays
      // empty.
      await requests.fail('my_products');
      await requests.answer('categories_v2', []);
      await requests.answer('marcas_recomendadas', []);
      await created;
      expect(page.firstMine).toEqual([]);
      expect(ui.connectionError).not.toHaveBeenCalled();
    });

    it('keeps loading the strips after one fails, and keeps what it showed', async () => {
      const { page, requests, ui } = await setup();
      const created = page.start();
      await settle();
      await requests.answer('slide_promos', [{ image: 'a.jpg', type: 'Producto', data: 'arroz' }]);
      const categorias = [cat(1, { recommended: true }), cat(2, { recommended: true })];
      await requests.answer('categories_v2', categorias);
      await requests.fail('products?page=0&category_id=1');
      // This request can be answered only because the queue went on after the first strip failed.
      await requests.answer('products?page=0&category_id=2', [product(20)]);
      await requests.answer('marcas_recomendadas', []);
      await created;
      expect(categorias[1].products?.length).toBe(1);
      expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ url: 'products?page=0&category_id=1' }),
      );

      // A refresh whose slides fail leaves the slides that were there.
      const refreshing = page.doRefresh({ target: { complete: () => {} } });
      await settle();
      await requests.fail('slide_promos');
      await requests.answer('categories_v2', categorias);
      await requests.answer('marcas_recomendadas', []);
      await refreshing;
      // productos holds the slides on this page. The one from the first load is still there, as a
      // failed request does not empty its list.
      expect(page.productos.length).toBe(1);
    });
  });

  it('prices each product list as it arrives, once, with cart quantities and capitalised names', async () => {
    // The cart holds product 1 three times, and that quantity has to show up on the same product
    // in the list.
    const { page, requests } = await setup({ cart: [{ ...product(1), quantity_to_buy: 3 }] });
    page.ngOnInit();
    await settle();
    await requests.answer(POPULAR, [
      product(1),
      product(2, { discount_amount: 10, sell_price_exc_tax: 100 }),
    ]);
    const [plain, discounted] = page.popularProducts;
    expect(plain.name).toBe('Producto 1');
    expect(plain.quantity_to_buy).toBe(3);
    // Group -5 % on 118 with 18 % tax; the discounted one keeps its discount price.
    expect(plain.selling_price).toBeCloseTo(112.1, 10);
    expect(isGroupPriced(plain)).toBe(true);
    // 100 less 10 is 90, and 18 % tax makes it 106.20. The group's 5 % on top of that would give
    // 100.89.
    expect(discounted.selling_price).toBeCloseTo(106.2, 10);
  });

  describe('sections', () => {
    it('hides the popular products until the categories have arrived, even an empty list of them', async () => {
      const { page, requests } = await setup();
      page.ngOnInit();
      await settle();
      await requests.answer(POPULAR, [product(1)]);
      expect(page.showPopular).toBe(false);
      // An empty array counts as arrived, unlike undefined, which means the answer is still out.
      await requests.answer('categories_v2', []);
      expect(page.showPopular).toBe(true);
    });

    // The third case differs from the first only in the server, so the address alone hides the
    // block.
    it.each([
      [STORE_URL, [product(1)], true],
      [STORE_URL, [], false],
      [PLATFORM_URL, [product(1)], false],
    ])('on %s with %j promotions shows the promotions block: %s', async (apiUrl, promociones, shown) => {
      const { page, requests } = await setup({ apiUrl });
      page.ngOnInit();
      await settle();
      await requests.answer('promociones', promociones);
      expect(page.showPromociones).toBe(shown);
    });

    it('shows nothing below the header without a logged-in user', async () => {
      const { page, config } = await setup();
      // An empty record is still truthy, so hasUser has to look further than whether the object
      // exists.
      config.loggedUser = {};
      expect(page.hasUser).toBe(false);
    });
  });

  describe('navigation', () => {
    // Each row gives the slide, the expected navigation and the addresses opened. Plain text under
    // 'Producto' leads to the search, a web address opens the browser, and a javascript: or empty
    // one opens nothing.
    it.each([
      [{ type: 'Producto', data: 'arroz selecto' }, ['buscar-productos', { producto: 'arroz selecto' }], []],
      [{ type: 'producto', data: 'https://example.com/oferta' }, undefined, ['https://example.com/oferta']],
      [{ type: 'Link', data: 'javascript:alert(1)' }, undefined, []],
      [{ type: 'Link', data: '' }, undefined, []],
    ])('a slide %j opens the search or the browser', async (slide, push, opened) => {
      const { page, nav, browser } = await setup();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      page.goToPromociones(slide);
      // A row without an expected navigation requires that none took place, rather than skipping
      // the check.
      if (push) expect(nav.push).toHaveBeenCalledWith(...push);
      else expect(nav.push).not.toHaveBeenCalled();
      expect(browser.opened).toEqual(opened);
    });

    it('hands the view-all screen the very records it shows, with the category for a strip', async () => {
      const { page, nav } = await setup();
      const c = cat(1, { products: [product(1)] });
      page.viewAll(c.products, ViewAllType.PRODUCTS, c);
      expect(nav.push).toHaveBeenLastCalledWith('view-all', {
        data: c.products,
        type: ViewAllType.PRODUCTS,
        categoria: c,
      });
      const list = [product(2)];
      page.viewAll(list, ViewAllType.POPULAR);
      // The push mock is declared without parameters, so its recorded arguments need a cast before
      // they can be read.
      const handed = nav.push.mock.lastCall as unknown as [string, Record<string, unknown>];
      // toBe asks for the same array. The call matcher used above compares by content and would
      // accept a copy.
      expect(handed[1]['data']).toBe(list);
      // The key itself must be missing; the call matcher would also let a categoria of undefined
      // pass.
      expect('categoria' in handed[1]).toBe(false);
    });
  });
});
