/*
 * Renders the search page against fake requests, scanner and microphone, and checks which queries
 * go out, when, and what the customer sees. Requests stay open until a test answers or fails them,
 * which lets it choose the order in which answers arrive. A changed search text is sent only after
 * a pause, so tests wait for it in real time, while direct calls to buscar_productos skip that
 * pause. The opening itself sends the featured query, so that one comes first in the recorded
 * paths.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { BarcodeScanner, ScanError } from '../../device/barcode';
import { SpeechRecognizer } from '../../device/speech';
import type { Producto } from '../../interfaces/producto';
import { captureErrors } from '../../testing/console';
import { FakeBarcodeScanner, FakeSpeechRecognizer } from '../../testing/device';
import { configurePageTest, FakeNav, FakeRequests, FakeUi, settle } from '../../testing/doubles';
import { BuscarProductosPage, CAMERA_REFUSED_MESSAGE, SEARCH_PAUSE_MS } from './buscar-productos.page';

/**
 * Location 7 comes from the user that setup logs in; the two must agree.
 */
const FEATURED = 'products?location_id=7&search_featured=1';
const product = (id: number, over: Partial<Producto> = {}): Producto => ({
  product_id: id,
  name: `PRODUCTO ${id}`,
  selling_price: 118,
  list_price: 118,
  tax: 18,
  is_inactive: 0,
  destacado: 0,
  ...over,
});
/**
 * The extra 50 ms lets the page's timer fire before the test goes on.
 */
const pause = () => new Promise((r) => setTimeout(r, SEARCH_PAUSE_MS + 50));

/**
 * `handed` is the text passed over through navigation; `codes` are the scanner's results in order,
 * a ScanError standing for a scan that fails.
 */
function setup(handed?: unknown, codes: Array<string | ScanError> = []) {
  const requests = new FakeRequests();
  const ui = new FakeUi();
  const nav = new FakeNav();
  if (handed !== undefined) nav.data = { producto: handed };
  const scanner = new FakeBarcodeScanner(codes);
  const speech = new FakeSpeechRecognizer();
  const config = configurePageTest({
    request: requests,
    ui,
    nav,
    router: true,
    providers: [
      { provide: BarcodeScanner, useValue: scanner },
      { provide: SpeechRecognizer, useValue: speech },
    ],
  });
  config.loggedUser = { id: 1, location_id: 7, customer_group: { id: 2, amount: -5 } };
  // Product 2 is already in the cart with 3, so a search that finds it must show that quantity.
  config.mi_carrito = [{ product_id: 2, quantity_to_buy: 3 }];
  const fixture = TestBed.createComponent(BuscarProductosPage);
  // The first pass runs the page's opening, settle lets its promises finish, and the second draws
  // what they changed.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return { page: fixture.componentInstance, render, text, requests, ui, scanner, speech };
}

