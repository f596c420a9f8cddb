/*
 * Checks "Mis productos" and "Pedido rápido" in the running app, from the lists they show to the
 * cart they fill. Every test makes its own customer, so earlier orders or marks cannot leak into
 * its counts. Products come from the store's API through plainProducts, and their names are then
 * turned into the form the app displays to find rows on screen and in the cart. Taps are counted
 * by hand beside the clicks that matter, and that count is asserted and added to the report.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { apiLogin, envelopeOf, loginToTabs, shot, type ApiSession } from '../support/app';
import { phone as secondPhone } from '../support/console';
import { newCustomer } from '../support/customers';
import { sendOrderAs, type PricedProduct } from '../support/orders';

/**
 * A product as the products call returns it. The limit, the inactive flag and the options decide
 * whether plainProducts keeps it; the barcode matters only to the quick order test.
 */
interface Listed extends PricedProduct {
  name: string;
  barcode: string;
  product_limit: number;
  is_inactive: number;
  options: unknown[];
}

/** The name as the app shows it. */
const shown = (name: string) => {
  // Only the first letter stays upper case: "ARROZ Selecto 5 LB" becomes "Arroz selecto 5 lb".
  // Locators that match the name exactly or by case depend on this.
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
};
/** A row of "Mis productos", by its product's whole name. */
const mine = (scope: Locator, name: string) =>
  scope
    .getByRole('listitem')
    .filter({ has: scope.page().getByRole('checkbox', { name: `Elegir ${shown(name)}`, exact: true }) });
/**
 * The row's accessible name starts with the product name and a comma. Matching up to that comma
 * keeps "Arroz 5 lb" from also finding "Arroz 5 lb premium".
 */
