/*
 * Follows staff work through the console by role: logging in, the orders board, status changes,
 * applications, customers, notices and the change log. Where an action must reach a customer, a
 * second browser context holds the app open and is checked without a reload. The tests build on
 * one another and must run in order: the last one needs the members made in the first and the log
 * entries left by the status change, the approval and the deactivation. Forms are driven as a
 * person would, while requests sent straight to the server prepare data or prove that it refuses
 * by itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { admin, envelopeOf, login, loginToTabs, openFresh, shot } from '../support/app';
import { CONSOLE, consoleLogin, consolePost, phone, placeOrders } from '../support/console';
import { newCustomer } from '../support/customers';
import { STORE_API } from '../support/env';
import { jpegFile } from '../support/pictures';

// The staff console at a desktop size, against the real store server; the customer's app beside
// it at the phone viewport where a staff action must reach a customer.

const rowsOf = (page: Page) => page.locator('table[mat-table] tbody tr.mat-mdc-row');
/** Opens a Material select by its field, as a person clicks it (its floating label lies over it). */
const openSelect = (page: Page, name: string) =>
  page.locator('mat-form-field', { has: page.getByRole('combobox', { name, exact: true }) }).click();
/**
 * The label reads like `1 – 25 de 40`, with an en dash; the tests compare it whole and also take
 * the total from its end.
 */
const range = (page: Page) => page.locator('.mat-mdc-paginator-range-label');
/** The value beside a label of a page's data list. */
const field = (page: Page, label: string) =>
  page.locator('dt', { hasText: new RegExp(`^${label}$`) }).locator('xpath=following-sibling::dd[1]');
/** The dialog asking to confirm a change, by its question. */
const confirmation = (page: Page, question: string) =>
  page.getByRole('alertdialog', { name: question, exact: true });

// The order is part of the tests: in serial mode a failure skips those after it, which would
// otherwise look for members and log entries that were never made.
test.describe.configure({ mode: 'serial' });

