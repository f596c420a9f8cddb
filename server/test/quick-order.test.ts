/*
 * Checks how a code and a quantity become an order line, first on resolveLine alone with a small
 * shelf in memory, then through POST /api/quick_order on a started server. The route part finds
 * its products in the database by their traits, not by fixed ids, and compares the answers with
 * the rows it read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { resolveLine, type CodeProduct } from '../src/orders/quick-order.js';
import { login, post, startServer, type Envelope, type TestServer } from './helpers.js';

/**
 * Overrides are spread last, so they win over the defaults. The barcode ends in the id: id 12
 * gives 7460000000012, the code of the first case below.
 */
const product = (p: Partial<CodeProduct> & { id: number }): CodeProduct => ({
  name: 'ARROZ SELECTO 10 LB',
  sub_sku: 'ARR-10',
  barcode: `74600000000${p.id}`,
  is_inactive: 0,
  product_limit: 0,
  ...p,
});

describe('a quick order line', () => {
  // Ids 12 and 11 share the code ARR-10, the higher id first: a lookup that took the first match
  // would give 12 where the cases expect 11.
  const shelf = [
    product({ id: 12, name: 'ARROZ SELECTO SACO 5 UDS' }),
    product({ id: 11 }),
    product({ id: 20, sub_sku: 'RON-700', name: 'RON BLANCO 700 ML', product_limit: 10 }),
    product({ id: 30, sub_sku: 'SAL-1', name: 'SAL 1 LB', is_inactive: 1 }),
  ];
  // A product_limit of 0 sets no limit of its own, and 9,999 applies. RON-700 has 10, so 10 passes
  // and 11 is refused. Fractions are allowed, as 2.5 shows, but not the three decimals of 1.005.
  it.each<[string, number, number | string]>([
    ['7460000000012', 3, 12],
    ['arr-10', 3, 11],
    ['  ARR-10 ', 2.5, 11],
    ['RON-700', 10, 20],
    ['RON-700', 11, '"Ron blanco 700 ml" tiene un límite de 10 por orden.'],
    ['ARR-10', 10000, '"Arroz selecto 10 lb" tiene un límite de 9,999 por orden.'],
    ['ARR-10', 0, 'La cantidad de "Arroz selecto 10 lb" no es válida'],
    ['ARR-10', 1.005, 'La cantidad de "Arroz selecto 10 lb" no es válida'],
    ['SAL-1', 1, '"Sal 1 lb" no está disponible en este momento.'],
    ['NADA-1', 1, 'Código desconocido: "NADA-1".'],
  ])('%s x %d: %s', (code, quantity, expected) => {
    const r = resolveLine(code, quantity, shelf);
    // A number in the table is the id of the expected product; a text is a part of the expected
    // error.
    if (typeof expected === 'number')
      expect(r).toMatchObject({ ok: true, product: { id: expected }, quantity });
    else expect(r.ok ? 'ok' : r.error).toContain(expected);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

interface Resolved {
  code: string;
  quantity: number;
  error: string | null;
  price: number | null;
  product: { product_id: number; name: string; sub_sku: string; selling_price: number } | null;
}

describe('POST /quick_order', () => {
  it('resolves each line to the product and the customer price, or says what is wrong', async () => {
    const db = server.app.store.db;
    // An article sold in several units, and an inactive product.
    const units = await db
      .selectFrom('products')
      .select(['sub_sku', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('id').as('first')])
      .where('is_inactive', '=', 0)
      .where('discount_amount', '=', 0)
      .where('tax', '=', 0)
      .groupBy('sub_sku')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .executeTakeFirstOrThrow();
    // Another unit of the same article. The shared code resolves to the lowest id, so this one is
    // asked for by its barcode.
    const fardo = await db
      .selectFrom('products')
      .selectAll()
      .where('sub_sku', '=', units.sub_sku)
      .where('id', '!=', Number(units.first))
      .executeTakeFirstOrThrow();
    const inactive = await db
      .selectFrom('products')
      .selectAll()
      .where('is_inactive', '=', 1)
      .executeTakeFirstOrThrow();
    const { user, token } = await login(server.app, '1000001');
    // A percentage, 0 for a customer without a group. With 5, a price of 200 becomes 200 × 1.05 =
    // 210.
    const group = Number(user.customer_group?.amount ?? 0);

    const r = await post<Envelope<Resolved[]>>(
      server.app,
      '/api/quick_order',
      {
        lines: [
          { code: units.sub_sku!.toLowerCase(), quantity: 6 },
          { code: fardo.barcode, quantity: 2 },
          { code: inactive.barcode, quantity: 1 },
          { code: 'NO-EXISTE', quantity: 1 },
        ],
      },
      token,
    );
    expect(r.status).toBe(200);
    // Answers are matched to lines by position, so the route must keep their order and answer the
    // failed lines too.
    const [bySku, byBarcode, gone, unknown] = r.body.response;
    expect(bySku).toMatchObject({ error: null, quantity: 6, product: { product_id: Number(units.first) } });
    expect(byBarcode).toMatchObject({ error: null, quantity: 2, product: { product_id: fardo.id } });
    // The group's percentage is on the price: the customer's own, as the cart charges it.
    expect(byBarcode.price).toBeCloseTo(Number(fardo.selling_price) * (1 + group / 100), 2);
    expect(gone.error).toContain('no está disponible');
    expect(unknown).toMatchObject({ error: 'Código desconocido: "NO-EXISTE".', product: null, price: null });
  });

  // A malformed request is refused whole, while an unknown code gets its error in its own line of
  // a 200 answer.
  it.each([
    ['no lines', { lines: [] }, 400],
    ['a line without a code', { lines: [{ code: '', quantity: 1 }] }, 400],
    ['a quantity as text', { lines: [{ code: 'X', quantity: 'seis' }] }, 400],
  ])('refuses %s with a 4xx', async (_label, body, status) => {
    const { token } = await login(server.app, '1000001');
    expect((await post(server.app, '/api/quick_order', body, token)).status).toBe(status);
  });

  it('answers only a logged-in customer', async () => {
    expect((await post(server.app, '/api/quick_order', { lines: [{ code: 'X', quantity: 1 }] })).status).toBe(
      401,
    );
  });
});