const cartRow = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${shown(name).replace(/[#.()]/g, '\\$&')}, `) });

/** Products sold plainly (no limit, no tiers), so a quantity is what it says. */
async function plainProducts(request: APIRequestContext, api: ApiSession, n: number): Promise<Listed[]> {
  const found: Listed[] = [];
  // Pages count from 0. The loop ends once enough products are found, and 20 pages is the ceiling,
  // so a catalogue with few plain products cannot keep it running.
  for (let page = 0; found.length < n && page < 20; page++) {
    const r = await request.get(
      `${api.base}products?page=${page}&location_id=${String(api.user.location_id)}`,
      {
        headers: api.headers,
      },
    );
    const list = (await envelopeOf<Listed[]>(r)).response;
    // An empty page means the catalogue has ended, even if fewer than n products were found.
    if (!list.length) break;
    found.push(...list.filter((p) => p.is_inactive === 0 && p.product_limit === 0 && p.options.length <= 1));
  }
  // Too few products fail here, with the real cause, instead of later as a missing row.
  expect(found.length).toBeGreaterThanOrEqual(n);
  // The last page read may bring more than needed, so the surplus is cut and callers get exactly
  // n.
  return found.slice(0, n);
}

test('"Mis productos" after two orders puts ten products in the cart at their usual quantities in two taps', async ({
  page,
  request,
}) => {
  const customer = await newCustomer(request);
  const api = await apiLogin(request, customer.code, customer.password);
  const products = await plainProducts(request, api, 10);
  // Two orders of the same ten; the last one ordered 5 the first time and 3 the second.
  const usual = products.map((_, i) => (i === 9 ? 3 : 2 + i));
  // The first nine products get 2, 3 and so on up to 10, the same in both orders. Only the tenth
  // changes: 5 here, 3 in the next order.
  await sendOrderAs(
    request,
    api,
    products.map((p, i) => [p, i === 9 ? 5 : usual[i]] as const),
  );
  // Expecting 3 for the tenth product afterwards rules out a list that keeps the first quantity
  // (5), the larger one (5) or the average (4).
  await sendOrderAs(
    request,
    api,
    products.map((p, i) => [p, usual[i]] as const),
  );

  await loginToTabs(page, customer.code, customer.password, customer.city);
  const home = page.locator('app-tab1');
  const section = home.getByRole('region', { name: 'Mis productos' });
  // The home section shows four of the ten products, and its button counts just those four. The
  // full list has to be opened to add them all.
  await expect(section.getByRole('listitem')).toHaveCount(4);
  await expect(section.getByRole('button', { name: 'Agregar todo al camión (4)' })).toBeVisible();
  await shot(page, 'home-my-products');

  let taps = 0;
  await section.getByRole('link', { name: 'Ver todos mis productos' }).click();
  taps++;
  const screen = page.locator('app-mis-productos-page');
  const rows = screen.getByRole('listitem');
  await expect(rows).toHaveCount(10);
  // Rows are looked up by name, so this checks each quantity and tick without fixing the order of
  // the list.
  for (const [i, p] of products.entries()) {
    const r = mine(screen, p.name);
    await expect(r.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue(String(usual[i]));
    await expect(r.getByRole('checkbox', { name: `Elegir ${shown(p.name)}` })).toBeChecked();
  }
  await shot(page, 'my-products');
  await screen.getByRole('button', { name: 'Agregar todo al camión (10)' }).click();
  taps++;

  const cart = page.locator('app-mi-carrito').last();
  for (const [i, p] of products.entries())
    await expect(cartRow(cart, p.name).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue(
      String(usual[i]),
    );
  await expect(page.locator('ion-footer').last()).toContainText('10 productos');
  expect(taps).toBeLessThanOrEqual(3);
  // The annotation puts the measured tap count in the test report, where it can be read even when
  // the test passes.
  test.info().annotations.push({ type: 'taps', description: `10 products from the home tab: ${taps} taps` });
});

test('the heart keeps a product in "Mis productos" for every phone of the customer, and the list shows offline', async ({
  page,
  browser,
  request,
}) => {
  const customer = await newCustomer(request);
  const api = await apiLogin(request, customer.code, customer.password);
  const [first, second] = await plainProducts(request, api, 2);

  await loginToTabs(page, customer.code, customer.password, customer.city);
  // Nothing ordered, nothing marked: no section on the home tab.
  await expect(page.locator('app-tab1').getByRole('region', { name: 'Mis productos' })).toHaveCount(0);

  // Marked from a product list.
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const search = page.locator('app-buscar-productos');
  await search.getByRole('searchbox').fill(first.name.toLowerCase());
  const listed = search.getByRole('group', { name: new RegExp(`^${shown(first.name)}, `) }).first();
  const heart = listed.getByRole('button', { name: 'Guardar en Mis productos' });
  // Reading the unpressed state first proves that the click below is what marks the product.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // And from a product's detail.
  await search.getByRole('searchbox').fill(second.name.toLowerCase());
  await search
    .getByRole('group', { name: new RegExp(`^${shown(second.name)}, `) })
    .first()
    .getByRole('button', { name: shown(second.name) })
    .click();
  const detail = page.locator('app-producto-detalle').last();
  await detail.getByRole('button', { name: 'Guardar en Mis productos' }).click();
  await expect(detail.getByRole('button', { name: 'Guardar en Mis productos' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'detail-marked');

  // Another phone of the customer sees both, from the profile tab.
  const { context: other, page: phone } = await secondPhone(browser);
  // The second phone has its own browser context, so the marks it shows cannot come from the first
  // page's storage. The finally block closes that context even when a check fails.
  try {
    await loginToTabs(phone, customer.code, customer.password, customer.city);
    await phone.getByRole('tab', { name: 'Mi perfil' }).click();
    await phone.locator('app-tab4').getByText('Mis productos').click();
    const screen = phone.locator('app-mis-productos-page');
    await expect(screen.getByRole('listitem')).toHaveCount(2);
    for (const p of [first, second])
      await expect(
        mine(screen, p.name).getByRole('button', { name: 'Guardar en Mis productos' }),
      ).toHaveAttribute('aria-pressed', 'true');
    // Leaving the screen matters: opening it again below makes it ask for the list once more, this
    // time without an answer.
    await screen.getByRole('button', { name: 'Atrás' }).click();

    // Without a connection the last list shows, and says so.
    await phone.route('**/api/my_products', (route) => route.abort('internetdisconnected'));
    await phone.locator('app-tab4').getByText('Mis productos').click();
    const offline = phone.locator('app-mis-productos-page').last();
    await expect(offline.getByRole('status')).toHaveText(
      'Sin conexión: se muestra su última lista guardada.',
    );
    await expect(offline.getByRole('listitem')).toHaveCount(2);
    await shot(phone, 'my-products-offline');
  } finally {
    await other.close();
  }
});

test('the same ten products go in through "Pedido rápido" with one paste and two taps', async ({
  page,
  request,
}) => {
  const customer = await newCustomer(request);
  const api = await apiLogin(request, customer.code, customer.password);
  // Fourteen are requested because the filter drops products whose barcode is not exactly 13
  // digits; ten must remain.
  const products = (await plainProducts(request, api, 14))
    .filter((p) => /^\d{13}$/.test(p.barcode))
    .slice(0, 10);
  expect(products).toHaveLength(10);
  await loginToTabs(page, customer.code, customer.password, customer.city);
  // Reached from the profile tab (or the search screen).
  await page.getByRole('tab', { name: 'Mi perfil' }).click();
  await page.locator('app-tab4').getByText('Pedido rápido').click();
  const quick = page.locator('app-pedido-rapido');
  let taps = 0;
  // One line per product, barcode then quantity: the first line asks for 1 and the tenth for 10.
  // Distinct quantities reveal any line paired with the wrong product. The paste is not counted as
  // a tap.
  await quick
    .getByRole('textbox', { name: 'Códigos y cantidades' })
    .fill(products.map((p, i) => `${p.barcode} ${i + 1}`).join('\n'));
  await quick.getByRole('button', { name: 'Revisar códigos' }).click();
  taps++;
  await quick.getByRole('button', { name: 'Agregar al camión (10)' }).click();
  taps++;
  const cart = page.locator('app-mi-carrito').last();
  for (const [i, p] of products.entries())
    await expect(cartRow(cart, p.name).getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue(
      String(i + 1),
    );
  expect(taps).toBeLessThanOrEqual(2);
  test
    .info()
    .annotations.push({ type: 'taps', description: `10 products by quick order: one paste, ${taps} taps` });
});
