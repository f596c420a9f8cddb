/*
 * Drives the console's catalogue screens as a staff member and, in two of the tests, opens the
 * customer's app in a second context to see the effect there. A change is made in the console, its
 * message in the status region is awaited, and then the app is logged in or reloaded, so it asks
 * the server for data that is already saved. The two refusal tests stay in the console and check
 * that nothing was changed. Locators are lazy, so a constant such as a row or card is looked up
 * again at every use, after reloads too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { loginToTabs, shot } from '../support/app';
import { CONSOLE, consoleLogin, consolePost, phone } from '../support/console';
import { jpegFile } from '../support/pictures';

// The catalogue's screens of the console at a desktop size, and the customer's app beside them
// at the phone viewport. Each test works on records of its own (a new category, brand, slide)
// and takes them away at its end, so the other tests of the run keep the demo catalogue.

test.describe.configure({ mode: 'serial' });

/**
 * The class `mat-mdc-row` keeps header rows out, so counts and indexes start at the first data
 * row.
 */
const rowsOf = (page: Page) => page.locator('table[mat-table] tbody tr.mat-mdc-row');
/** Opens a Material select by its field, as a person clicks it (its floating label lies over it). */
const openSelect = (page: Page, name: string) =>
  page.locator('mat-form-field', { has: page.getByRole('combobox', { name, exact: true }) }).click();
/**
 * The console reports a finished save here, so waiting on its text also waits for the server's
 * answer.
 */
const status = (page: Page) => page.getByRole('status');

/** The text a datetime-local field takes for a day from now, at a given hour. */
function dayFromNow(days: number, hour: number): string {
  // Adding whole days in milliseconds carries over month ends: 3 days from 30 January gives 2
  // February. The time of day is dropped later, as `hour` and `:00` take its place.
  const d = new Date(Date.now() + days * 86_400_000);
  // A datetime-local field needs two digits in every part, so 9 becomes `09`; Playwright's `fill`
  // throws on a malformed value.
  const pad = (n: number) => String(n).padStart(2, '0');
  // Local parts are used because the field holds local time without a zone; `toISOString` would
  // give UTC and could name another day. Months count from 0, hence the 1 added.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00`;
}

/** Logs a catalogue member in and opens a screen of the console once the session is there. */
async function openAs(page: Page, screen: string) {
  await consoleLogin(page, 'catalogo');
  // The navigation appears once the login has gone through. Loading another address before that
  // could cut the login request off.
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeVisible();
  await page.goto(`${CONSOLE}${screen}`);
}

/** Moves the item holding `text` up a place at a time, each step seen in the list, until it is first. */
async function moveFirst(items: Locator, text: string, upLabel: (index: number) => string) {
  const page = items.page();
  // This reads the list once, without waiting, so callers must first have seen the item's creation
  // confirmed.
  const texts = await items.allTextContents();
  let index = texts.findIndex((t) => t.includes(text));
  // A missing item gives -1 and fails here, instead of skipping the loop and passing as if it were
  // already first.
  expect(index).toBeGreaterThanOrEqual(0);
  // From index 2 the button is clicked at 2 and at 1, and the loop ends with the item at 0. An
  // item already first gets no click.
  for (; index > 0; index--) {
    await page.getByRole('button', { name: upLabel(index) }).click();
    // Labels may carry the position, so the next click must wait until the list shows the item in
    // its new place.
    await expect(items.nth(index - 1)).toContainText(text);
  }
}

