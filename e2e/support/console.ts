import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { discountPrice, groupPrice } from '../../server/src/pricing';
import { envelopeOf } from './app';
import { STORE_API } from './env';

/** The store's console, as its staff open it. */
export const CONSOLE = 'http://localhost:8080/consola/';

export async function consoleLogin(page: Page, username: string, password = 'demo1234'): Promise<void> {
  await page.goto(`${CONSOLE}entrar`);
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A phone beside the desk, in the same run: the customer's app at the phone viewport. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: 'http://localhost:8100',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-DO',
    timezoneId: 'America/Santo_Domingo',
    serviceWorkers: 'block',
  });
  return { context, page: await context.newPage() };
}

interface Listed {
  product_id: number;
  tax: number;
  discount_amount: number;
  sell_price_exc_tax: number;
  selling_price: number;
  product_limit: number;
  is_inactive: number;
}

/** Places `n` orders of a customer through the API, priced as the phone prices them. */
export async function placeOrders(
  request: APIRequestContext,
  code: string,
  n: number,
  password = 'demo1234',
): Promise<void> {
  const login = await envelopeOf<{
    api_token: string;
    id: number;
    location_id: number;
    shipping_address: string;
    customer_group?: { amount: number } | null;
  }>(await request.post(`${STORE_API}login`, { data: { contact_id: code, custom_field1: password } }));
  expect(login.responseCode, login.message).toBe('success');
  const user = login.response;
  const products = (
    await envelopeOf<Listed[]>(await request.get(`${STORE_API}products?page=0&location_id=1`))
  ).response.filter((p) => p.is_inactive === 0 && p.product_limit === 0);
  const lines = products.slice(0, 2).map((p) => {
    const price =
      p.discount_amount > 0
        ? discountPrice(p.sell_price_exc_tax, p.discount_amount, p.tax)
        : groupPrice(p.selling_price, p.tax, user.customer_group?.amount ?? 0);
    const tax = p.tax > 0 ? (price * p.tax) / 100 : 0;
    return {
      quantity: 1,
      product_id: p.product_id,
      unit_price: price - tax,
      item_tax: tax,
      unit_price_inc_tax: price,
      base_unit_multiplier: 1,
      enable_stock: 1,
      variation_id: 1,
    };
  });
  const amount = lines.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
  for (let i = 0; i < n; i++) {
    const r = await request.post(`${STORE_API}save_order`, {
      headers: { authorization: `Bearer ${user.api_token}` },
      data: {
        location_id: user.location_id,
        contact_id: user.id,
        shipping_address: user.shipping_address,
        shipping_status: 'ordered',
        rp_redeemed: 0,
        final_total: amount,
        payment: [{ amount, method: 'cash' }],
        products: lines,
      },
    });
    const body = await envelopeOf<unknown>(r);
    expect(body.responseCode, body.message).toBe('success');
  }
}

/** A request from the console's own page (its cookie and header token), as its screens send them. */
export async function consolePost(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ path, body }) => {
      const session = (await (await fetch('/api/staff/session')).json()) as { response: { csrf: string } };
      const r = await fetch(`/api/staff/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.response.csrf },
        body: JSON.stringify(body),
      });
      return r.status;
    },
    { path, body },
  );
}