// Three members take part: `ventas` for a plain wrong password, `limite` to be locked out, and
// `duena` to replace a temporary password. The last two are made here and are looked for again in
// the staff list at the end of the run.
test('staff login: a wrong password, the limit, a first admin changing the temporary password, logout', async ({
  page,
  request,
}) => {
  await consoleLogin(page, 'ventas', 'equivocada');
  await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');
  await shot(page, 'consola-entrar-error');

  // A member whose attempts ran out is refused even with the right password.
  const made = admin(
    'zelvora',
    'staff',
    'create',
    '--user',
    'limite',
    '--name',
    'Prueba Límite',
    '--role',
    'ventas',
  );
  // The password is the last word of the command's last line. Without the `trim`, a final line
  // break would leave an empty last line and an empty password.
  const limitPassword = made.trim().split('\n').at(-1)!.split(' ').at(-1)!;
  // The ten failures go straight to the server, one after another, so the limit is reached without
  // filling in the form ten times.
  for (let i = 0; i < 10; i++)
    await request.post(`${STORE_API}staff/login`, { data: { username: 'limite', password: 'no' } });
  // The right password is used on purpose: the message can then come only from the limit and not
  // from a wrong password.
  await consoleLogin(page, 'limite', limitPassword);
  await expect(page.getByRole('alert')).toContainText('Demasiados intentos fallidos');

  // The first admin, made on the command line, must choose a password of their own.
  const first = admin(
    'zelvora',
    'staff',
    'create',
    '--user',
    'duena',
    '--name',
    'Carmen Duarte',
    '--role',
    'admin',
  );
  const temporary = first.trim().split('\n').at(-1)!.split(' ').at(-1)!;
  await consoleLogin(page, 'duena', temporary);
  // A temporary password opens no other screen first: the login leads straight to the change.
  await expect(page).toHaveURL(/\/consola\/cambiar-contrasena$/);
  await expect(page.getByText('Su contraseña es temporal')).toBeVisible();
  await shot(page, 'consola-cambiar-contrasena');
  await page.getByLabel('Contraseña actual').fill(temporary);
  await page.getByLabel('Nueva contraseña (al menos 8 caracteres)').fill('carmen-2026');
  await page.getByLabel('Repita la nueva contraseña').fill('carmen-2026');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/\/consola\/pedidos$/);
  // The staff link belongs to the admin's menu, so it shows that the new session carries that
  // role.
  await expect(
    page.getByRole('navigation', { name: 'Menú principal' }).getByRole('link', { name: 'Personal' }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  // Loading the address anew shows that the logout ended the session itself: nothing left in the
  // browser brings the board back.
  await page.goto(`${CONSOLE}pedidos`);
  await expect(page).toHaveURL(/\/consola\/entrar$/);
  await shot(page, 'consola-entrar');
});

// The customer's filter gives a known minimum of orders, on which paging is checked. The filter is
// then cleared and the status filter is checked across customers, and one delivered order is
// opened for its page and printed list.
test('the orders board, filtered and paged, and an order page with its picking list', async ({
  page,
  request,
}) => {
  // 1000001 keeps its demo password through the run; other tests have placed orders of theirs.
  await placeOrders(request, '1000001', 12);
  await consoleLogin(page, 'despacho');
  await expect(page).toHaveURL(/\/consola\/pedidos$/);
  await expect(rowsOf(page).first()).toBeVisible();
  // Despacho reaches the orders only.
  const nav = page.getByRole('navigation', { name: 'Menú principal' });
  // Given a list, `toHaveText` also checks the number of links, so an extra menu entry fails the
  // test.
  await expect(nav.getByRole('link')).toHaveText(['Pedidos']);

  await page.getByLabel('Código de cliente').fill('1000001');
  // This waits for the filter to take effect; the total read next would otherwise still be that of
  // the unfiltered board.
  await expect(rowsOf(page).filter({ hasNotText: '1000001' })).toHaveCount(0);
  // The digits after `de` at the end are the total: `1 – 25 de 40` gives 40. A label of another
  // form makes the match null and stops the test here.
  const total = Number(/de (\d+)$/.exec((await range(page).textContent())!.trim())![1]);
  // A minimum is checked, not an exact number, since other tests may have ordered for the same
  // customer.
  expect(total).toBeGreaterThanOrEqual(12);
  // The page size starts at 25. With 14 orders the label is `1 – 14 de 14`, with 40 it is `1 – 25
  // de 40`.
  await expect(range(page)).toHaveText(`1 – ${Math.min(25, total)} de ${total}`);
  // The paginator's select is opened through its larger touch target, which lies over it.
  await expect(page.getByRole('combobox', { name: 'Por página' })).toBeVisible();
  await page.locator('.mat-mdc-paginator-touch-target').click();
  await page.getByRole('option', { name: '10', exact: true }).click();
  // With at least 12 orders a page of 10 is full and a second page exists, so no minimum is needed
  // here.
  await expect(range(page)).toHaveText(`1 – 10 de ${total}`);
  await expect(rowsOf(page)).toHaveCount(10);
  await shot(page, 'consola-pedidos');
  // These numbers are kept before turning the page, as the same locator then finds the rows of the
  // second page.
  const firstPage = await rowsOf(page).getByRole('link').allTextContents();
  await page.getByRole('button', { name: 'Página siguiente' }).click();
  // With 14 orders the second page reads `11 – 14 de 14` and holds 4 rows; from 20 orders on it
  // holds 10.
  await expect(range(page)).toHaveText(`11 – ${Math.min(20, total)} de ${total}`);
  await expect(rowsOf(page)).toHaveCount(Math.min(10, total - 10));
  // The second page goes on from the first, newest first, without repeating any.
  const secondPage = await rowsOf(page).getByRole('link').allTextContents();
  expect(firstPage.filter((n) => secondPage.includes(n))).toEqual([]);
  // The `#` is cut off so that the invoices compare as numbers. The lowest of the first page must
  // be above the highest of the second, which are its last and first rows when the newest come
  // first.
  expect(Number(secondPage[0].slice(1))).toBeLessThan(Number(firstPage.at(-1)!.slice(1)));

  await page.getByLabel('Código de cliente').fill('');
  await openSelect(page, 'Estado');
  await page.getByRole('option', { name: 'Entregado' }).click();
  // Escape closes the open panel. Its backdrop covers the page and would catch the next click, so
  // the test waits until it is gone.
  await page.keyboard.press('Escape');
  await expect(page.locator('.cdk-overlay-backdrop')).toHaveCount(0);
  // Every row left is a delivered order, of any customer.
  await expect(rowsOf(page).locator('td.mat-column-status').filter({ hasNotText: 'Entregado' })).toHaveCount(
    0,
  );
  // The check above also passes on an empty table, so this one makes sure that a delivered order
  // is really listed.
  await expect(rowsOf(page).first()).toContainText('Entregado');

  await rowsOf(page).first().getByRole('link').click();
  await expect(page.getByRole('heading', { name: /^Pedido #\d{6}$/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Productos' })).toBeVisible();
  await shot(page, 'consola-pedido');
  // The picking list is checked under print styles, as it would come out on paper; the screen
  // styles are put back at the end.
  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('heading', { name: /^Lista de picking/ })).toBeVisible();
  await shot(page, 'consola-picking');
  await page.emulateMedia({ media: 'screen' });
});

test("a status change in the console reaches the customer's open app as a notice", async ({
  page,
  browser,
}) => {
  // The customer logs in before the change is made, because the notice has to arrive in an app
  // that is already open.
  const customer = await phone(browser);
  await loginToTabs(customer.page, '1000001', 'demo1234');

  await consoleLogin(page, 'despacho');
  await page.getByLabel('Código de cliente').fill('1000001');
  await openSelect(page, 'Estado');
  // The row picked below must still be in its first status, so the customer needs at least one
  // received order.
  await page.getByRole('option', { name: 'Pedido recibido' }).click();
  await page.keyboard.press('Escape');
  await expect(page.locator('.cdk-overlay-backdrop')).toHaveCount(0);
  // The board has reloaded under both filters (a reload clears what is marked).
  await expect(rowsOf(page).filter({ hasNotText: 'Pedido recibido' })).toHaveCount(0);
  await expect(rowsOf(page).filter({ hasNotText: '1000001' })).toHaveCount(0);
  const row = rowsOf(page).first();
  await expect(row).toBeVisible();
  // The link reads like `#001234`; without the `#` the number matches the wording of the notice.
  const invoice = (await row.getByRole('link').textContent())!.trim().replace('#', '');
  await row.getByRole('checkbox').check();
  // The button carries the number of marked orders, so this confirms that exactly one row will
  // change.
  await expect(page.getByRole('button', { name: /Cambiar estado de 1 pedido/ })).toBeVisible();
  await openSelect(page, 'Nuevo estado');
  await page.getByRole('option', { name: 'En camino' }).click();
  await page.getByRole('button', { name: /Cambiar estado de 1 pedido/ }).click();
  await expect(page.getByText('1 pedido(s) en "En camino".')).toBeVisible();

  // The invoice number ties the notice to this order, so one about another order of the same
  // customer does not pass.
  const notice = customer.page
    .locator('ion-alert')
    .filter({ hasText: `Su pedido #${invoice} está En camino` });
  await expect(notice).toBeVisible();
  await shot(customer.page, 'consola-aviso-en-la-app');
  await customer.context.close();
});

// The application is sent as the app would send it, approved by a `ventas` member, and then proved
// by logging in with the code and password read off the card.
test('an application approved in the console: the new customer logs in with the temporary password shown', async ({
  page,
  browser,
  request,
}) => {
  // The login screen is enough here: the application is sent without a staff session, and the
  // console is entered later.
  await page.goto(`${CONSOLE}entrar`);
  // The server takes the documents as text inside the form data, so the picture's bytes are turned
  // into a base64 data URL.
  const picture = async (color: string) =>
    `data:image/jpeg;base64,${(await jpegFile(page, 'documento.jpg', 800, 600, color)).buffer.toString('base64')}`;
  const r = await request.post(`${STORE_API}register`, {
    data: {
      city: 'Mao',
      customer_group_id: 3,
      name: 'Luisa',
      last_name: 'Ventura',
      supplier_business_name: 'Colmado Luisa',
      mobile: '8095550188',
      tax_number: '131000001',
      custom_field1: 'luisa2026',
      confirmar_contrasena: 'luisa2026',
      documento1: await picture('#0f2c79'),
      documento2: await picture('#ca3d2b'),
    },
  });
  // The outcome is read from the `responseCode` in the answer's body, which tells more than the
  // HTTP status alone.
  expect((await envelopeOf(r)).responseCode).toBe('success');

  await consoleLogin(page, 'ventas');
  await page.getByRole('link', { name: 'Solicitudes' }).click();
  // Other applications may be waiting, so every later step stays inside the card with this
  // business name.
  const card = page.locator('mat-card').filter({ hasText: 'Colmado Luisa' });
  await expect(card.getByRole('img', { name: /Documento 1/ })).toBeVisible();
  await expect(card.getByRole('img', { name: /Documento 2/ })).toBeVisible();
  // The message requires that no customer has the phone or tax number sent above, so neither may
  // be given to a demo customer.
  await expect(card.getByText('Ningún cliente tiene este teléfono ni este RNC.')).toBeVisible();
  await shot(page, 'consola-solicitudes');
  await card.getByRole('button', { name: 'Aprobar' }).click();
  const shown = card.getByLabel('Contraseña temporal');
  await expect(shown).toBeVisible();
  // The password is read from the card after the approval, so the card must stay on screen once
  // its application is settled.
  const password = (await shown.textContent())!.trim();
  // The card's first bold text is taken as the customer's code. It is read after the password has
  // appeared, when the approved state is on screen.
  const code = (await card.locator('strong').first().textContent())!.trim();
  await shot(page, 'consola-solicitud-aprobada');

  const customer = await phone(browser);
  await openFresh(customer.page);
  await login(customer.page, code, password, 'Mao');
  // The customer is sent to choose a new password, which shows that the temporary one works and
  // not the one written in the application.
  await expect(customer.page).toHaveURL(/\/cambiar-contrasena-temp$/);
  await customer.context.close();
});

test('a despacho user is refused a customer edit by the server', async ({ page }) => {
  await consoleLogin(page, 'despacho');
  await expect(page).toHaveURL(/\/consola\/pedidos$/);
  // The screen is not offered, and the server refuses the change itself.
  await page.goto(`${CONSOLE}clientes/1000001`);
  await expect(page).toHaveURL(/\/consola\/pedidos$/);
  // The request goes out under the session of this page. 403 means that the member is known but
  // not allowed, unlike 401, which would mean no valid login.
  expect(await consolePost(page, 'customers/1000001/terms', { credit_limit: 1 })).toBe(403);
});

// The app stays open under the new customer while the console first looks at another customer's
// adviser, then deactivates this one. Its page is not touched in between, so the logout seen there
// comes from the server's side.
test('a customer deactivated in the console is logged out of the app, then reactivated', async ({
  page,
  browser,
  request,
}) => {
  // A customer of its own: the demo customers serve the other tests of the run meanwhile.
  const me = await newCustomer(request, 'store', { business: 'Colmado Desactivado' });
  const customer = await phone(browser);
  await loginToTabs(customer.page, me.code, me.password, me.city);

  await consoleLogin(page, 'ventas');
  await expect(page).toHaveURL(/\/consola\/pedidos$/);
  // The customer's adviser, under the names the app gives those fields, and on an order page
  // beside the customer, not in the delivery address.
  await page.goto(`${CONSOLE}clientes/1000001`);
  // `field` matches the whole label, so `Asesor` does not also pick up `Teléfono del asesor`.
  await expect(field(page, 'Asesor')).toHaveText('Carlos Peña');
  await expect(field(page, 'Teléfono del asesor')).toHaveText('8095550101');
  // The absence is checked after the adviser's fields have shown, when the data list is known to
  // be loaded.
  await expect(page.locator('dt', { hasText: 'Referencia' })).toHaveCount(0);
  await shot(page, 'consola-cliente-asesor');
  await page
    .getByRole('link', { name: /^#\d{6}$/ })
    .first()
    .click();
  // The order page puts name and phone in one value, where the customer's page has two fields.
  await expect(field(page, 'Asesor')).toHaveText('Carlos Peña · 8095550101');
  // The delivery line is checked in the printed form, where the adviser's phone could be taken for
  // the recipient's.
  await page.emulateMedia({ media: 'print' });
  const delivery = page.getByText(/^Entrega:/);
  await expect(delivery).toBeVisible();
  await expect(delivery).not.toContainText('8095550101');
  await page.emulateMedia({ media: 'screen' });

  await page.getByRole('link', { name: 'Clientes' }).click();
  await page.getByLabel('Buscar por código, nombre, RNC o teléfono').fill(me.code);
  // Waiting for a single row makes sure that the search has been applied before the customer's
  // link is clicked.
  await expect(rowsOf(page)).toHaveCount(1);
  await shot(page, 'consola-clientes');
  await rowsOf(page).getByRole('link', { name: me.code }).click();
  await expect(page.getByRole('heading', { name: new RegExp(`^${me.code}`) })).toBeVisible();
  await shot(page, 'consola-cliente');
  // Asked first, naming the customer; cancelled, nothing changes.
  const deactivate = confirmation(
    page,
    `¿Desactivar al cliente ${me.code} (Colmado Desactivado)? Su sesión en la app se cerrará.`,
  );
  await page.getByRole('button', { name: 'Desactivar cliente' }).click();
  await expect(deactivate).toBeVisible();
  await shot(page, 'consola-confirmar-desactivar');
  await deactivate.getByRole('button', { name: 'Cancelar' }).click();
  await expect(deactivate).toBeHidden();
  // The match is exact because a loose one ignores case and would also accept `Inactivo`.
  await expect(page.getByText('Activo', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Desactivar cliente' }).click();
  // The click stays inside the dialog, apart from the button of similar name on the page behind
  // it.
  await deactivate.getByRole('button', { name: 'Desactivar' }).click();
  await expect(page.getByText('Cliente desactivado.')).toBeVisible();

  // The app's session ended with it: the open app, untouched, logs the customer out at once.
  const alert = customer.page
    .locator('ion-alert')
    .filter({ hasText: 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.' });
  await expect(alert).toBeVisible();
  // The message alone is not enough: the app must also have left its tabs for the login screen.
  await expect(customer.page).toHaveURL(/\/login$/);
  await shot(customer.page, 'cliente-desactivado');
  await customer.context.close();

  await page.getByRole('button', { name: 'Reactivar cliente' }).click();
  await expect(page.getByText('Cliente reactivado.')).toBeVisible();

  // A new password is given only once confirmed.
  await page.getByRole('button', { name: 'Restablecer contraseña' }).click();
  const reset = confirmation(
    page,
    `¿Restablecer la contraseña del cliente ${me.code} (Colmado Desactivado)? Recibirá una contraseña temporal y su sesión en la app se cerrará.`,
  );
  await reset.getByRole('button', { name: 'Restablecer' }).click();
  // The temporary password has nine characters, lower-case letters and digits.
  await expect(page.getByLabel('Contraseña temporal')).toHaveText(/^[a-z0-9]{9}$/);
});

// It runs last because the log is checked for what the tests above did. Entries are told apart by
// their text together with who made them.
test('notices, the staff list, and the change log showing each change above', async ({ page }) => {
  await consoleLogin(page, 'admin');
  await page.getByRole('link', { name: 'Avisos' }).click();
  await page.getByLabel('Texto del aviso').fill('Arroz selecto 2x1 este sábado');
  await page.getByRole('button', { name: 'Enviar aviso' }).click();
  // The number of devices depends on which apps have logged in during the run, so any number is
  // accepted; the text stops before a possible plural ending.
  await expect(page.getByText(/^Aviso enviado a \d+ dispositivo/)).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Arroz selecto 2x1 este sábado' })).toBeVisible();
  await shot(page, 'consola-avisos');

  await page.getByRole('link', { name: 'Personal' }).click();
  // This member comes from the first test, made there on the command line.
  await expect(page.getByRole('cell', { name: 'duena' })).toBeVisible();
  await shot(page, 'consola-personal');
  // Deactivating a member is asked first (the member made for the login limit above).
  const member = rowsOf(page).filter({ has: page.getByRole('cell', { name: 'limite', exact: true }) });
  await member.getByRole('button', { name: 'Desactivar' }).click();
  await confirmation(page, '¿Desactivar a limite (Prueba Límite)? Sus sesiones en la consola se cerrarán.')
    .getByRole('button', { name: 'Desactivar' })
    .click();
  // The row is found by its user name, which does not change, so the same locator shows the new
  // state.
  await expect(member).toContainText('Inactivo');

  await page.getByRole('link', { name: 'Registro de cambios' }).click();
  // Other tests change things through the command line in the same run: each line is found by
  // what is its own.
  const log = rowsOf(page);
  // Both filters must hold in the same row, and a count of 1 also rules out a change logged twice.
  await expect(log.filter({ hasText: '(Colmado Luisa) aprobada' }).filter({ hasText: 'ventas' })).toHaveCount(
    1,
  );
  // The customer's code was given during the run and is not known here, so the pattern takes any
  // digits and relies on the business name.
  await expect(
    log.filter({ hasText: /Cliente \d+ \(Colmado Desactivado\) desactivado/ }).filter({ hasText: 'ventas' }),
  ).toHaveCount(1);
  await expect(
    log.filter({ hasText: /Cliente \d+ \(Colmado Desactivado\) reactivado/ }).filter({ hasText: 'ventas' }),
  ).toHaveCount(1);
  await expect(
    log.filter({ hasText: 'Aviso de promociones' }).filter({ hasText: 'Arroz selecto 2x1 este sábado' }),
  ).toHaveCount(1);
  // Changes made on the command line are logged under that name in place of a member's. The member
  // made for the login limit has another role, so the admin's entry is alone.
  await expect(
    log.filter({ hasText: 'creado con rol admin' }).filter({ hasText: 'línea de comandos' }),
  ).toHaveCount(1);
  await shot(page, 'consola-registro');

  await openSelect(page, 'Tipo de cambio');
  await page.getByRole('option', { name: 'Estado de pedido' }).click();
  // This is the one status change made above by `despacho`; the type filter is applied at the same
  // time.
  await expect(log.filter({ hasText: 'En camino' }).filter({ hasText: 'despacho' })).toHaveCount(1);
  // Any row without `Pedido` would be of another type, so this shows that the filter left none of
  // them.
  await expect(log.filter({ hasNotText: 'Pedido' })).toHaveCount(0);
});
