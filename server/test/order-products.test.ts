/*
 * Checks the request that returns catalogue records for the products of a past order. It takes an
 * order from the customer's history, reads its lines and expects one product for each distinct id,
 * then tries the same request with a wrong customer, order, token and id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENGINE, get, login, startServer, type TestServer } from './helpers.js';

describe(`products of an order for buying it again (${ENGINE})`, () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(async () => s?.close());

  it("gives today's records of the customer's own order only", async () => {
    const a = await login(s.app, '1000001');
    const b = await login(s.app, '1000003');
    const user = a.user as { id: number };
    const body = <T>(res: { body: unknown }) => (res.body as { response: T }).response;
    const orders = body<Array<{ id: number }>>(
      await get(s.app, `/api/historic_orders?contact_id=${user.id}`, a.token),
    );
    const id = orders[0].id;
    const detail = body<{ sell_lines: Array<{ product_id: number }> }>(
      await get(s.app, `/api/order_details?id=${id}`, a.token),
    );
    const res = await get(s.app, `/api/order_products?id=${id}`, a.token);
    expect(res.status).toBe(200);
    const products = body<Array<{ product_id: number }>>(res);
    const ids = products.map((p) => p.product_id).sort();
    // An order can hold a product on two lines, so repeats are removed. Both lists use the same
    // default sort, which makes the comparison independent of the order returned.
    const ordered = [...new Set(detail.sell_lines.map((l) => l.product_id))].sort();
    expect(ids).toEqual(ordered);
    expect(products[0]).toHaveProperty('selling_price');
    expect(products[0]).toHaveProperty('product_limit');

    // Another customer's order gives 403, while an order that does not exist gives 404.
    for (const [token, query, status] of [
      [b.token, `id=${id}`, 403],
      [a.token, 'id=999999', 404],
      [undefined, `id=${id}`, 401],
      [a.token, 'id=abc', 400],
    ] as const) {
      expect((await get(s.app, `/api/order_products?${query}`, token)).status, query).toBe(status);
    }
  });
});
