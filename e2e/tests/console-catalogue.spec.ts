/*
 * Checks that what staff change in the console's catalogue arrives in the customer's app: a new
 * price, the order of pictures and an imported product list. Each test makes its products through
 * the console page, by createProduct or an import, then opens the app for a newly made customer in
 * a separate browser context and closes it at the end. searchInApp and appRow read the products
 * back there. The console must have confirmed a change before the app searches, or the app could
 * still be given the old state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginToTabs, shot } from '../support/app';
import { CONSOLE, consoleLogin, phone } from '../support/console';
import { newCustomer } from '../support/customers';
import { jpegFile } from '../support/pictures';

// The catalogue screens of the console at a desktop size, with products of the tests' own (the
// demo catalogue's prices serve the other tests of the run), and the customer's app beside them.

test.describe.configure({ mode: 'serial' });

const rowsOf = (page: Page) => page.locator('table[mat-table] tbody tr.mat-mdc-row');
/**
 * Matches a row by the start of its name, in any case, up to the comma before the price, so a
 * longer product name does not match. The name goes into the pattern as it is, so pass plain words
 * without special pattern characters.
 */
const appRow = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name}, `, 'i') });

/** Logs a catalogue member in and waits for the console's first screen. */
async function catalogueLogin(page: Page): Promise<void> {
  await consoleLogin(page, 'catalogo');
  await expect(page).toHaveURL(/\/consola\/catalogo$/);
}

/** A product made through the console's own form. */
async function createProduct(page: Page, sku: string, name: string, price: string): Promise<void> {
  // Needs a staff member already logged in on this page, so catalogueLogin comes first.
  await page.goto(`${CONSOLE}catalogo/productos/nuevo`);
  await page.getByLabel('SKU').fill(sku);
  await page.getByLabel('Nombre').fill(name);
  await page.getByLabel('Precio (RD$, con ITBIS)').fill(price);
  // Both prices get the same amount; the price test likewise changes both together.
  await page.getByLabel('Precio de lista (RD$)').fill(price);
  await page.getByLabel('ITBIS (%)').fill('0');
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(page.getByText('Producto creado.')).toBeVisible();
  // The address moves from "nuevo" to the number of the new product. The picture test later reads
  // the product's id from it.
  await expect(page).toHaveURL(/\/catalogo\/productos\/\d+$/);
}

/** The app's search screen, showing what the server answers for `text`. */
async function searchInApp(page: Page, text: string): Promise<Locator> {
  const screen = page.locator('app-buscar-productos');
  // isVisible answers at once without waiting, so a second search on a screen that is still open
  // goes straight to the box.
  if (!(await screen.isVisible())) await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const box = screen.getByRole('search', { name: 'Buscar productos' }).getByRole('searchbox');
  // Set up before the box is filled, so a quick answer is not missed. The first matching answer
  // ends the wait; callers then use checks that retry on the returned screen.
  const answered = page.waitForResponse(
    (r) => r.url().includes('/api/products?') && r.url().includes('term='),
  );
  // Emptying the box first makes the next fill a real change even when it repeats the last words,
  // as the price test does.
  await box.fill('');
  await box.fill(text);
  await answered;
  return screen;
}

test('a price changed in the console reaches the open app, and an order at the old price is refused', async ({
  page,
  browser,
  request,
}) => {
  await catalogueLogin(page);
  await createProduct(page, 'E2E-PRECIO-1', 'Galleta consola precio', '100');

  const me = await newCustomer(request, 'store', { business: 'Colmado Precio Nuevo' });
  // A context of its own keeps the customer's session apart from the staff session in the console
  // page.
  const customer = await phone(browser);
  await loginToTabs(customer.page, me.code, me.password, me.city);
  let results = await searchInApp(customer.page, 'galleta consola precio');
  await expect(appRow(results, 'Galleta consola precio')).toContainText('RD$100.00');
  // Puts the product in the cart at RD$100.00, before the price changes. The refusal at the end
  // depends on this order.
  await appRow(results, 'Galleta consola precio').getByRole('button', { name: 'Agregar' }).click();

  // The staff find it in the list and change its price.
  await page.goto(`${CONSOLE}catalogo/productos`);
  await page.getByLabel('Buscar por nombre, código de barras o artículo').fill('galleta consola precio');
  // Waits until the filter has left one row, so the click that follows cannot hit a list still
  // being narrowed.
  await expect(rowsOf(page)).toHaveCount(1);
  await shot(page, 'consola-productos');
  await rowsOf(page).getByRole('link', { name: 'Galleta consola precio' }).click();
  await expect(page.getByLabel('SKU')).toHaveValue('E2E-PRECIO-1');
  await page.getByLabel('Precio (RD$, con ITBIS)').fill('120');
  await page.getByLabel('Precio de lista (RD$)').fill('120');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  // The save must be confirmed before the app searches again, or the answer could still carry
  // RD$100.00.
  await expect(page.getByText('Cambios guardados.')).toBeVisible();
  await shot(page, 'consola-producto');

  // The app's next read has the new price; the cart still holds the old one, which the server refuses.
  results = await searchInApp(customer.page, 'galleta consola precio');
  await expect(appRow(results, 'Galleta consola precio')).toContainText('RD$120.00');
  await customer.page.getByRole('link', { name: 'Mi camión' }).click();
  await customer.page.getByRole('radio', { name: 'Contado' }).click();
  await customer.page.getByRole('button', { name: /Finalizar pedido/ }).click();
  // Filtering by text tells this question apart from the alert about changed prices, which is an
  // ion-alert too.
  const confirm = customer.page
    .locator('ion-alert')
    .filter({ hasText: '¿Estás seguro que desea enviar esta orden?' });
  await confirm.getByRole('button', { name: 'Continuar' }).click();
  await expect(
    customer.page
      .locator('ion-alert')
      .filter({ hasText: 'Los precios de algunos productos cambiaron. Por favor revise su camión.' }),
  ).toBeVisible();
  await shot(customer.page, 'consola-precio-cambiado-en-la-app');
  await customer.context.close();
});

test('a picture uploaded in the console is the one the app shows', async ({ page, browser, request }) => {
  await catalogueLogin(page);
  await createProduct(page, 'E2E-FOTO-1', 'Jabon consola foto', '55');
  await page
    .getByLabel('Subir foto (JPEG, PNG o WebP)')
    .setInputFiles(await jpegFile(page, 'jabon.jpg', 1200, 900, '#c0392b'));
  // The first upload has to finish before the second starts, so that the pictures are numbered in
  // the order they were sent.
  await expect(page.getByText('Foto agregada.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  await page
    .getByLabel('Subir foto (JPEG, PNG o WebP)')
    .setInputFiles(await jpegFile(page, 'jabon2.jpg', 900, 900, '#2471a3'));
  await expect(page.getByRole('img', { name: 'Foto 2' })).toBeVisible();
  // The source address identifies the picture itself, while "Foto 2" only names its place. After
  // the move the same address must appear under "Foto 1".
  const second = await page.getByRole('img', { name: 'Foto 2' }).getAttribute('src');
  // The last of these buttons belongs to the second picture, which it moves one place forward.
  await page.getByRole('button', { name: 'Antes' }).last().click();
  await expect(page.getByText('Orden de las fotos guardado.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', second!);
  // The large copy of the first picture, which the app is sent.
  const id = /productos\/(\d+)$/.exec(page.url())![1];
  // The fetch runs inside the console page, so the relative path goes to its server with the staff
  // session. It comes after the new order was saved, so the first entry is the picture uploaded
  // second.
  const first = await page.evaluate(async (id) => {
    const r = (await (await fetch(`/api/staff/catalogue/products/${id}`)).json()) as {
      response: { pictures: { url: string }[] };
    };
    return r.response.pictures[0].url;
  }, id);
  await shot(page, 'consola-producto-fotos');

  const me = await newCustomer(request, 'store', { business: 'Colmado Foto' });
  const customer = await phone(browser);
  await loginToTabs(customer.page, me.code, me.password, me.city);
  const results = await searchInApp(customer.page, 'jabon consola foto');
  const picture = appRow(results, 'Jabon consola foto').locator('img').first();
  // The console gives the picture as a path, while the app shows it as a full address, so the
  // server's origin is put in front.
  await expect(picture).toHaveAttribute('src', `http://localhost:8080${first}`);
  await customer.context.close();
});

