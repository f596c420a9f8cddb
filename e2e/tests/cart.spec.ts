import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';

import { admin, apiLogin, envelopeOf, loginToTabs, shot, type ApiSession } from '../support/app';

const LIMIT = 'Ha alcanzado el limite de compra de este producto';
const REMOVE = '¿Está seguro de que desea eliminar este producto?';
const SEND = '¿Estás seguro que desea enviar esta orden?';

const money = (n: number) =>
  `RD$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const amount = (text: string | null) => Number((text ?? '').replace(/[^\d.-]/g, ''));

// Promotions of the demo catalogue that carry a limit of 10 per order.
const RON = 'Ron blanco cañaveral 700 ml';
const REFRESCO = 'Refresco de naranja tropi 355 ml';
const SERVILLETAS = 'Servilletas de papel d&s #100';

const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name.replace(/[#.]/g, '\\$&')}, `) });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const summaryAmount = (page: Page, label: string | RegExp) =>
  page
    .locator('.resumen .fila')
    .filter({
      has: page.locator('dt', {
        hasText:
          typeof label === 'string' ? new RegExp(`^\\s*${label.replace(/[()%]/g, '\\$&')}\\s*$`) : label,
      }),
    })
    .locator('dd');

/** Answers the alert on top, which must be the expected one. */
async function answer(page: Page, text: string | RegExp, button: string) {
  const alerts = page.locator('ion-alert');
  await expect(alerts.last()).toContainText(text);
  // Another alert may follow at once (the server's answer, the next limit): count only these.
  const open = await alertWith(page, text).count();
  await alerts.last().getByRole('button', { name: button }).click();
  await expect(alertWith(page, text)).toHaveCount(open - 1);
}

async function openOffers(page: Page) {
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  await expect(row(page.locator('app-tab3'), RON)).toBeVisible();
}

async function openCart(page: Page) {
  await page.getByRole('link', { name: 'Mi camión' }).click();
  await expect(page.getByText('Mi camión', { exact: true }).last()).toBeVisible();
}

/** Taps "Finalizar pedido", confirms, and returns the request the app sent. */
async function sendOrder(page: Page): Promise<Request> {
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/save_order'));
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, SEND, 'Continuar');
  return sent;
}

/** The order body as the phone posts it, as far as these tests read it. */
interface PostedOrder {
  final_total: number;
  payment: Array<{ amount: number; method: string }>;
  products: Array<{ quantity: number; variation_id: number }>;
  [key: string]: unknown;
}

/** An order as `orders show --json` prints it. */
interface StoredOrder {
  idempotency_key: string;
  payment_method: string;
  final_total: number;
  request_body: PostedOrder;
}

/** The stored order behind an invoice number, as the store's staff command line shows it. */
async function storedOrder(
  api: ApiSession,
  request: APIRequestContext,
  server: 'zelvora' | 'tralvik',
  invoice: string,
) {
  const pending = (
    await envelopeOf<Array<{ id: number; invoice_no: string }>>(
      await request.get(`${api.base}pending_orders?contact_id=${api.user.id}`, { headers: api.headers }),
    )
  ).response;
  const matching = pending.filter((o) => o.invoice_no === invoice);
  expect(matching).toHaveLength(1);
  const order = JSON.parse(admin(server, 'orders', 'show', String(matching[0].id), '--json')) as StoredOrder;
  return { pending, order };
}

