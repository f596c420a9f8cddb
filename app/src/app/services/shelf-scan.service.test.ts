/*
 * Plays a list of barcode reads through the scan service and checks the cart, the messages told on
 * the camera's view and the navigation. `scan` pairs each code with a time and hands the times out
 * through the service's clock, so the rule on repeated reads is tested without waiting. `resolve`
 * answers the lookups from `catalogue`: an unknown code comes back as a line with an error, and
 * `OFFLINE` fails as a lost connection would.
 */
import { TestBed } from '@angular/core/testing';

import { BarcodeScanner, ScanError } from '../device/barcode';
import { FakeBarcodeScanner } from '../testing/device';
import { makeFakes, type RecordedRequest } from '../testing/doubles';
import { ConfigService } from './config.service';
import { RequestError } from './request-error';
import { ShelfScanService } from './shelf-scan.service';

const RICE = {
  product_id: 1,
  name: 'ARROZ SELECTO 10 LB',
  selling_price: 400,
  is_inactive: 0,
  product_limit: 0,
};
const OIL = { product_id: 2, name: 'ACEITE 1 GL', selling_price: 900, is_inactive: 0, product_limit: 2 };
const catalogue: Record<string, object> = { '7460000000011': RICE, '7460000000028': OIL };

function resolve(call: RecordedRequest) {
  const [{ code }] = (call.body as { lines: Array<{ code: string }> }).lines;
  if (code === 'OFFLINE') throw new RequestError('network', 'POST', 'quick_order');
  const product = catalogue[code];
  // The product is copied because the service writes `quantity_to_buy` on the record it receives,
  // which would otherwise stay on the shared constants for later tests.
  return {
    responseCode: 'success',
    message: '',
    response: [
      {
        code,
        quantity: 1,
        price: null,
        product: product ? { ...product } : null,
        error: product ? null : `Código desconocido: "${code}".`,
      },
    ],
  };
}

/** Reads at the given moments (ms), as the camera hands them on. */
async function scan(reads: Array<[string, number]>, cart: object[] = []) {
  const fakes = makeFakes({ loggedUser: { id: 9 }, cart });
  const scanner = new FakeBarcodeScanner(reads.map(([code]) => code));
  fakes.request.answer = resolve;
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: BarcodeScanner, useValue: scanner }],
  });
  const config = TestBed.inject(ConfigService);
  await config.load();
  const service = TestBed.inject(ShelfScanService);
  const moments = reads.map(([, at]) => at);
  // The service asks the clock once a read, before anything can end that read early, so times and
  // codes stay in step; a further call would shift them.
  service.clock = () => moments.shift()!;
  await service.run();
  const inCart: Record<string, number | null | undefined> = {};
  for (const p of config.mi_carrito) inCart[String(p.product_id)] = p.quantity_to_buy;
  return { ...fakes, scanner, inCart };
}

describe('ShelfScanService', () => {
  it('adds one unit a read, a code held in view once, and tells each on the view', async () => {
    const s = await scan([
      ['7460000000011', 0],
      ['7460000000011', 300],
      ['7460000000028', 900],
      ['7460000000011', 2500],
    ]);
    // Four reads make three units: rice at 300 ms repeats the one at 0 and is dropped, while rice
    // at 2500 ms counts again.
    expect(s.inCart).toEqual({ 1: 2, 2: 1 });
    expect(s.scanner.told).toEqual([
      { text: 'Arroz selecto 10 lb: 1 en su camión', kind: 'ok' },
      { text: 'Aceite 1 gl: 1 en su camión', kind: 'ok' },
      { text: 'Arroz selecto 10 lb: 2 en su camión', kind: 'ok' },
    ]);
    // The server is asked once a code.
    expect(s.request.calls).toHaveLength(2);
    expect(s.nav.pushes.map((p) => p.route)).toEqual(['mi-carrito']);
  });

  it('says what is wrong with a code and goes on scanning', async () => {
    const s = await scan(
      [
        ['0000000000000', 0],
        ['OFFLINE', 2000],
        ['7460000000028', 4000],
        ['7460000000028', 6000],
      ],
      [{ ...OIL, quantity_to_buy: 1 }],
    );
    // Oil starts at 1 in the cart with a limit of 2, so the read at 4000 ms brings it to 2 and the
    // one at 6000 ms, which would make 3, is refused. The two failed codes before it do not end
    // the scan.
    expect(s.scanner.told).toEqual([
      { text: 'Código desconocido: "0000000000000".', kind: 'error' },
      { text: 'Sin conexión: no se pudo buscar el código OFFLINE.', kind: 'error' },
      { text: 'Aceite 1 gl: 2 en su camión', kind: 'ok' },
      { text: 'Aceite 1 gl: ya tiene el máximo de 2 en su camión.', kind: 'error' },
    ]);
    expect(s.inCart).toEqual({ 2: 2 });
  });

  it('does not open the cart when the camera cannot be had', async () => {
    const fakes = makeFakes({ loggedUser: { id: 9 } });
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: BarcodeScanner, useValue: new FakeBarcodeScanner([new ScanError('permission')]) },
      ],
    });
    // The scanner's error passes through `run` unchanged, and the cart is opened only after
    // scanning has ended normally, so no navigation is recorded.
    await expect(TestBed.inject(ShelfScanService).run()).rejects.toMatchObject({ kind: 'permission' });
    expect(fakes.nav.pushes).toEqual([]);
  });
});