describe('BuscarProductosPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('opens on the featured products and sends no search when nothing is handed over', async () => {
    const { render, text, requests, speech } = setup();
    await render();
    await requests.answer(FEATURED, [product(1, { destacado: 1 })]);
    await render();
    // Waits past the pause to prove that no delayed search follows.
    await pause();
    expect(requests.paths).toEqual([FEATURED]);
    expect(text()).toContain('Productos destacados');
    expect(text()).toContain('Por favor búsque lo que desea.');
    // The name was given as 'PRODUCTO 1'; the page shows it recased.
    expect(text()).toContain('Producto 1');
    // The speech permission is there, so it is not requested.
    expect(speech.permissionRequests).toBe(0);
  });

  it('requests the speech permission on opening when it is missing', async () => {
    const { render, speech } = setup();
    // Set before the first render, because the permission is looked at on opening.
    speech.permission = false;
    await render();
    expect(speech.permissionRequests).toBe(1);
  });

  it.each([
    ['two characters are not sent', 'le', []],
    ['three spaces are not sent', '   ', []],
    ['two characters inside spaces are not sent', ' le ', []],
    ['an empty text is not sent', '', []],
    [
      'three characters are sent, percent-encoded',
      'café & té',
      ['products?location_id=7&term=caf%C3%A9%20%26%20t%C3%A9'],
    ],
  ])('%s', async (_, typed, sent) => {
    const { page, render, requests } = setup();
    await render();
    // Not awaited: a search that is sent stays pending, as nothing answers it here.
    void page.buscar_productos(typed);
    await settle();
    // Drops the featured query. In the last case & becomes %26, so it stays part of the term
    // rather than starting another parameter.
    expect(requests.paths.slice(1)).toEqual(sent);
  });

  it('searches the handed-over text after the pause, and shows the results with cart quantities', async () => {
    const { page, render, text, requests } = setup('arroz');
    await render();
    expect(page.search).toBe('arroz');
    // Only the featured query so far; the handed-over text waits for the pause.
    expect(requests.paths).toEqual([FEATURED]);
    await pause();
    expect(requests.open).toContain('products?location_id=7&term=arroz');
    expect(page.loading).toBe(true);
    await requests.answer('products?location_id=7&term=arroz', [product(2)]);
    await requests.answer(FEATURED, [product(1)]);
    await render();
    expect(page.loading).toBe(false);
    expect(page.productos?.[0].quantity_to_buy).toBe(3);
    // Results hide the featured block and the prompt.
    expect(text()).not.toContain('Productos destacados');
    expect(text()).not.toContain('Por favor búsque');
  });

  it('shows only the answer to the latest search, and the empty text for an empty one', async () => {
    const { page, render, text, requests } = setup();
    await render();
    void page.buscar_productos('lec');
    void page.buscar_productos('lechx');
    await settle();
    // The newer search is answered first, and that alone ends loading; the older answer for 'lec'
    // then arrives and must not replace the empty list.
    await requests.answer('products?location_id=7&term=lechx', []);
    expect(page.loading).toBe(false);
    await requests.answer('products?location_id=7&term=lec', [product(1)]);
    await render();
    expect(page.productos).toEqual([]);
    expect(text()).toContain('No se encontraron productos con el criterio de búsqueda suministrado.');
  });

  it('a failed search or featured query ends loading, keeps the results and tells the customer once each', async () => {
    const { page, render, requests, ui } = setup();
    await render();
    void page.buscar_productos('leche');
    await settle();
    await requests.answer('products?location_id=7&term=leche', [product(1)]);
    // Two searches overlap: only the failure of the latest, 'leches', is told, and product 1 from
    // 'leche' stays listed.
    void page.buscar_productos('lechx');
    void page.buscar_productos('leches');
    await settle();
    await requests.fail('products?location_id=7&term=leches');
    // The older one failing later says nothing more.
    await requests.fail('products?location_id=7&term=lechx');
    expect(page.loading).toBe(false);
    expect(page.productos?.map((p) => p.product_id)).toEqual([1]);
    expect(ui.alerts).toHaveLength(1);
    // The featured query is a separate failure, which brings the alerts to 2.
    await requests.fail(FEATURED);
    expect(ui.alerts).toHaveLength(2);
    expect(page.featuredProducts).toBeUndefined();
  });

  it('tells a failure of the opening load once, though both the featured query and the handed-over search fail', async () => {
    const { page, render, requests, ui } = setup('arroz');
    await render();
    // The search must be under way before failAll, so that both requests fail together.
    await pause();
    await requests.failAll();
    expect(page.loading).toBe(false);
    expect(ui.alerts).toHaveLength(1);
  });

  it('a scan replaces the text, an empty scan empties it and sends nothing, a refused camera is told', async () => {
    const { page, render, requests, ui } = setup(undefined, [
      '7460000000018',
      '',
      new ScanError('permission'),
      new ScanError('failed'),
    ]);
    const logged = captureErrors();
    await render();
    await page.scanCode();
    expect(page.search).toBe('7460000000018');
    await pause();
    expect(requests.open).toContain('products?location_id=7&term=7460000000018');

    await page.scanCode();
    expect(page.search).toBe('');
    await pause();
    // Featured plus the first scan make 2; the empty scan added none.
    expect(requests.paths).toHaveLength(2);

    // Gives the two failing scans a text that they must leave alone.
    page.search = 'leche';
    await page.scanCode();
    await page.scanCode();
    expect(page.search).toBe('leche');
    expect(ui.alerts).toEqual([{ title: '', message: CAMERA_REFUSED_MESSAGE }]);
    // Both failures are logged; only the refused camera is the customer's to hear about.
    expect(logged.map(([what, e]) => [what, (e as ScanError).kind])).toEqual([
      ['Barcode scan', 'permission'],
      ['Barcode scan', 'failed'],
    ]);
  });

  it('the microphone fills the field with the first candidate and blinks until pressed again', async () => {
    const { page, render, requests, speech } = setup();
    const logged = captureErrors();
    await render();
    await page.speechProducts();
    expect(speech.listening?.language).toBe('es-ES');
    expect(page.speeching).toBe(true);
    // Two candidates, best first; the field takes 'aceite de maíz'.
    speech.say('aceite de maíz', 'aceite de mais');
    expect(page.search).toBe('aceite de maíz');
    const silence = new Error('no-speech');
    speech.listening?.onError?.(silence);
    // An error alone doesn't end listening; here the flag drops only on the second press.
    expect(page.speeching).toBe(true);
    expect(logged).toEqual([['Speech recognition error', silence]]);
    await pause();
    expect(requests.open).toContain('products?location_id=7&term=aceite%20de%20ma%C3%ADz');
    // The same method toggles: while listening, it stops.
    await page.speechProducts();
    expect(page.speeching).toBe(false);
    expect(speech.listening).toBeUndefined();
  });
});