test('a customer of the store fills the cart from the offers and sends an order on credit with points', async ({
  page,
  request,
}) => {
  const api = await apiLogin(request, '1000001', 'demo1234');
  const balance = Number(api.user.total_rp);

  await loginToTabs(page, '1000001', 'demo1234');
  await openOffers(page);

  // "+" twice.
  const offers = page.locator('app-tab3');
  const ron = row(offers, RON);
  await ron.getByRole('button', { name: 'Agregar' }).click();
  await ron.getByRole('button', { name: 'Agregar' }).click();
  await expect(ron.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('2');

  // Typing over the limit: the field empties on the first key, and each quantity above 10 is refused.
  const refresco = row(offers, REFRESCO);
  const field = refresco.getByRole('spinbutton', { name: 'Cantidad' });
  await field.click();
  await field.pressSequentially('12');
  // 12 and then 11 are each refused: two alerts, one over the other.
  await expect(alertWith(page, LIMIT)).toHaveCount(2);
  await answer(page, LIMIT, 'Continuar');
  await answer(page, LIMIT, 'Continuar');
  await expect(field).toHaveValue('10');
  await expect(alertWith(page, LIMIT)).toHaveCount(0);

  // "-" at 1 asks before removing.
  const servilletas = row(offers, SERVILLETAS);
  await servilletas.getByRole('button', { name: 'Agregar' }).click();
  await servilletas.getByRole('button', { name: 'Quitar' }).click();
  await answer(page, REMOVE, 'Si');
  await expect(servilletas.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('0');
  await shot(page, 'offers-with-quantities');

  // A line changed on the cart screen shows its new quantity on the offers after going back.
  await openCart(page);
  await row(page.locator('app-mi-carrito'), RON).getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(ron.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('3');
  await ron.getByRole('button', { name: 'Quitar' }).click();
  await expect(ron.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('2');

  await openCart(page);
  const cart = page.locator('app-mi-carrito');
  await expect(row(cart, RON)).toContainText('RD$');
  await expect(row(cart, REFRESCO).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('10');
  await expect(cart.getByText(SERVILLETAS)).toHaveCount(0);
  await expect(page.locator('ion-footer')).toContainText('2 productos');
  for (const label of ['Subtotal', 'ITBIS(18%)', 'Ahorras (-5%)', 'Total'])
    await expect(summaryAmount(page, label)).toHaveText(/RD\$/);
  const subtotal = amount(await summaryAmount(page, 'Subtotal').textContent());
  const tax = amount(await summaryAmount(page, 'ITBIS(18%)').textContent());
  const cartTotal = Math.round((subtotal + tax) * 100) / 100;
  await expect(summaryAmount(page, 'Total')).toHaveText(money(cartTotal));
  await expect(summaryAmount(page, 'Ahorras (-5%)')).toHaveText(`-${money(cartTotal * 0.05)}`);
  await shot(page, 'cart');

  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, 'Debe seleccionar un método de pago para continuar.', 'OK');

  await page.getByRole('radio', { name: 'Crédito' }).click();
  await expect(page.getByText('Comisión x Crédito')).toHaveCount(0);

  // The balance is read first: another run on the same database may have spent it.
  let used = 0;
  const chip = page.getByRole('button', { name: 'Usar mis puntos' });
  if (balance >= 50) {
    await chip.click();
    await answer(page, '¿Estás seguro que desea aplicar sus puntos a esta orden?', 'Continuar');
    used = Math.min(balance, cartTotal);
    await expect(summaryAmount(page, /Descuento/)).toHaveText(`-${money(used)}`);
    await expect(summaryAmount(page, 'Total')).toHaveText(money(cartTotal - used));
    await expect(page.getByRole('button', { name: 'Quitar mis puntos' })).toBeVisible();
    await shot(page, 'cart-with-points');
  } else {
    await expect(chip).toHaveAttribute('aria-disabled', 'true');
  }

  const sent = await sendOrder(page);
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await shot(page, 'order-sent-over-home');
  const invoice = (await thanks.textContent())!.match(/No\. (\S+)/)![1];
  await thanks.getByRole('button', { name: 'OK' }).click();

  await expect(page.locator('app-cart-button ion-badge').filter({ visible: true })).toHaveCount(0);
  await openCart(page);
  await expect(page.getByText('No tiene ningún producto en su carrito.')).toBeVisible();
  await expect(page.getByRole('button', { name: /Finalizar pedido/ })).toHaveCount(0);
  await shot(page, 'cart-empty');

  // What the server stored is the body as sent: credit keys, one cash payment, points taken off.
  const headers = await sent.allHeaders();
  const key = headers['idempotency-key'];
  expect(key).toMatch(/^[0-9a-f-]{36}$/);
  const { pending, order } = await storedOrder(api, request, 'zelvora', invoice);
  const body = order.request_body;
  expect(order.idempotency_key).toBe(key);
  expect(order.payment_method).toBe('credit');
  const keys = Object.keys(body);
  expect(keys.slice(keys.indexOf('is_credit_sale'), keys.indexOf('is_credit_sale') + 4)).toEqual([
    'is_credit_sale',
    'pay_term_number',
    'pay_term_type',
    'final_total',
  ]);
  expect(body).toMatchObject({
    is_credit_sale: 0,
    pay_term_number: 30,
    pay_term_type: 'days',
    rp_redeemed: used,
    rp_redeemed_amount: used,
  });
  expect(body.payment).toHaveLength(1);
  expect(body.payment[0].method).toBe('cash');
  expect(body.payment[0].amount).toBeCloseTo(cartTotal, 2);
  expect(body.final_total).toBeCloseTo(cartTotal - used, 2);
  expect(body.products.map((l) => [l.quantity, l.variation_id])).toEqual([
    [2, 1],
    [10, 1],
  ]);

  // The same request sent again under its key is answered with the same order, not a second one.
  const replay = await page.request.post(sent.url(), {
    data: sent.postDataJSON() as PostedOrder,
    headers: {
      authorization: headers['authorization'],
      'idempotency-key': key,
      'content-type': 'application/json',
    },
  });
  expect(replay.ok()).toBe(true);
  const replayed = await envelopeOf<string>(replay);
  expect(replayed.responseCode).toBe('success');
  expect(replayed.response).toContain(invoice);
  const after = await storedOrder(api, request, 'zelvora', invoice);
  expect(after.pending.length).toBe(pending.length);

  // The server took off exactly the points used.
  const again = await apiLogin(request, '1000001', 'demo1234');
  expect(Number(again.user.total_rp)).toBe(balance - used);
});

test('on the platform server cash comes preselected and credit shows the balance and its commission', async ({
  page,
  request,
}) => {
  const api = await apiLogin(request, '2000001', 'demo1234', 'platform');
  await loginToTabs(page, '2000001', 'demo1234', 'Santiago');
  await openOffers(page);
  await row(page.locator('app-tab3'), RON).getByRole('button', { name: 'Agregar' }).click();
  await openCart(page);

  const cash = page.getByRole('radio', { name: 'Contado' });
  const credit = page.getByRole('radio', { name: 'Crédito (Balance anterior: RD$3,500.00)' });
  await expect(cash).toHaveAttribute('aria-checked', 'true');
  await expect(credit).toHaveAttribute('aria-checked', 'false');
  await expect(
    page.getByText('Como tienes un balance anterior, al momento de recibir esta orden debes pagarlo.'),
  ).toBeVisible();
  const cartTotal = amount(await summaryAmount(page, 'Total').textContent());

  await credit.click();
  const commission = cartTotal * 0.01;
  await expect(summaryAmount(page, 'Comisión x Crédito (1%)')).toHaveText(`+${money(commission)}`);
  await expect(summaryAmount(page, 'Total')).toHaveText(money(cartTotal + commission));
  await expect(page.getByRole('button', { name: /Finalizar pedido/ })).toContainText(
    money(cartTotal + commission),
  );
  await shot(page, 'cart-platform-credit');

  // A send that fails on the way keeps everything, and the next one goes under the same key;
  // while it is out the footer shows a spinner and takes no taps.
  let attempts = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/save_order', async (route) => {
    if (++attempts === 1) return route.abort('connectionfailed');
    await held;
    return route.continue();
  });
  const failed = await sendOrder(page);
  await answer(page, 'No pudimos conectar con el servidor. Por favor intente de nuevo.', 'OK');
  await expect(credit).toHaveAttribute('aria-checked', 'true');
  await expect(summaryAmount(page, 'Total')).toHaveText(money(cartTotal + commission));
  await expect(row(page.locator('app-mi-carrito'), RON)).toBeVisible();

  const sent = await sendOrder(page);
  const footer = page.locator('app-mi-carrito ion-footer');
  await expect(footer.getByRole('progressbar', { name: 'Enviando' })).toBeVisible();
  await expect(footer.getByRole('button')).toBeDisabled();
  await expect(footer).not.toContainText('Finalizar pedido');
  await expect(
    row(page.locator('app-mi-carrito'), RON).getByRole('button', { name: 'Agregar' }),
  ).toBeDisabled();
  await shot(page, 'cart-sending');
  release();
  expect((await sent.allHeaders())['idempotency-key']).toBe((await failed.allHeaders())['idempotency-key']);

  // The commission is shown, never charged through the order.
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  const invoice = (await thanks.textContent())!.match(/No\. (\S+)/)![1];
  const body = sent.postDataJSON() as PostedOrder;
  expect(body.final_total).toBeCloseTo(cartTotal, 2);
  expect(body.payment).toEqual([{ amount: body.final_total, method: 'cash' }]);
  const { order } = await storedOrder(api, request, 'tralvik', invoice);
  expect(order.payment_method).toBe('credit');
  expect(order.final_total).toBeCloseTo(cartTotal, 2);
});