// The category is followed through its whole life: created, moved first, given a picture, seen in
// the app, hidden, and removed. The customer's page stays open across the hiding, so the same card
// is checked before and after.
test('a brand and a category with pictures; the category hidden is gone from the app', async ({
  page,
  browser,
}) => {
  await consoleLogin(page, 'catalogo');
  // Either landing screen is accepted, since the next step goes through the menu.
  await expect(page).toHaveURL(/\/consola\/(catalogo|pedidos)/);
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('link', { name: 'Catálogo' })
    .click();
  await page.getByRole('link', { name: /Marcas/ }).click();

  await page.getByLabel('Nombre de la nueva marca').fill('Marca Prueba Consola');
  await page.getByRole('button', { name: 'Agregar marca' }).click();
  await expect(status(page)).toHaveText('Marca creada.');
  // Lower case and a doubled space still count as the same name, and the refusal quotes the brand
  // as it was first written.
  await page.getByLabel('Nombre de la nueva marca').fill('marca prueba  consola');
  await page.getByRole('button', { name: 'Agregar marca' }).click();
  await expect(page.getByRole('alert')).toHaveText('Ya existe una marca llamada «Marca Prueba Consola».');
  // Choosing the file is enough to save it; no button is pressed before the confirmation.
  await page
    .getByLabel('Elegir imagen de la marca')
    .setInputFiles(await jpegFile(page, 'marca.jpg', 900, 600, '#ca3d2b'));
  await expect(status(page)).toHaveText('Cambios guardados.');
  await expect(page.getByRole('img', { name: 'Imagen de Marca Prueba Consola' })).toBeVisible();
  await shot(page, 'consola-marcas');

  await page.goto(`${CONSOLE}catalogo/categorias`);
  await page.getByLabel('Nombre de la nueva categoría').fill('Ofertas de la Consola');
  await page.getByRole('button', { name: 'Agregar categoría' }).click();
  await expect(status(page)).toHaveText('Categoría creada.');
  // First in the app's slider, so it shows without swiping.
  await moveFirst(rowsOf(page), 'Ofertas de la Consola', () => 'Subir Ofertas de la Consola');
  await page.getByRole('link', { name: 'Ofertas de la Consola' }).click();
  await page
    .getByLabel('Elegir imagen de la categoría')
    .setInputFiles(await jpegFile(page, 'categoria.jpg', 1600, 1000, '#0f2c79'));
  await expect(status(page)).toHaveText('Cambios guardados.');
  await expect(page.getByRole('img', { name: 'Imagen de Ofertas de la Consola' })).toBeVisible();
  await shot(page, 'consola-categoria');

  const customer = await phone(browser);
  await loginToTabs(customer.page, '1000001', 'demo1234');
  const card = customer.page.getByRole('button', { name: 'Ofertas de la Consola' });
  await expect(card).toBeVisible();
  // The picture must come from the catalogue's own folder, under a name of 32 characters, with
  // nothing after `.jpg`.
  await expect(card.locator('img')).toHaveAttribute('src', /\/files\/catalogue\/categories\/.{32}\.jpg$/);
  await shot(customer.page, 'app-categoria-de-la-consola');

  await page.getByRole('checkbox', { name: 'Visible en la app' }).uncheck();
  await expect(status(page)).toHaveText('Cambios guardados.');
  await customer.page.reload();
  // The heading and another category are awaited first, because a count of 0 would also pass on a
  // page that has not loaded its categories yet.
  await expect(customer.page.getByRole('heading', { name: 'Categorías' })).toBeVisible();
  // Attached is enough here: a card further along the slider may lie outside the visible part.
  await expect(customer.page.getByRole('button', { name: 'Lácteos' }).first()).toBeAttached();
  await expect(card).toHaveCount(0);
  await customer.context.close();

  // Nothing hangs from it: it goes at once.
  await page.getByRole('button', { name: 'Eliminar categoría' }).click();
  // Being back on the list comes first; the missing link proves the removal only on the screen
  // that would show it.
  await expect(page).toHaveURL(/\/consola\/catalogo\/categorias$/);
  await expect(page.getByRole('link', { name: 'Ofertas de la Consola' })).toHaveCount(0);
});

test('a category with products is removed only with its products moved elsewhere', async ({ page }) => {
  await openAs(page, 'catalogo/categorias');
  await page.getByRole('link', { name: 'Bebidas', exact: true }).click();
  // The heading shows that the category's page has opened, so the address read below is that of
  // the category and not of the list.
  await expect(page.getByRole('heading', { name: 'Categoría · Bebidas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mover productos y eliminar' })).toBeDisabled();
  // The server says the same to a request that skips the choice, and keeps the category.
  const path = new URL(page.url()).pathname.split('/').at(-1)!;
  // The last part of the address identifies the category: `/consola/catalogo/categorias/7` would
  // give `7`. The empty body names no destination for the products, and 409 is the conflict
  // answer.
  expect(await consolePost(page, `catalogue/categories/${path}/remove`, {})).toBe(409);
  await shot(page, 'consola-categoria-con-productos');
});

