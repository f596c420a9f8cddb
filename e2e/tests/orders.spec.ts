import { expect, test, type Locator, type Page } from '@playwright/test';

import { admin, apiLogin, login, loginToTabs, shot } from '../support/app';
import { placeOrders } from '../support/console';
import { newCustomer } from '../support/customers';
import { STORE_API } from '../support/env';

const RON = 'Ron blanco cañaveral 700 ml';
const REFRESCO = 'Refresco de naranja tropi 355 ml';

const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name.replace(/[#.]/g, '\\$&')}, `) });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const summary = (scope: Locator, label: string) =>
  scope
    .locator('.resumen .fila')
    .filter({
      has: scope
        .page()
        .locator('dt', { hasText: new RegExp(`^\\s*${label.replace(/[()%]/g, '\\$&')}\\s*$`) }),
    })
    .locator('dd');
const orderRow = (page: Page, invoice: string) =>
  page.locator('app-tab2').getByRole('button', { name: new RegExp(`Orden No\\. ${invoice}`) });

async function answer(page: Page, text: string | RegExp, button: string) {
  const a = alertWith(page, text).last();
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  await expect(alertWith(page, text)).toHaveCount(0);
}

/** Drags the list down from its top, as a finger does, until the refresher lets go. */
async function pullToRefresh(page: Page, content: Locator) {
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25, { steps: 3 });
  await page.mouse.up();
}

/** A screen no other screen links to, opened by its address inside the running app. */
async function openRoute(page: Page, route: string) {
  await page.evaluate((r) => {
    history.pushState({}, '', `/${r}`);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
}

async function sendOrder(page: Page): Promise<{ invoice: string; total: string }> {
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  const offers = page.locator('app-tab3');
  await row(offers, RON).getByRole('button', { name: 'Agregar' }).click();
  await row(offers, RON).getByRole('button', { name: 'Agregar' }).click();
  await row(offers, REFRESCO).getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('link', { name: 'Mi camión' }).first().click();
  const cart = page.locator('app-mi-carrito');
  await expect(row(cart, RON)).toBeVisible();
  await page.getByRole('radio', { name: 'Contado' }).click();
  const total = (await summary(cart, 'Total').textContent())!.trim();
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, '¿Estás seguro que desea enviar esta orden?', 'Continuar');
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  const invoice = (await thanks.textContent())!.match(/No\. (\d+)/)![1];
  await thanks.getByRole('button', { name: 'OK' }).click();
  return { invoice, total };
}

test('orders: in progress, a status notice that opens the order, history, buying again', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // A customer of its own, with an earlier order being prepared (before the app is open, so its
  // notice reaches no screen).
  const me = await newCustomer(request);
  await placeOrders(request, me.code, 1, me.password);
  const earlier = /^(\d{6})/m.exec(admin('zelvora', 'orders', 'list', '--customer', me.code))![1];
  admin('zelvora', 'orders', 'status', String(Number(earlier)), 'preparing');
  await loginToTabs(page, me.code, me.password);
  const { invoice, total } = await sendOrder(page);
  const id = String(Number(invoice));

  // The tab bar became the root again, so the orders tab loads afresh.
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await expect(orderRow(page, invoice)).toBeVisible();
  await expect(orderRow(page, invoice)).toHaveAccessibleName(/Pedido recibido/);
  await expect(orderRow(page, invoice)).toHaveAccessibleName(new RegExp(total.replace(/[$.]/g, '\\$&')));
  await shot(page, 'orders-in-progress');

  // The store ships it: the open app shows the notice, and "Ver" opens that order.
  admin('zelvora', 'orders', 'status', id, 'shipped');
  const notice = alertWith(page, `Su pedido #${invoice} está En camino`);
  await expect(notice).toBeVisible();
  await shot(page, 'order-notice');
  await notice.getByRole('button', { name: 'Ver' }).click();
  const detail = page.locator('app-orden-detalle').last();
  await expect(detail.getByText(`Orden No.: ${invoice}`)).toBeVisible();
  await expect(detail.locator('ion-chip')).toHaveText('En camino');
  await expect(summary(detail, 'Total')).toHaveText(total);
  await expect(
    page.locator('app-orden-detalle ion-footer, ion-footer').filter({ hasText: '2 productos' }).last(),
  ).toBeVisible();
  await expect(detail.getByText(RON, { exact: false })).toBeVisible();
  await expect(detail.getByText('Cantidad: 2')).toBeVisible();
  await shot(page, 'order-detail');

  // A notice about another order while this detail is open opens that order on top.
  const listed = admin('zelvora', 'orders', 'list', '--customer', me.code, '--status', 'preparing');
  const otherInvoice = /^(\d{6})/m.exec(listed)?.[1];
  expect(otherInvoice).toBeDefined();
  if (otherInvoice) {
    admin('zelvora', 'orders', 'status', String(Number(otherInvoice)), 'shipped');
    await alertWith(page, `Su pedido #${otherInvoice}`).getByRole('button', { name: 'Ver' }).click();
    await expect(
      page.locator('app-orden-detalle').last().getByText(`Orden No.: ${otherInvoice}`),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).last().click();
    await expect(page.locator('app-orden-detalle').last().getByText(`Orden No.: ${invoice}`)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Atrás' }).last().click();

  // Delivered: after a pull-to-refresh it is history.
  admin('zelvora', 'orders', 'status', id, 'delivered');
  await answer(page, `Su pedido #${invoice} está Entregado`, 'Cerrar');
  await pullToRefresh(page, page.locator('app-tab2 ion-content'));
  await expect(orderRow(page, invoice)).toHaveCount(0);
  // The segment's host element takes the pointer on top of its inner tab button.
  await page.getByRole('tab', { name: 'Historico' }).click({ force: true });
  await expect(orderRow(page, invoice)).toBeVisible();
  await expect(orderRow(page, invoice)).toHaveAccessibleName(/Entregado/);
  await shot(page, 'orders-history');

  // Buying it again fills the empty cart with its lines.
  await orderRow(page, invoice).click();
  await page.locator('app-orden-detalle').last().getByRole('button', { name: 'Volver a pedir' }).click();
  const cart = page.locator('app-mi-carrito').last();
  await expect(row(cart, RON).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('2');
  await expect(row(cart, REFRESCO).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('1');
  await expect(summary(cart, 'Total')).toHaveText(total);
  await shot(page, 'cart-after-reorder');
});

test('notice switches stay after a reload; after logout another customer on this browser gets nothing of the first', async ({
  page,
  request,
}) => {
  // Two customers of their own: the first with a pending order.
  const me = await newCustomer(request);
  const next = await newCustomer(request, 'store', { business: 'Colmado Siguiente' });
  await placeOrders(request, me.code, 1, me.password);
  await loginToTabs(page, me.code, me.password);
  await page.getByRole('tab', { name: 'Mi perfil' }).click();
  await page
    .getByRole('link', { name: 'Notificaciones' })
    .or(page.getByRole('button', { name: 'Notificaciones' }))
    .first()
    .click();
  await expect(page).toHaveURL(/\/notifaciones$/);
  const promos = page.getByRole('switch', { name: 'Promociones' });
  await expect(promos).not.toBeChecked();
  await promos.click();
  await expect(promos).toBeChecked();
  await shot(page, 'notifications-settings');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  await openRoute(page, 'notifaciones');
  await expect(page.getByRole('switch', { name: 'Promociones' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Nuevos productos' })).not.toBeChecked();

  // The first customer's pending order, changed below.
  const first = await apiLogin(request, me.code, me.password);
  const answer = (await (
    await request.get(`${STORE_API}pending_orders?contact_id=${String(first.user.id)}`, {
      headers: first.headers,
    })
  ).json()) as { response: Array<{ id: number; invoice_no: string }> };
  const pending = answer.response;
  expect(pending.length).toBeGreaterThan(0);

  // Logout from the profile tab, then another customer on the same browser.
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.getByRole('tab', { name: 'Mi perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await login(page, next.code, next.password, next.city);
  await expect(page.getByRole('button', { name: /iniciar sesión/i })).toHaveCount(0);

  admin('zelvora', 'orders', 'status', String(pending[0].id), 'preparing');
  // The phone's own choice still stands for the new customer: a promotion reaches it, so the
  // stream is open, while the first customer's order notice did not come.
  admin('zelvora', 'notices', 'send', 'promotions', 'Arroz 2x1 este fin de semana');
  const promo = alertWith(page, 'Arroz 2x1 este fin de semana');
  await expect(promo).toBeVisible();
  // Nothing to open from it: only a close button.
  await expect(promo.getByRole('button', { name: 'Ver' })).toHaveCount(0);
  await expect(alertWith(page, /Su pedido/)).toHaveCount(0);
  await shot(page, 'promotion-notice-other-customer');
});

test('the order confirmation screen', async ({ page }) => {
  await loginToTabs(page, '1000001', 'demo1234');
  await openRoute(page, 'confirmar-pedido');
  await expect(page.getByText('Su pedido ha sido enviado con exito.')).toBeVisible();
  await expect(page.getByText('Su orden está en proceso')).toBeVisible();
  await expect(page.getByText('Resumen de la orden')).toBeVisible();
  await shot(page, 'order-confirmation');
});
