/*
 * Drives the app in a browser through three ordering flows: a credit order refused for its size,
 * an earlier order put back into the cart, and a quick order pasted as codes. Each test signs in
 * through the screens and adds articles. It then reads quantities back from the cart, whose fields
 * are the evidence that a step worked. Two tests also open an API session for the same account, so
 * the expected credit and product codes come from the server. The helpers at the top return lazy
 * locators, which are looked up afresh at each use and so can be kept across screen changes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiLogin, envelopeOf, loginToTabs, shot } from '../support/app';
import { newCustomer } from '../support/customers';

const DETERGENTE = 'Detergente en polvo blancura 1 kg';
const RON = 'Ron blanco cañaveral 700 ml';
const REFRESCO = 'Refresco de naranja tropi 355 ml';
const SEND = '¿Estás seguro que desea enviar esta orden?';

/**
 * The en-US grouping with exactly two decimals has to match the app's text: 16500 becomes
 * "RD$16,500.00".
 */
const money = (n: number) =>
  `RD$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * The name is anchored at the start and must be followed by a comma and a space, so a product
 * whose longer name merely begins with the same words does not match. Characters special to a
 * pattern, such as the dot, are escaped first.
 */
const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name.replace(/[#.]/g, '\\$&')}, `) });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });

test('a credit order beyond the credit left is refused, naming the amount and suggesting cash', async ({
  page,
  request,
}) => {
  // The order must cost more than the credit left for the refusal to appear, so the limit, the
  // balance due and the quantity of 999 typed below depend on each other.
  const customer = await newCustomer(request, 'store', { creditLimit: 20000, balanceDue: 3500 });
  const api = await apiLogin(request, customer.code, customer.password);
  await loginToTabs(page, customer.code, customer.password, customer.city);
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  const field = row(page.locator('app-tab3'), DETERGENTE).getByRole('spinbutton', { name: 'Cantidad' });
  await field.click();
  await field.pressSequentially('999');
  // Waits until all three keys have been taken before leaving the tab; the cart is expected to
  // hold 999 at the end.
  await expect(field).toHaveValue('999');

  await page.getByRole('link', { name: 'Mi camión' }).click();
  await expect(page.getByText('Crédito disponible')).toHaveCount(0);
  await page.getByRole('radio', { name: 'Crédito' }).click();
  const shown = page.getByText(/Crédito disponible: RD\$/);
  await expect(shown).toBeVisible();
  // The expected amount is read from the server instead of being worked out from the limit and
  // balance above, so the screen and the refusal are both held to the server's figure.
  const room = (
    await envelopeOf<{ available: number }>(
      await request.get(`${api.base}credit_available`, { headers: api.headers }),
    )
  ).response.available;
  await expect(shown).toHaveText(`Crédito disponible: ${money(room)}`);
  await shot(page, 'cart-credit-available');

  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await alertWith(page, SEND).getByRole('button', { name: 'Continuar' }).click();
  const refused = alertWith(page, 'supera su crédito disponible');
  await expect(refused).toContainText(money(room));
  await expect(refused).toContainText('Contado');
  await shot(page, 'cart-credit-refused');
  await refused.getByRole('button', { name: 'OK' }).click();
  // Nothing is lost: the cart still holds the order.
  await expect(page.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('999');
});

/** Answers the newest alert holding `text` with `button`, and waits for it to close. */
async function answer(page: Page, text: string | RegExp, button: string) {
  // With several matching alerts the last one is answered, but the final check needs every alert
  // with this text gone, so a second one left open fails the test.
  const a = alertWith(page, text).last();
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  await expect(alertWith(page, text)).toHaveCount(0);
}

test('"Volver a pedir" into a cart that holds something asks: add to it, or replace it', async ({
  page,
  request,
}) => {
  const customer = await newCustomer(request);
  await loginToTabs(page, customer.code, customer.password, customer.city);
  const offers = page.locator('app-tab3');
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  const ron = row(offers, RON);
  await ron.getByRole('button', { name: 'Agregar' }).click();
  await ron.getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('link', { name: 'Mi camión' }).click();
  await page.getByRole('radio', { name: 'Contado' }).click();
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, SEND, 'Continuar');
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  // Must be read before OK closes the alert. The digits after "No. " are captured, and they find
  // this order in the list below.
  const invoice = (await thanks.textContent())!.match(/No\. (\d+)/)![1];
  await thanks.getByRole('button', { name: 'OK' }).click();

  // Something else in the cart, then the order again, added to it.
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  await row(offers, REFRESCO).getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await page
    .locator('app-tab2')
    .getByRole('button', { name: new RegExp(`Orden No\\. ${invoice}`) })
    .click();
  // Earlier screens can stay in the page under the current one, hence the last match. The locator
  // is used again after returning from the cart.
  const again = page.locator('app-orden-detalle').last().getByRole('button', { name: 'Volver a pedir' });
  await again.click();
  const question = alertWith(page, 'Su camión ya tiene productos.');
  // A list of texts checks the number and the order of the buttons as well as their wording.
  await expect(question.getByRole('button')).toHaveText([
    'Agregar a lo que hay',
    'Reemplazar el camión',
    'Cancelar',
  ]);
  await shot(page, 'reorder-question');
  await answer(page, 'Su camión ya tiene productos.', 'Agregar a lo que hay');
  const cart = page.locator('app-mi-carrito').last();
  const qty = (name: string) => row(cart, name).getByRole('spinbutton', { name: 'Cantidad' });
  // Two units come from the repeated order alone; had the sent order stayed in the cart, adding it
  // again would show 4.
  await expect(qty(RON)).toHaveValue('2');
  await expect(qty(REFRESCO)).toHaveValue('1');
  await cart.getByRole('button', { name: 'Atrás' }).click();

  // "Cancelar" leaves the cart as it is; "Reemplazar el camión" leaves only the order's lines.
  await again.click();
  await answer(page, 'Su camión ya tiene productos.', 'Cancelar');
  // Cancelling must not open the cart screen either.
  await expect(page.locator('app-mi-carrito')).toHaveCount(0);
  await again.click();
  await answer(page, 'Su camión ya tiene productos.', 'Reemplazar el camión');
  // The cart held 2 of this article before the click, so adding would give 4; 2 proves the lines
  // were replaced.
  await expect(qty(RON)).toHaveValue('2');
  await expect(row(cart, REFRESCO)).toHaveCount(0);
  // The footer counts lines, not units: two bottles of one article are "1 producto".
  await expect(page.locator('ion-footer').last()).toContainText('1 producto');
  await shot(page, 'reorder-replaced');
});

