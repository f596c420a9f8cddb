/*
 * Compares the promotions the app shows with those the store's API returns, then checks that the
 * home countdown is running. The API answer supplies both the expected number of rows and the
 * figures from which each price is recalculated, so the test follows whatever promotions the store
 * has.
 */
import { expect, test, type Page } from '@playwright/test';

import { envelopeOf, loginToTabs, shot } from '../support/app';
import { STORE_API } from '../support/env';

/**
 * Two decimals and thousands separators: 1234.5 becomes "RD$1,234.50".
 */
const money = (n: number) =>
  `RD$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
/**
 * Names go into a regular expression, so characters such as "." or "(" must stand for themselves.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Offer {
  name: string;
  list_price: number;
  sell_price_exc_tax: number;
  tax: number;
  discount_amount: number;
  product_limit: number;
}

async function openOffers(page: Page) {
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  await expect(page.locator('app-tab3 ion-title')).toHaveText('Promociones');
}

test('the offers tab lists every promotion at its discounted price', async ({ page, request }) => {
  const offers = (await envelopeOf<Offer[]>(await request.get(`${STORE_API}promociones`))).response;
  expect(offers.length).toBeGreaterThan(0);

  await loginToTabs(page, '1000001', 'demo1234');
  await openOffers(page);
  const rows = page.locator('app-tab3').getByRole('group');
  await expect(rows).toHaveCount(offers.length);

  // For example, 100 without tax, a 10 % discount and 18 % tax give 90 × 1.18, shown as RD$106.20.
  for (const o of offers) {
    // The discount is worked out on the price without tax, then the tax goes back on.
    const price =
      (o.sell_price_exc_tax - (o.sell_price_exc_tax * o.discount_amount) / 100) * (1 + o.tax / 100);
    const row = page.getByRole('group', { name: new RegExp(`^${escape(capitalised(o.name))}, `) });
    await expect(row).toHaveAccessibleName(`${capitalised(o.name)}, ${money(price)}`);
    await expect(row.locator('del')).toHaveText(money(o.list_price));
    // A limit of 0 means none, and the row must then not mention one.
    if (o.product_limit) await expect(row).toContainText(`Limite por orden: ${o.product_limit}`);
    else await expect(row).not.toContainText('Limite por orden');
  }
  // Offers arrive after the list is placed: no row is marked as featured.
  await expect(page.locator('app-tab3').getByText('Destacado')).toHaveCount(0);
  await shot(page, 'offers-tab');
});

test('the home tab counts down to the end of the first promotion', async ({ page }) => {
  await loginToTabs(page, '1000001', 'demo1234');
  const line = page.locator('app-countdown-timer').first();
  await expect(line).toHaveText(/^Terminan en: (\d+ días )?\d{1,2}hr \d{1,2}min \d{1,2}seg$/);
  const before = await line.textContent();
  // The text changes every second, so three seconds is enough to tell a running countdown from a
  // frozen one.
  await expect(line).not.toHaveText(before!, { timeout: 3000 });
  await line.scrollIntoViewIfNeeded();
  await shot(page, 'home-countdown');
});
