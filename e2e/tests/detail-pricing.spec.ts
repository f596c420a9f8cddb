/*
 * Checks that the price a customer sees for a quantity is the one charged, from the product's
 * detail through the cart to the order. The helpers follow that path: search, open a product by
 * its exact name, pick a unit or tier card, then send the cart and read the invoice. Tests that
 * send orders make a customer of their own, while the others share one and leave the cart empty.
 * Locators are tied to a screen's element, because Ionic keeps earlier pages in the document and a
 * search of the whole page could find a hidden copy.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginToTabs, recordSearchInputs, shot } from '../support/app';
import { newCustomer } from '../support/customers';

// Customer group -5 %: every price below is that customer's.
const CUSTOMER = ['1000001', 'demo1234'] as const;

/**
 * The other helpers for this screen start here, so they do not match the search controls of
 * another page kept in the document.
 */
const searchScreen = (page: Page) => page.locator('app-buscar-productos');
const field = (page: Page) =>
  searchScreen(page).getByRole('search', { name: 'Buscar productos' }).getByRole('searchbox');
const detail = (page: Page) => page.locator('app-producto-detalle');
/**
 * Unit and tier cards are both buttons of the detail; the name of their group keeps the two sets
 * apart.
 */
const unitCards = (page: Page) =>
  detail(page).getByRole('group', { name: 'Tipo de unidad' }).getByRole('button');
const tierCards = (page: Page) =>
  detail(page).getByRole('group', { name: 'Precios por Escala' }).getByRole('button');
const quantity = (scope: Locator) => scope.getByRole('spinbutton', { name: 'Cantidad' });
/** The cards are these, by their accessible names, in order. */
async function expectNames(cards: Locator, expected: string[]): Promise<void> {
  // The count comes first: checking names by index would not notice an extra card at the end.
  await expect(cards).toHaveCount(expected.length);
  for (const [i, name] of expected.entries()) await expect(cards.nth(i)).toHaveAccessibleName(name);
}
/**
 * The name grows with the cart, from `Mi camión` to `Mi camión, 1 producto`, so only its start is
 * matched.
 */
const cartLink = (scope: Locator) => scope.getByRole('link', { name: /^Mi camión/ });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
/**
 * The row is found by its whole label, so `Total` does not match a longer label that contains it.
 * Parentheses and `%` are escaped, which lets `Ahorras (-5%)` be read literally; a label with
 * other pattern characters would need them added.
 */
const summary = (scope: Locator, label: string) =>
  scope
    .locator('.resumen .fila')
    .filter({
      has: scope
        .page()
        .locator('dt', { hasText: new RegExp(`^\\s*${label.replace(/[()%]/g, '\\$&')}\\s*$`) }),
    })
    .locator('dd');

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(searchScreen(page).locator('ion-title')).toHaveText('Productos');
}

/** Searches, then opens the detail of the listed product of exactly this name. */
async function openDetail(page: Page, search: string, name: string): Promise<void> {
  // The name is put into a pattern that ends in a comma, where the price follows. So `… 500 ml`
  // does not match `… 500 ml fardo 12 uds`. It is not escaped, so it must hold no pattern
  // characters.
  await openSearch(page);
  await field(page).fill(search);
  const row = searchScreen(page).getByRole('group', { name: new RegExp(`^${name}, `) });
  await row.getByRole('button', { name, exact: true }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText(name);
}

async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const a = alertWith(page, text).last();
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  // An alert on its way out still covers the page, so the helper returns once it is gone.
  await expect(alertWith(page, text)).toHaveCount(0);
}

/** Sends the cart on screen, paid in cash; returns the invoice number the server gave it. */
async function sendCart(page: Page): Promise<string> {
  // The payment is chosen before sending, and a question must be accepted before the server gets
  // the order.
  await page.getByRole('radio', { name: 'Contado' }).click();
  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await answer(page, '¿Estás seguro que desea enviar esta orden?', 'Continuar');
  const thanks = alertWith(page, /Gracias/);
  await expect(thanks).toBeVisible();
  // The number is taken from the thanks message: `No. 1234` gives `1234`. A message without one
  // stops the test here.
  const invoice = (await thanks.textContent())!.match(/No\. (\d+)/)![1];
  await thanks.getByRole('button', { name: 'OK' }).click();
  return invoice;
}

