/*
 * Covers the orders tab and the order detail when loading fails, when the server refuses, and when
 * points paid part of the order. The first two tests intercept API requests in the page, and the
 * interception must be in place before the tab or order is opened. The last one sends a real order
 * from the offers through the cart, then carries its invoice number and total over to the detail
 * to compare them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginToTabs, shot } from '../support/app';
import { newCustomer } from '../support/customers';

const RON = 'Ron blanco cañaveral 700 ml';
const NO_CONNECTION = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';

/**
 * The name enters the pattern unescaped, so it must hold no regular expression characters; RON has
 * none.
 */
const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name}, `) });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const orders = (page: Page) => page.locator('app-tab2');
const orderRows = (page: Page) => orders(page).getByRole('button', { name: /Orden No\. \d+/ });
/**
 * Drops currency letters, signs and thousands commas but keeps the minus: "-RD$1,060.50" becomes
 * -1060.5. Missing text counts as 0.
 */
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));
/**
 * Finds the value beside a label. A plain string matches any part of the label regardless of case,
 * so "Total" would also find "Subtotal"; callers pass an anchored pattern for it.
 */
const summary = (scope: Locator, label: string | RegExp) =>
  scope
    .locator('.resumen .fila')
    .filter({ has: scope.page().locator('dt', { hasText: label }) })
    .locator('dd');

async function answer(page: Page, text: string | RegExp, button: string) {
  const a = alertWith(page, text).last();
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  // Waiting until the alert has gone keeps it from covering the next click.
  await expect(alertWith(page, text)).toHaveCount(0);
}

test('a failed first load of the orders tab says so and tries again, never "no orders"', async ({ page }) => {
  await loginToTabs(page, '1000001', 'demo1234');
  // The server is away: both lists fail as without a connection.
  const away = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  // Set after login, so only the two order lists fail and the app itself starts normally.
  await page.route('**/api/pending_orders?*', away);
  await page.route('**/api/historic_orders?*', away);
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await answer(page, NO_CONNECTION, 'OK');

  const tab = orders(page);
  await expect(tab.getByRole('status')).toContainText('No pudimos cargar esta información.');
  await expect(tab.getByText('No has enviado ninguna orden.')).toHaveCount(0);
  await shot(page, 'orders-load-failed');
  // The click is forced because the segment's outer element receives the pointer instead of the
  // inner tab button.
  await tab.getByRole('tab', { name: 'Historico' }).click({ force: true });
  await expect(tab.getByRole('status')).toContainText('No pudimos cargar esta información.');
  await expect(tab.getByText('No tiene ninguna orden en histórico.')).toHaveCount(0);

  // Back again: "Reintentar" loads both lists.
  await page.unroute('**/api/pending_orders?*');
  await page.unroute('**/api/historic_orders?*');
  await tab.getByRole('button', { name: 'Reintentar' }).click();
  await expect(orderRows(page).first()).toBeVisible();
  await expect(tab.getByRole('status')).toHaveCount(0);
  // "Reintentar" was pressed on the history side; rows here too show that it reloaded both lists.
  await tab.getByRole('tab', { name: 'En proceso' }).click({ force: true });
  await expect(orderRows(page).first()).toBeVisible();
});

test("the order detail shows the server's reason when it refuses", async ({ page }) => {
  await loginToTabs(page, '1000001', 'demo1234');
  // The order was removed meanwhile: the server is asked for one it does not have.
  await page.route('**/api/order_details?*', (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set('id', '999999');
    return route.continue({ url: url.toString() });
  });
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await orderRows(page).first().click();
  await answer(page, 'La orden solicitada no existe.', 'OK');
  const detail = page.locator('app-orden-detalle');
  await expect(detail.getByRole('status')).toHaveText('La orden solicitada no existe.');
  await expect(detail.getByText('No pudimos mostrar esta orden')).toHaveCount(0);
  await shot(page, 'order-detail-missing');
});

test('an order paid partly with points shows them on its detail, and the summary adds up', async ({
  page,
  request,
}) => {
  // A customer of the platform with 60 points, group 0 %.
  const me = await newCustomer(request, 'platform', { group: 3, points: 60 });
  await loginToTabs(page, me.code, me.password, me.city);
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  const ron = row(page.locator('app-tab3'), RON);
  for (let i = 0; i < 3; i++) await ron.getByRole('button', { name: 'Agregar' }).click();
  await expect(ron.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('3');
  await page.getByRole('link', { name: 'Mi camión' }).first().click();
  const cart = page.locator('app-mi-carrito');
  await expect(row(cart, RON)).toBeVisible();
  await page.getByRole('button', { name: 'Usar mis puntos' }).click();
  await answer(page, '¿Estás seguro que desea aplicar sus puntos a esta orden?', 'Continuar');
  await expect(summary(cart, /Descuento/)).toHaveText('-RD$60.00');
  // The total is kept as displayed, so the detail must show the very same text.
  const total = (await summary(cart, /^\s*Total\s*$/).textContent())!.trim();
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, '¿Estás seguro que desea enviar esta orden?', 'Continuar');
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  // The number stays text, so any leading zeros survive for finding the order in the list.
  const invoice = (await thanks.textContent())!.match(/No\. (\d+)/)![1];
  await thanks.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await orders(page)
    .getByRole('button', { name: new RegExp(`Orden No\\. ${invoice}`) })
    .click();
  const detail = page.locator('app-orden-detalle');
  await expect(detail.getByText(`Orden No.: ${invoice}`)).toBeVisible();
  const points = summary(detail, 'Descuento (60 puntos)');
  await expect(points).toHaveText('-RD$60.00');
  await expect(summary(detail, /^\s*Total\s*$/)).toHaveText(total);
  const subtotal = amount(await summary(detail, 'Subtotal').textContent());
  const tax = amount(await summary(detail, /ITBIS/).textContent());
  // Subtotal plus tax minus the points must equal the total, as in 500 + 90 - 60 = 530. Rounding
  // to cents removes the tiny errors of decimal sums, such as 0.1 + 0.2.
  expect(Math.round((subtotal + tax - 60) * 100) / 100).toBe(amount(total));
  await shot(page, 'order-detail-points');
});
