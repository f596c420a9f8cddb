import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { envelopeOf } from './app';
import { STORE_API } from './env';
import { sendOrder } from './orders';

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
export async function placeOrders(request: APIRequestContext, code: string, n: number): Promise<void> {
  const login = await envelopeOf<{
    api_token: string;
    id: number;
    location_id: number;
    shipping_address: string;
    customer_group?: { amount: number } | null;
  }>(await request.post(`${STORE_API}login`, { data: { contact_id: code, custom_field1: 'demo1234' } }));
  expect(login.responseCode, login.message).toBe('success');
  const user = login.response;
  const products = (
    await envelopeOf<Listed[]>(await request.get(`${STORE_API}products?page=0&location_id=1`))
  ).response.filter((p) => p.is_inactive === 0 && p.product_limit === 0);
  const headers = { authorization: `Bearer ${user.api_token}` };
  for (let i = 0; i < n; i++)
    await sendOrder(
      request,
      STORE_API,
      headers,
      user,
      products.slice(0, 2).map((p) => [p, 1] as const),
    );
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
