/*
 * Takes a business from the registration form to a working account, and checks what the form
 * refuses on the way. One test blocks the city list, one shows that faulty input is stopped on the
 * phone, and the longest follows an application through approval on the command line, login,
 * location and password change. In that last one the order of steps is fixed, because the customer
 * code needed for login exists only once the application is approved. The dismissAlert and choose
 * helpers handle the app's alerts and option lists.
 */
import { expect, test, type Page } from '@playwright/test';

import { admin, login, openFresh, shot } from '../support/app';
import { PLATFORM_API, STORE_API } from '../support/env';
import { choosePicture, jpegFile, pictureSize } from '../support/pictures';

/**
 * The text filter ties the step to one message, and the final check keeps the closing alert from
 * catching the next click.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** The registration screen (the login screen stays underneath it). */
const screen = (page: Page) => page.locator('app-registro');

/**
 * Opens the list by its placeholder, so it works only while nothing has been chosen in that field.
 * The option is looked up on the whole page, because Ionic shows such lists in an overlay outside
 * the screen's element.
 */
async function choose(page: Page, placeholder: string, option: string): Promise<void> {
  await screen(page).getByText(placeholder, { exact: true }).click();
  await page.getByRole('radio', { name: option, exact: true }).click();
}

test.describe('registration', () => {
  // Location access is granted beforehand with fixed coordinates, so no permission prompt can hold
  // up the tests of this group.
  test.use({ geolocation: { latitude: 19.55, longitude: -71.08 }, permissions: ['geolocation'] });

  test('without the work cities the form says so and offers to try again', async ({ page }) => {
    // The route handler reads this flag at each request. Setting it to false later lets the retry
    // through without removing the route.
    let refuse = true;
    await page.route(`${PLATFORM_API}ciudades_trabajo`, (route) =>
      refuse ? route.abort('connectionrefused') : route.continue(),
    );
    await openFresh(page);
    await page.getByRole('link', { name: 'Registrarme' }).click();
    await expect(page.getByText('No pudimos cargar la lista de ciudades')).toBeVisible();
    // Without cities the form cannot be sent, as its button is missing. The search is limited to
    // this screen because the login screen stays underneath.
    await expect(screen(page).getByRole('button', { name: 'Registrarme' })).toHaveCount(0);
    await shot(page, 'registro-sin-ciudades');
    refuse = false;
    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await expect(screen(page).getByText('Seleccione una')).toBeVisible();
  });

  test('the phone checks the business name, the group and that a picture is a photo before sending', async ({
    page,
  }) => {
    // Collects the register requests from the very start; the list must still be empty at the end.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url() === `${STORE_API}register`) sent.push(r.method());
    });
    await openFresh(page);
    await page.getByRole('link', { name: 'Registrarme' }).click();
    // Choosing the city is what makes the app ask for the customer groups, so the wait comes
    // before the choice.
    const groups = page.waitForRequest((r) => r.url() === `${STORE_API}customer_group`);
    await choose(page, 'Seleccione una', 'Mao');
    await groups;

    // A file that is no photo is refused as soon as it is chosen.
    await choosePicture(page, () => page.getByRole('button', { name: 'Imagen de tu Negocio *' }).click(), {
      name: 'negocio.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.7\n1 0 obj << >> endobj\n'),
    });
    await dismissAlert(page, 'Imagen de tu Negocio no es una foto. Por favor tome o elija una foto.');
    // The refused file leaves no preview behind, so the field still counts as empty.
    await expect(page.getByRole('img', { name: 'Imagen de tu Negocio' })).toHaveCount(0);
    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Imagen de tu Negocio *' }).click(),
      await jpegFile(page, 'negocio.jpg', 800, 600, '#ca3d2b'),
    );
    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Imagen factura con la dirección de tu negocio *' }).click(),
      await jpegFile(page, 'factura.jpg', 600, 800, '#0f2c79'),
    );
    // Everything but the business name and the group is filled in, which leaves those two as the
    // only possible complaints.
    await page.getByLabel('Nombre (s) *').fill('Marta');
    await page.getByLabel('Apellido (s) *').fill('Peralta');
    await page.getByLabel('Teléfono *').fill('8095554747');
    await page.getByLabel('Contraseña *', { exact: true }).fill('marta123');
    await page.getByLabel('Confirmar contraseña *').fill('marta123');

    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    await dismissAlert(page, 'El campo Nombre del negocio es obligatorio. Por favor verifique.');
    await page.getByLabel('Nombre del negocio *').fill('Colmado Marta');
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    // With the name given, the same button moves on to the next check. One problem is reported at
    // a time, the name before the group.
    await dismissAlert(page, 'Debe seleccionar su Grupo de Cliente (Categoría). Por favor verifique.');
    await shot(page, 'registro-sin-grupo');
    expect(sent).toEqual([]);
  });

  test('a business applies with two pictures, is approved on the command line, logs in and changes its password', async ({
    page,
  }) => {
    await openFresh(page);
    await page.getByRole('link', { name: 'Registrarme' }).click();
    await expect(page).toHaveURL(/\/registro$/);
    await expect(screen(page).getByText('Seleccione una')).toBeVisible();
    await shot(page, 'registro');

    // On an untouched form the missing business picture is reported first, ahead of the empty text
    // fields.
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    await dismissAlert(page, 'Imagen de tu Negocio es obligatorio. Por favor verifique.');

    const groups = page.waitForRequest((r) => r.url() === `${STORE_API}customer_group`);
    await choose(page, 'Seleccione una', 'Mao');
    // The group list belongs to the chosen city, so it has to be asked for before a group can be
    // picked.
    await groups;
    await choose(page, 'Seleccionar', 'Colmados');
    await page.getByLabel('Nombre (s) *').fill('Rafael');
    await page.getByLabel('Apellido (s) *').fill('Almonte');
    await page.getByLabel('Nombre del negocio *').fill('Colmado Almonte');
    await page.getByLabel('RNC o Cédula (Opcional)').fill('00112345678');
    await page.getByLabel('Teléfono *').fill('8095553131');
    await page.getByLabel('Contraseña *', { exact: true }).fill('almonte1');
    await page.getByLabel('Confirmar contraseña *').fill('almonte1');

    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Imagen de tu Negocio *' }).click(),
      await jpegFile(page, 'negocio.jpg', 4000, 3000, '#ca3d2b'),
    );
    await expect(page.getByRole('img', { name: 'Imagen de tu Negocio' })).toBeVisible();
    // Now the first picture is there and the second is not, so the complaint moves on to the
    // invoice.
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    await dismissAlert(page, 'Factura con la dirección de tu negocio es obligatorio. Por favor verifique.');
    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Imagen factura con la dirección de tu negocio *' }).click(),
      await jpegFile(page, 'factura.jpg', 1200, 1800, '#0f2c79'),
    );

    // A typed e-mail must be a good one; left empty it passes.
    await page.getByLabel('Correo electrónico (Opcional)').fill('rafael@');
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    await dismissAlert(page, 'Correo electrónico incorrecto. Por favor verifique.');
    await page.getByLabel('Correo electrónico (Opcional)').fill('');

    // A lost answer keeps everything typed and both pictures.
    await page.route(`${STORE_API}register`, (route) => route.abort('connectionrefused'), { times: 1 });
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    await dismissAlert(page, 'No pudimos conectar con el servidor. Por favor intente de nuevo.');
    await expect(page.getByLabel('Teléfono *')).toHaveValue('8095553131');
    await expect(
      page.getByRole('img', { name: 'Imagen factura con la dirección de tu negocio' }),
    ).toBeVisible();
    await shot(page, 'registro-lleno');

    // Set up after the lost attempt, so it catches the one that goes through.
    const sent = page.waitForRequest((r) => r.url() === `${STORE_API}register` && r.method() === 'POST');
    await screen(page).getByRole('button', { name: 'Registrarme' }).click();
    const body = (await sent).postDataJSON() as Record<string, string>;
    expect(body).toMatchObject({ city: 'Mao', tax_number: '00112345678', mobile: '8095553131', email: '' });
    // The longer side becomes 1600. For the shop picture 4000 x 3000 times 0.4 gives 1600 x 1200.
    // The invoice is upright, so its height rules: 1200 x 1800 times 1600/1800 gives a width of
    // 1066.7, rounded to 1067.
    expect(await pictureSize(page, body.documento1)).toEqual({ width: 1600, height: 1200 });
    expect(await pictureSize(page, body.documento2)).toEqual({ width: 1067, height: 1600 });

    // Left open while the login screen behind it is checked, and closed only after the picture is
    // taken.
    const notice = page.locator('ion-alert').filter({ hasText: 'Activación de cuenta' });
    await expect(notice).toContainText('Su cuenta aún se encuentra en un proceso de validación');
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'registro-activacion');
    await notice.getByRole('button', { name: 'OK' }).click();

    const listed = admin('zelvora', 'applications', 'list');
    // The dot does not match a line break, so number and business name must stand on the same
    // line: "#12 ... Colmado Almonte" gives "12".
    const id = /#(\d+) .*Colmado Almonte/.exec(listed)![1];
    expect(listed).toContain('RNC/Cédula 00112345678');
    expect(listed).toMatch(/Documento: .+applications.+\.jpg/);
    // Approving prints the new customer's code, which is the login name from here on. If the
    // output lacks it, exec returns null and the test stops here.
    const code = /cliente (\d+)/.exec(admin('zelvora', 'applications', 'approve', id))![1];

    await login(page, code, 'almonte1', 'Mao');
    // Without a location the next start asks for it.
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.reload();
    await expect(page).toHaveURL(/\/actualizar-ubicacion$/);
    await page.getByLabel('Dirección').fill('Calle Independencia #12, Mao');
    await page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }).click();
    await dismissAlert(page, 'Ubicación de cliente actualizada satisfactoriamente.');
    // A fresh start: the alert raised over the tab bar as it replaces the location screen can
    // leave the screen hidden from screen readers (and from role queries).
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // The new customer changes its password on the profile and gets in with it.
    await page
      .getByRole('tab', { name: 'Mi perfil' })
      .or(page.getByText('Mi perfil', { exact: true }).last())
      .first()
      .click();
    await page.getByText('Datos de mi perfil').click();
    await page.getByLabel('Contraseña actual').fill('almonte1');
    await page.getByLabel('Contraseña', { exact: true }).fill('almonte2');
    // Differs from the new password in its last character, so the form must refuse to save.
    await page.getByLabel('Confirmar contraseña').fill('almonte3');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await dismissAlert(page, 'Confirmar Contraseña inválida. Por favor verifique.');
    // The form kept the other two passwords, so correcting this field is enough.
    await page.getByLabel('Confirmar contraseña').fill('almonte2');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await dismissAlert(page, 'Perfil actualizada correctamente!');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Cerrar sesión').click();
    await expect(page).toHaveURL(/\/login$/);

    // The old password must no longer work: an alert appears instead of the tab bar. Only then is
    // the new one tried.
    await login(page, code, 'almonte1', 'Mao');
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await login(page, code, 'almonte2');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});
