import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';

import { admin, apiLogin, envelopeOf, loginToTabs, shot, type ApiSession } from '../support/app';
import { newCustomer } from '../support/customers';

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
// A promotion without a limit of its own.
const DETERGENTE = 'Detergente en polvo blancura 1 kg';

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
  // Group -5 %, points to spend, and credit.
  const me = await newCustomer(request, 'store', { group: 1, points: 150, creditLimit: 50_000 });
  const api = await apiLogin(request, me.code, me.password);
  const balance = Number(api.user.total_rp);

  await loginToTabs(page, me.code, me.password);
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
  // The order does not clear the choice to use points; only the chips and a logout do.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.useRewards'))).toBe(
    used > 0 ? 'true' : null,
  );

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
  const again = await apiLogin(request, me.code, me.password);
  expect(Number(again.user.total_rp)).toBe(balance - used);
});

test('on the platform server cash comes preselected and credit shows the balance and its commission', async ({
  page,
  request,
}) => {
  const me = await newCustomer(request, 'platform', { group: 3, creditLimit: 20_000, balanceDue: 3_500 });
  const api = await apiLogin(request, me.code, me.password, 'platform');
  await loginToTabs(page, me.code, me.password, me.city);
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

test('one confirmation at a time, none left over another screen, and a sent order makes the tab bar anew', async ({
  page,
  request,
}) => {
  const me = await newCustomer(request);
  await loginToTabs(page, me.code, me.password);
  await openOffers(page);
  const offers = page.locator('app-tab3');
  await row(offers, REFRESCO).getByRole('button', { name: 'Agregar' }).click();
  const orders: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/save_order')) orders.push(r);
  });

  // Back with the question open: it goes with the cart screen, and nothing is sent.
  await openCart(page);
  await page.getByRole('radio', { name: 'Contado' }).click();
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await expect(alertWith(page, SEND)).toHaveCount(1);
  await page.goBack();
  await expect(row(offers, REFRESCO)).toBeVisible();
  await expect(alertWith(page, SEND)).toHaveCount(0);
  await expect(page.locator('app-cart-button ion-badge').filter({ visible: true })).toHaveText('1');
  expect(orders).toHaveLength(0);

  // A double tap asks once and sends once.
  await openCart(page);
  await page.getByRole('radio', { name: 'Contado' }).click();
  await page.getByRole('button', { name: /Finalizar pedido/ }).dblclick();
  await expect(alertWith(page, SEND)).toHaveCount(1);
  // Said no to, and asked once more: that question is built the same way as a second tap's
  // would have been, so once it is on screen a second one would be there too.
  await answer(page, SEND, 'Cancelar');
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await expect(alertWith(page, SEND).getByRole('button', { name: 'Continuar' })).toBeVisible();
  await expect(alertWith(page, SEND)).toHaveCount(1);
  expect(orders).toHaveLength(0);
  await shot(page, 'cart-one-confirmation');

  const afterOrder: string[] = [];
  page.on('request', (r) => afterOrder.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await answer(page, SEND, 'Continuar');
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(alertWith(page, SEND)).toHaveCount(0);
  expect(orders).toHaveLength(1);
  // A new tab bar and home tab: the inactive check (a read of the session) and the home load run again.
  await expect
    .poll(() => afterOrder)
    .toEqual(expect.arrayContaining(['GET /api/session_status', 'GET /api/categories_v2']));
  await thanks.getByRole('button', { name: 'OK' }).click();

  // Back from the new root never brings the cart (or the offers it came from) back.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-mi-carrito')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /^Hola, \S/ })).toBeVisible();
});

test('quantity fields take plain numbers up to the limit, and the largest cart keeps its summary on screen', async ({
  page,
  request,
}) => {
  const me = await newCustomer(request);
  await loginToTabs(page, me.code, me.password);
  await openOffers(page);
  const offers = page.locator('app-tab3');
  const field = row(offers, DETERGENTE).getByRole('spinbutton', { name: 'Cantidad' });

  // Pasted text that is not a plain quantity is taken back.
  await field.fill('1e3');
  await expect(field).toHaveValue('0');
  // Typed: exponent and sign keys do nothing, a third decimal is refused.
  for (const [typed, shown] of [
    ['1e3', '13'],
    ['-5', '5'],
    ['2.555', '2.55'],
  ]) {
    await field.click();
    await field.pressSequentially(typed);
    await expect(field).toHaveValue(shown);
    // Leaving the field arms its clearing on the next key again.
    await field.blur();
  }
  await expect(alertWith(page, LIMIT)).toHaveCount(0);

  // Far over the most allowed: one limit alert, then the most allowed (9,999 without a limit).
  await field.fill('99999999');
  await expect(alertWith(page, LIMIT)).toHaveCount(1);
  await answer(page, LIMIT, 'Continuar');
  await expect(field).toHaveValue('9999');
  const refresco = row(offers, REFRESCO).getByRole('spinbutton', { name: 'Cantidad' });
  await refresco.fill('500');
  await expect(alertWith(page, LIMIT)).toHaveCount(1);
  await answer(page, LIMIT, 'Continuar');
  await expect(refresco).toHaveValue('10');

  // An emptied field shows the quantity the cart keeps once it is left.
  await field.fill('');
  await expect(field).toHaveValue('');
  await field.blur();
  await expect(field).toHaveValue('9999');

  // The largest cart: the store's dearest articles at 9,999 each, beside the two lines above.
  const api = await apiLogin(request, me.code, me.password);
  const found: Array<Record<string, unknown>> = [];
  for (const term of ['Caja', 'Fardo']) {
    const r = await request.get(
      `${api.base}products?location_id=${String(api.user.location_id)}&term=${term}`,
      {
        headers: api.headers,
      },
    );
    found.push(...((await r.json()) as { response: Array<Record<string, unknown>> }).response);
  }
  const dearest = found
    .filter((p) => !p.product_limit && !p.is_inactive && !Number(p.discount_amount))
    .sort((a, b) => Number(b.selling_price) - Number(a.selling_price))
    .slice(0, 4)
    .map((p) => ({ ...p, quantity_to_buy: 9999 }));
  expect(dearest).toHaveLength(4);
  await page.evaluate((lines) => {
    const cart = JSON.parse(localStorage.getItem('CapacitorStorage.cart') ?? '[]') as unknown[];
    localStorage.setItem('CapacitorStorage.cart', JSON.stringify([...cart, ...lines]));
  }, dearest);
  await page.reload();
  await openCart(page);
  await expect(page.locator('ion-footer')).toContainText('6 productos');
  const total = amount(await summaryAmount(page, 'Total').textContent());
  expect(total).toBeGreaterThan(100_000_000);

  // Every label and amount of the summary and the footer stays on the screen, apart.
  const width = page.viewportSize()!.width;
  for (const fila of await page.locator('.resumen .fila').all()) {
    const label = (await fila.locator('dt').boundingBox())!;
    const value = (await fila.locator('dd').boundingBox())!;
    expect(value.x + value.width).toBeLessThanOrEqual(width);
    const apart = value.x >= label.x + label.width || value.y >= label.y + label.height;
    expect(apart, (await fila.textContent()) ?? '').toBe(true);
  }
  const send = (await page.getByRole('button', { name: /Finalizar pedido/ }).boundingBox())!;
  expect(send.x + send.width).toBeLessThanOrEqual(width);
  await page.setViewportSize({ width: 390, height: 1500 });
  await shot(page, 'cart-largest');
  await page.setViewportSize({ width: 390, height: 844 });

  // The server takes such an order whole.
  await page.getByRole('radio', { name: 'Contado' }).click();
  await sendOrder(page);
  await expect(alertWith(page, /Gracias/)).toBeVisible();
});