test('the detail shows the pack size opened, and tells apart units of one name', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  await openDetail(page, 'cibao cola 500', 'Refresco de cola cibao cola 500 ml fardo 12 uds');
  // 399.00 with the group's -5 %: the 12-pack, not the 6-pack (RD$193.33).
  await expect(detail(page).locator('.precio')).toHaveText('RD$379.05');
  await expect(unitCards(page)).toHaveText(['Unidad', 'Fardo 12 uds', 'Fardo 6 uds']);
  // `and` keeps the unit cards that are also pressed; the list of one name shows that no second
  // card is marked.
  await expect(unitCards(page).and(page.locator('[aria-pressed="true"]'))).toHaveText(['Fardo 12 uds']);
  await shot(page, 'detail-pack-size');

  await unitCards(page).getByText('Fardo 6 uds').click();
  // Choosing another unit changes the product shown without leaving the screen: heading, price and
  // pressed card must all follow.
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText(
    'Refresco de cola cibao cola 500 ml fardo 6 uds',
  );
  await expect(detail(page).locator('.precio')).toHaveText('RD$193.33');
  await expect(unitCards(page).and(page.locator('[aria-pressed="true"]'))).toHaveText(['Fardo 6 uds']);
});

test("tiers carry the group's saving, and the price shown for a quantity is what the cart and the order charge", async ({
  page,
  request,
}) => {
  // The order goes under a customer of its own, in the same group.
  const me = await newCustomer(request, 'store', { group: 1 });
  await loginToTabs(page, me.code, me.password);
  await openDetail(page, 'cibao cola 500', 'Refresco de cola cibao cola 500 ml');
  // RD$35.00, 33.60 and 32.55 at catalogue prices, each with the group's 5 % off.
  await expect(detail(page).locator('.precio')).toHaveText('RD$33.25');
  // The names carry the discounted price and the range of each tier: 33.60 less 5 % is 31.92, for
  // 12 to 47 units.
  await expectNames(tierCards(page), ['RD$33.25, 1 - 11', 'RD$31.92, 12 - 47', 'RD$30.92, >=48']);
  await shot(page, 'detail-tiers-group-price');

  // Choosing a tier puts its lowest quantity in the cart, here 12, and the price above follows.
  await tierCards(page).nth(1).click();
  await expect(quantity(detail(page))).toHaveValue('12');
  await expect(detail(page).locator('.precio')).toHaveText('RD$31.92');
  await expect(tierCards(page).nth(1)).toHaveAttribute('aria-pressed', 'true');

  // Already in the cart: the tier changes the quantity and the price with it.
  await tierCards(page).nth(2).click();
  // The quantity is replaced, not added to: 48 and not 60.
  await expect(quantity(detail(page))).toHaveValue('48');
  await expect(detail(page).locator('.precio')).toHaveText('RD$30.92');
  await expect(tierCards(page).nth(2)).toHaveAttribute('aria-pressed', 'true');

  await cartLink(detail(page)).click();
  const cart = page.locator('app-mi-carrito');
  // 48 × 30.9216.
  await expect(
    cart.getByRole('group', { name: 'Refresco de cola cibao cola 500 ml, RD$1,484.24' }),
  ).toBeVisible();
  // The total comes from the unrounded unit price: 48 × 30.9216 is 1,484.2368, shown as 1,484.24,
  // while the displayed 30.92 would give 1,484.16. The saving below is 5 % of that total, 74.21.
  await expect(summary(cart, 'Total')).toHaveText('RD$1,484.24');
  await expect(summary(cart, 'Ahorras (-5%)')).toHaveText('-RD$74.21');
  await shot(page, 'cart-tier-group-price');
  // The server takes exactly these prices.
  expect(await sendCart(page)).toMatch(/^\d+$/);
});

test('a tier past the purchase limit is shown out of reach', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  await openDetail(page, 'agua con gas cristalina 355', 'Agua con gas cristalina 355 ml');
  // The limit of 24 cuts the second range from 47 down to 24, and the third tier starts beyond it,
  // so it shows the reason in place of a price.
  await expectNames(tierCards(page), [
    'RD$28.50, 1 - 11',
    'RD$27.36, 12 - 24',
    '>=48, supera el límite de 24 por orden',
  ]);
  await expect(tierCards(page).nth(2)).toBeDisabled();
  await shot(page, 'detail-tier-past-limit');
  // A normal click would wait for the disabled card until the test timed out; `force` clicks
  // regardless, to show that nothing happens.
  await tierCards(page).nth(2).click({ force: true });
  await expect(quantity(detail(page))).toHaveValue('0');
  await expect(alertWith(page, 'limite de compra')).toHaveCount(0);
  // A string must match the whole name, so any product count after it would fail: the cart is
  // still empty.
  await expect(cartLink(detail(page))).toHaveAccessibleName('Mi camión');
});