test('a promotion whose end comes before its start is refused, beside its preview', async ({ page }) => {
  await openAs(page, 'catalogo/promociones');
  await page.getByLabel('Buscar producto').fill('arroz');
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const found = page.getByRole('list', { name: 'Productos encontrados' }).getByRole('button').first();
  // The button's text joins the name to further details with ` · `, and the part before the first
  // one is kept: `Arroz · 5 lb` would give `Arroz`.
  const name = ((await found.textContent()) ?? '').split(' · ')[0].trim();
  await found.click();
  await expect(page.getByRole('heading', { name: `Promoción de ${name}` })).toBeVisible();
  await page.getByLabel('Descuento (%)').fill('15');
  await page.getByLabel('Inicio', { exact: true }).fill(dayFromNow(3, 9));
  // The end falls on day 2 at 18:00 and the start on day 3 at 09:00, so the end is 15 hours too
  // early.
  await page.getByLabel('Fin', { exact: true }).fill(dayFromNow(2, 18));
  // The message shows before anything is sent; the same check after the save button shows that
  // pressing it does not clear the refusal.
  await expect(page.getByRole('alert')).toHaveText('La fecha de fin debe ser posterior a la de inicio.');
  await page.getByRole('button', { name: 'Guardar promoción' }).click();
  await expect(page.getByRole('alert')).toHaveText('La fecha de fin debe ser posterior a la de inicio.');
  const preview = page.getByRole('figure', { name: 'Vista en la app' });
  await expect(preview).toContainText(name);
  // The preview still works out a price while the dates are refused, in the form `RD$1,234.50`.
  await expect(preview.getByLabel('Precio en promoción')).toHaveText(/^RD\$[\d,]+\.\d{2}$/);
  await shot(page, 'consola-promocion-rechazada');
  // No row for the product means that nothing was saved. This holds only while the product has no
  // other promotion in the list.
  await expect(rowsOf(page).filter({ hasText: name })).toHaveCount(0);
});

test("a slide added in the console leads the app's home tab", async ({ page, browser }) => {
  await openAs(page, 'catalogo/diapositivas');
  await page
    .getByLabel('Imagen de la diapositiva')
    .setInputFiles(await jpegFile(page, 'diapositiva.jpg', 1200, 600, '#ffc409'));
  await openSelect(page, 'Categoría');
  await page.getByRole('option', { name: 'Enlatados', exact: true }).click();
  const preview = page.getByRole('figure', { name: 'Vista en la app' });
  await expect(preview).toContainText('Al tocarla: Enlatados');
  await shot(page, 'consola-diapositiva-nueva');
  await page.getByRole('button', { name: 'Agregar diapositiva' }).click();
  await expect(status(page)).toHaveText('Diapositiva creada.');
  const slides = page.getByRole('list', { name: 'Diapositivas' }).getByRole('listitem');
  // The new slide is part of this count, so removing it must leave one less.
  const count = await slides.count();
  // A new slide joins at the end, which is why it has to be moved before it can lead the app.
  await expect(slides.last()).toContainText('Categoría: Enlatados');
  // The buttons count from 1 and the helper from 0, so the slide at index 4 is moved with `Subir
  // diapositiva 5`.
  await moveFirst(slides, 'Categoría: Enlatados', (i) => `Subir diapositiva ${i + 1}`);

  const customer = await phone(browser);
  await loginToTabs(customer.page, '1000001', 'demo1234');
  const slide = customer.page.getByRole('button', { name: 'Promoción: Enlatados' });
  await expect(slide).toBeVisible();
  await expect(slide.locator('img')).toHaveAttribute('src', /\/files\/catalogue\/slides\/.{32}\.jpg$/);
  await shot(customer.page, 'app-diapositiva-de-la-consola');
  await customer.context.close();

  // The slide is removed by position, which relies on the move above having left it first.
  await page.getByRole('button', { name: 'Eliminar diapositiva 1' }).click();
  await expect(status(page)).toHaveText('Diapositiva eliminada.');
  await expect(slides).toHaveCount(count - 1);
});