interface Listed {
  name: string;
  sub_sku: string;
  barcode: string;
  product_limit: number;
  is_inactive: number;
}

test('a pasted quick order: good lines go into the cart, a wrong one says what is wrong', async ({
  page,
  request,
}) => {
  const api = await apiLogin(request, '1000001', 'demo1234');
  // The terms contain spaces and accented letters, so they are encoded before going into the
  // address.
  const search = async (term: string) =>
    (
      await envelopeOf<Listed[]>(
        await request.get(`${api.base}products?term=${encodeURIComponent(term)}`, { headers: api.headers }),
      )
    ).response;
  // A search may return several articles, so the exact name is picked, ignoring case. If it is
  // absent, the test fails where its code is first read.
  const ron = (await search('ron blanco cañaveral 700')).find(
    (p) => p.name.toLowerCase() === RON.toLowerCase(),
  )!;
  const detergente = (await search('detergente en polvo blancura 1 kg')).find(
    (p) => p.name.toLowerCase() === DETERGENTE.toLowerCase(),
  )!;

  await loginToTabs(page, '1000001', 'demo1234');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const searchScreen = page.locator('app-buscar-productos');
  await expect(searchScreen.getByRole('link', { name: 'Pedido rápido por códigos' })).toBeVisible();
  // The cards show the codes a customer can type.
  await searchScreen.getByRole('searchbox').fill('detergente en polvo blancura 1 kg');
  await expect(row(searchScreen, DETERGENTE).getByText(`Cód. ${detergente.sub_sku}`)).toBeVisible();
  await shot(page, 'search-codes');
  await searchScreen.getByRole('button', { name: 'Atrás' }).click();
  // The profile tab has the same entry.
  await page.getByRole('tab', { name: 'Mi perfil' }).click();
  await page.locator('app-tab4').getByText('Pedido rápido').click();
  await expect(page).toHaveURL(/\/pedido-rapido$/);

  const quick = page.locator('app-pedido-rapido');
  // Mixes the accepted forms: a barcode with a quantity, a lower-case article code with "x", and
  // an unknown code, separated by a line break and a comma.
  await quick
    .getByRole('textbox', { name: 'Códigos y cantidades' })
    .fill(`${ron.barcode} 3\n${detergente.sub_sku.toLowerCase()} x 12, NO-EXISTE-9 2`);
  await quick.getByRole('button', { name: 'Revisar códigos' }).click();
  const result = quick.getByRole('list', { name: 'Resultado' });
  // Every pasted entry gets its own result, in the order typed, including the one that is not
  // found.
  await expect(result.getByRole('listitem')).toHaveCount(3);
  await expect(result.getByRole('listitem').nth(0)).toContainText(RON);
  await expect(result.getByRole('listitem').nth(1)).toContainText(DETERGENTE);
  await expect(result.getByRole('listitem').nth(2)).toContainText('Código desconocido: "NO-EXISTE-9".');
  // The pointer left over the button would show its lighter hover shade in the picture.
  await expect(quick.getByRole('button', { name: 'Revisar códigos' })).toBeEnabled();
  await page.mouse.move(0, 0);
  await shot(page, 'quick-order-checked');

  // The button counts the recognised lines: three entries less the unknown one make 2, whatever
  // their quantities.
  await quick.getByRole('button', { name: 'Agregar al camión (2)' }).click();
  const cart = page.locator('app-mi-carrito').last();
  await expect(row(cart, RON).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('3');
  await expect(row(cart, DETERGENTE).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('12');
});