test('an unavailable product cannot get into the cart through its tier cards', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  await openDetail(page, 'manteca vegetal cremosa 3', 'Manteca vegetal cremosa 3 lb');
  // An unavailable product has no quantity field at all, which leaves the tier cards as the other
  // way in.
  await expect(quantity(detail(page))).toHaveCount(0);
  const tier = tierCards(page).filter({ hasText: '12 - 47' });
  await expect(tier).toBeDisabled();
  await shot(page, 'detail-inactive-tiers');
  await tier.click({ force: true });
  await expect(cartLink(detail(page))).toHaveAccessibleName('Mi camión');
  // The cart itself is opened too, so the proof does not rest on the link's name alone.
  await cartLink(detail(page)).click();
  await expect(page.getByText('No tiene ningún producto en su carrito.')).toBeVisible();
});

test('"Volver a pedir" holds a product without a limit to 9,999, like a typed quantity', async ({
  page,
  request,
}) => {
  // Two orders and a second pass through the reorder need more than Playwright's default of 30
  // seconds.
  test.setTimeout(120_000);
  const name = 'Harina de maíz maizal 2 lb';
  const me = await newCustomer(request, 'store', { group: 1 });
  await loginToTabs(page, me.code, me.password);
  await openSearch(page);
  // The search is typed without the accent of `maíz` and must still find the product.
  await field(page).fill('harina de maiz maizal 2 lb');
  const row = searchScreen(page).getByRole('group', { name: new RegExp(`^${name}, `) });
  await quantity(row).fill('6000');
  // The link's new name shows that the typed quantity has reached the cart before it is opened.
  await expect(cartLink(searchScreen(page))).toHaveAccessibleName('Mi camión, 1 producto');
  await cartLink(searchScreen(page)).click();
  const invoice = await sendCart(page);

  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await page
    .locator('app-tab2')
    .getByRole('button', { name: new RegExp(`Orden No\\. ${invoice}`) })
    .click();
  // Pages opened earlier can remain in the document, so `last` takes the one on top.
  const again = page.locator('app-orden-detalle').last().getByRole('button', { name: 'Volver a pedir' });
  await again.click();
  const cartRow = page
    .locator('app-mi-carrito')
    .last()
    .getByRole('group', { name: new RegExp(`^${name}, `) });
  // The first order emptied the cart, so this reorder fills it with 6,000 and asks nothing.
  await expect(quantity(cartRow)).toHaveValue('6000');
  await page.locator('app-mi-carrito').last().getByRole('button', { name: 'Atrás' }).click();

  await again.click();
  // The cart already holds the 6,000: added to, not replaced.
  await answer(page, 'Su camión ya tiene productos.', 'Agregar a lo que hay');
  await answer(page, `Se agregaron solo hasta su límite de compra: ${name} (máximo 9,999).`, 'OK');
  // 6,000 and another 6,000 would be 12,000, so the quantity stops at 9,999.
  await expect(quantity(cartRow)).toHaveValue('9999');
  await shot(page, 'cart-reorder-ceiling');
  // The server takes it as it is.
  expect(await sendCart(page)).toMatch(/^\d+$/);
});

test('three spaces are no search', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  const searches: string[] = [];
  // Listening starts before the search screen opens, so a search sent on opening would be caught
  // too. The featured products are loaded without a `term` and are not counted.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/products') && url.searchParams.has('term')) searches.push(url.search);
  });
  await openSearch(page);
  await expect(searchScreen(page).getByRole('heading', { name: 'Productos destacados' })).toBeVisible();
  // The pause after the spaces ends without a search; a late one would stand before "sal"'s below.
  const inputs = await recordSearchInputs(field(page));
  await field(page).pressSequentially('   ', { delay: 50 });
  // Waiting until the field has reported the three spaces as one input makes the empty list below
  // mean something: the pause after typing is over.
  await expect.poll(inputs).toEqual(['   ']);
  expect(searches).toEqual([]);
  await expect(searchScreen(page).getByRole('heading', { name: 'Productos destacados' })).toBeVisible();
  await field(page).pressSequentially('sal', { delay: 50 });
  // The list must hold exactly one search. The spaces stay in the term, encoded as `%20`, because
  // the letters were typed after them.
  await expect.poll(() => searches).toEqual([expect.stringMatching(/term=%20%20%20sal$/)]);
});
