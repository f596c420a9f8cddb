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
    const orders = (await get(s.app, `/api/historic_orders?contact_id=${a.user.id}`, a.token)).body.response;
    const id = orders[0].id;
    const detail = (await get(s.app, `/api/order_details?id=${id}`, a.token)).body.response;
    const products = await get(s.app, `/api/order_products?id=${id}`, a.token);
    expect(products.status).toBe(200);
    const ids = products.body.response.map((p: { product_id: number }) => p.product_id).sort();
    const ordered = [...new Set(detail.sell_lines.map((l: { product_id: number }) => l.product_id))].sort();
    expect(ids).toEqual(ordered);
    expect(products.body.response[0]).toHaveProperty('selling_price');
    expect(products.body.response[0]).toHaveProperty('product_limit');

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