test('an import with errors: read the dry run, fix the file, import it, and the app has the products', async ({
  page,
  browser,
  request,
}) => {
  await catalogueLogin(page);
  await page.goto(`${CONSOLE}catalogo`);
  await page.getByRole('link', { name: /Importar y exportar/ }).click();
  await expect(page.getByRole('heading', { name: 'Importar y exportar' })).toBeVisible();

  // Builds the upload in memory, so no file on disk is needed. Both versions share one name, which
  // later appears on the import button.
  const file = (text: string) => ({
    name: 'lista-nueva.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text, 'utf8'),
  });
  // A spreadsheet in Spanish: semicolons, decimal commas; one unknown brand, one negative price.
  const header = 'sku;nombre;precio;itbis;marca;notas';
  // The first row is good, the second has a price of -3 and the third names an unknown brand: 1
  // created and 2 rejected. "125,50" stays one value because semicolons separate the fields.
  const wrong = [
    header,
    'E2E-IMP-1;Harina importada uno;125,50;18;;nueva',
    'E2E-IMP-2;Harina importada dos;-3;18;;',
    'E2E-IMP-3;Harina importada tres;99;18;Marca Inventada;',
  ].join('\n');
  await page.getByLabel('Archivo del catálogo').setInputFiles(file(wrong));
  await page.getByRole('button', { name: 'Simular' }).click();
  await expect(page.getByRole('status')).toContainText(
    'creados 1, actualizados 0, sin cambios 0, rechazados 2',
  );
  await expect(page.getByText('Columnas no usadas: notas.')).toBeVisible();
  await expect(page.getByText('El precio debe ser mayor que cero (recibido: -3).')).toBeVisible();
  await expect(page.getByText('La marca "Marca Inventada" no existe.')).toBeVisible();
  // No import is offered while rows are rejected. This is checked after the results are on screen,
  // when the button would otherwise be there.
  await expect(page.getByRole('button', { name: /^Importar / })).toHaveCount(0);
  await shot(page, 'consola-importar-simulacion');

  // Only the two bad rows change: the price becomes 30 and the brand is left empty, which is
  // accepted.
  const fixed = [
    header,
    'E2E-IMP-1;Harina importada uno;125,50;18;;nueva',
    'E2E-IMP-2;Harina importada dos;30;18;;',
    'E2E-IMP-3;Harina importada tres;99;18;;',
  ].join('\n');
  await page.getByLabel('Archivo del catálogo').setInputFiles(file(fixed));
  await page.getByRole('button', { name: 'Simular' }).click();
  // The first product counts as created again, not as unchanged, which shows that the earlier dry
  // run stored nothing.
  await expect(page.getByRole('status')).toContainText(
    'creados 3, actualizados 0, sin cambios 0, rechazados 0',
  );
  await page.getByRole('button', { name: 'Importar lista-nueva.csv' }).click();
  await expect(page.getByRole('heading', { name: /Importación hecha/ })).toBeVisible();
  await shot(page, 'consola-importar-hecho');

  const me = await newCustomer(request, 'store', { business: 'Colmado Importado' });
  const customer = await phone(browser);
  await loginToTabs(customer.page, me.code, me.password, me.city);
  const results = await searchInApp(customer.page, 'harina importada');
  // The decimal comma was read correctly: "125,50" in the file is RD$125.50 here. The 18 in the
  // tax column is not added on top of the price, as the RD$30.00 of the next row shows too.
  await expect(appRow(results, 'Harina importada uno')).toContainText('RD$125.50');
  await expect(appRow(results, 'Harina importada dos')).toContainText('RD$30.00');
  await expect(appRow(results, 'Harina importada tres')).toBeVisible();
  await shot(customer.page, 'consola-importar-en-la-app');
  await customer.context.close();
});
