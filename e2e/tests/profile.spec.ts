/*
 * Drives the profile tab and the screens behind it against a running store server: picture,
 * personal data, notice switches, information pages and tutorial. A test that changes data first
 * makes its own customer through newCustomer, while the navigation test logs in with a fixed demo
 * account. After loginToTabs the path goes through openProfileTab to the screen wanted. Waits for
 * requests are set up before the action that sends them, since Playwright does not report requests
 * already gone. Saved values are then read back through apiLogin or after a reload.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiLogin, loginToTabs, shot } from '../support/app';
import { newCustomer } from '../support/customers';
import { STORE_API } from '../support/env';
import { choosePicture, jpegFile, pictureSize } from '../support/pictures';

/**
 * Finds the tab by role or, failing that, by its visible text. first() is needed because both
 * locators may match at once, and a click on several elements is an error in Playwright. The URL
 * check makes callers wait until the tab is really shown.
 */
async function openProfileTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: 'Mi perfil' })
    .or(page.getByText('Mi perfil', { exact: true }).last())
    .first()
    .click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
}

/** The slide a Swiper slider shows once no transition is running (-1 while one is). */
function slideAtRest(slider: Locator): Promise<number> {
  return slider.evaluate((el) => {
    // The swiper-container element carries its Swiper instance as a property. Until that exists
    // the answer is -1 too, so a poll simply goes on.
    const swiper = (el as HTMLElement & { swiper?: { animating: boolean; activeIndex: number } }).swiper;
    return swiper && !swiper.animating ? swiper.activeIndex : -1;
  });
}

/**
 * Matches the alert by its text, so a different message fails the test here. Waiting for it to
 * disappear matters because an open alert would catch the clicks that follow.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test.describe('profile of a customer of its own', () => {
  test('changes the picture (scaled down before sending), edits the telephone and logs out', async ({
    page,
    request,
  }) => {
    const me = await newCustomer(request, 'store', {
      business: 'Colmado La Esquina',
      creditLimit: 50_000,
      adviser: 'Carlos Peña',
    });
    await loginToTabs(page, me.code, me.password);
    // Set up after the login has finished, so that it catches the second login request, the one
    // sent when the profile tab opens.
    const refresh = page.waitForRequest((r) => r.url() === `${STORE_API}login` && r.method() === 'POST');
    await openProfileTab(page);
    await refresh;
    await expect(page.getByRole('heading', { name: 'Colmado La Esquina' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute('src', /no-user\.png$/);
    await shot(page, 'perfil');

    // A refused picture keeps the previous one and says why.
    await page.route(`${STORE_API}actualizar_imagen_perfil`, (route) =>
      route.fulfill({
        json: { responseCode: 'error', message: 'La imagen debe ser una foto JPEG.', response: null },
      }),
    );
    await page.getByRole('button', { name: 'Cambiar imagen' }).click();
    await expect(page.getByText('Sube una foto a tú perfil')).toBeVisible();
    await shot(page, 'perfil-cambiar-imagen');
    // The click is handed over as a function, which leaves choosePicture to decide when the button
    // is pressed.
    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Desde el teléfono' }).click(),
      await jpegFile(page, 'rechazada.jpg', 300, 300, '#888'),
    );
    await dismissAlert(page, 'La imagen debe ser una foto JPEG.');
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute('src', /no-user\.png$/);
    // Without this the next upload would get the same made-up refusal.
    await page.unroute(`${STORE_API}actualizar_imagen_perfil`);

    const upload = page.waitForRequest((r) => r.url() === `${STORE_API}actualizar_imagen_perfil`);
    await page.getByRole('button', { name: 'Cambiar imagen' }).click();
    await choosePicture(
      page,
      () => page.getByRole('button', { name: 'Desde la cámara' }).click(),
      await jpegFile(page, 'foto.jpg', 3200, 2400, '#0f2c79'),
    );
    const sent = (await upload).postDataJSON() as { picture: string };
    // The longer side is brought down to 1600 with the proportions kept: 3200 x 2400 is halved to
    // 1600 x 1200. The size is taken from the request body, so it proves the scaling happened
    // before sending.
    expect(await pictureSize(page, sent.picture)).toEqual({ width: 1600, height: 1200 });
    // The placeholder has given way to a file served by the store. The file name is left open, as
    // the server chooses it.
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      /^http:\/\/localhost:8080\/files\/profiles\/.+\.jpg$/,
    );
    await shot(page, 'perfil-con-foto');

    // Edit profile: read-only rows, then a new telephone.
    await page
      .getByRole('button', { name: 'Datos de mi perfil' })
      .or(page.getByText('Datos de mi perfil'))
      .first()
      .click();
    await expect(page).toHaveURL(/\/editar-perfil$/);
    await expect(page.getByLabel('Código de cliente')).toHaveValue(me.code);
    // The credit limit of 50,000 given to newCustomer, as the app formats it. Like the adviser's
    // name, it ties the rows to this customer.
    await expect(page.getByText('RD$50,000.00')).toBeVisible();
    await expect(page.getByText('Carlos Peña')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Mapa del punto de entrega' })).toBeVisible();
    await shot(page, 'editar-perfil');
    await page.getByRole('img', { name: 'Mapa del punto de entrega' }).scrollIntoViewIfNeeded();
    await shot(page, 'editar-perfil-mapa');

    // A new password without the current one is refused, and the form stays open.
    await page.getByLabel('Contraseña', { exact: true }).fill('nueva1');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await dismissAlert(page, 'Contraseña actual no coicinde. Por favor verifique.');
    // Emptied again, or the next save would meet the same password check instead of storing the
    // telephone.
    await page.getByLabel('Contraseña', { exact: true }).fill('');

    await page.getByLabel('Teléfono').fill('8095557070');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await dismissAlert(page, 'Perfil actualizada correctamente!');
    await shot(page, 'editar-perfil-guardado');
    // A separate login over the API reads the number from the server, which the form's own message
    // could not prove.
    const api = await apiLogin(request, me.code, me.password);
    expect(api.user.mobile).toBe('8095557070');

    await page.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);

    const logout = page.waitForRequest((r) => r.url() === `${STORE_API}logout`);
    await page.getByText('Cerrar sesión').click();
    expect((await logout).postDataJSON()).toMatchObject({ contact_id: me.code });
    await expect(page).toHaveURL(/\/login$/);
    // Starting the app anew shows that the session itself is gone and not just the screen changed.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  });
});

test('the information screens open from the profile tab and by their routes; the tutorial slides by swiping', async ({
  page,
}) => {
  await loginToTabs(page, '1000001', 'demo1234');
  await openProfileTab(page);
  // The const assertion keeps each row a tuple, so heading stays a RegExp and the other two stay
  // strings.
  for (const [entry, route, heading] of [
    ['Política de privacidad', 'privacidad', /Zelvora recoge solo los datos/],
    ['Términos y condiciones', 'terminos', /Esta aplicación es para negocios registrados/],
    ['Preguntas frecuentes', 'faq', /¿Cuándo llega mi pedido\?/],
    ['Ayuda', 'ayuda', /¿Cómo hacer un pedido\?/],
  ] as const) {
    await page.getByText(entry, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/${route}$`));
    await expect(page.getByText(heading)).toBeVisible();
    await shot(page, `info-${route}`);
    // The back button is looked up inside the screen's own element, because Ionic keeps earlier
    // pages in the DOM and they may hold a button of the same name.
    await page.locator(`app-${route}`).getByRole('button', { name: 'Atrás' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
  }

  await page.getByText('Como usar el app', { exact: true }).click();
  await expect(page).toHaveURL(/\/tutorial$/);
  const slider = page.locator('app-tutorial swiper-container');
  await expect(page.getByRole('heading', { name: 'Busque sus productos' })).toBeInViewport();
  await shot(page, 'tutorial-1');
  // The first slide was checked above, so index i belongs to slide i + 1 and picture i + 2: "Llene
  // su camión" has i = 0, becomes active slide 1 and is saved as tutorial-2.
  for (const [i, title] of ['Llene su camión', 'Envíe su pedido', 'Lo llevamos a su negocio'].entries()) {
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // A drag to the left at half height, from 85% to 15% of the width; on a slider 400 pixels wide
    // that is from 340 to 60. The ten steps send moves in between, so the slider sees a swipe and
    // not a jump.
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, y, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: title })).toBeInViewport();
    // The picture is taken once the slide has come to rest, where the swipe's transition ends.
    await expect.poll(() => slideAtRest(slider)).toBe(i + 1);
    await shot(page, `tutorial-${i + 2}`);
  }
  await page.getByRole('link', { name: 'Comenzar a pedir' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test('"Persona de contacto" shows the contact person stored, also after a restart', async ({
  page,
  request,
}) => {
  // A customer of its own, ready for the tab bar: its contact person differs from its business.
  const me = await newCustomer(request, 'store', { name: 'Luis Gómez', business: 'Colmado Gómez' });
  await loginToTabs(page, me.code, me.password);
  // Used before and after the reload, so both readings of the form take the same path.
  const openForm = async () => {
    await openProfileTab(page);
    await page.getByText('Datos de mi perfil').click();
    await expect(page).toHaveURL(/\/editar-perfil$/);
  };
  await openForm();
  // A locator is looked up afresh on each use, so this one still works after the reload.
  const contact = page.getByLabel('Persona de contacto (Dueño o Encargado)');
  await expect(contact).toHaveValue('Luis Gómez');
  await contact.fill('Ana Pérez');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await dismissAlert(page, 'Perfil actualizada correctamente!');
  expect((await apiLogin(request, me.code, me.password)).user.name).toBe('Ana Pérez');

  // Drops what the page held in memory, so the name shown next must come from what was stored.
  await page.reload();
  await openForm();
  await expect(contact).toHaveValue('Ana Pérez');
  await shot(page, 'editar-perfil-contacto');
  // The other screens still show the business.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('heading', { name: 'Colmado Gómez' })).toBeVisible();
});

test('a notice switch changed without a connection reaches the server when the screen opens again or the connection returns', async ({
  page,
  context,
  request,
}) => {
  const me = await newCustomer(request);
  await loginToTabs(page, me.code, me.password);
  const openNotices = async () => {
    await openProfileTab(page);
    await page
      .getByRole('link', { name: 'Notificaciones' })
      .or(page.getByRole('button', { name: 'Notificaciones' }))
      .first()
      .click();
    await expect(page).toHaveURL(/\/notifaciones$/);
  };
  const settings = `${STORE_API}notification_settings`;
  // Waits for a successful answer to a request that carried the given choices. Cutting the braces
  // off turns { new_products: true, promotions: false } into
  // "new_products":true,"promotions":false, which is then searched for in the request body. Other
  // fields may stand around it, but the two keys must be adjacent and in this order.
  const sentWith = (choices: Record<string, boolean>) =>
    page.waitForResponse(
      (r) =>
        r.url() === settings &&
        r.ok() &&
        JSON.stringify(r.request().postDataJSON()).includes(JSON.stringify(choices).slice(1, -1)),
    );

  // The server cannot be reached.
  await page.route(settings, (route) => route.abort('connectionrefused'));
  await openNotices();
  const products = page.getByRole('switch', { name: 'Nuevos productos' });
  await products.click();
  await dismissAlert(page, 'No pudimos conectar con el servidor. Por favor intente de nuevo.');
  // The switch keeps the customer's choice although the server did not get it; that choice is the
  // pending change.
  await expect(products).toBeChecked();
  await page.unroute(settings);

  // Back again, after a restart: the pending change goes when the screen opens.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
  // Set up before the screen opens, since opening it is what sends the change. Promotions is still
  // false at this point.
  const pending = sentWith({ new_products: true, promotions: false });
  await openNotices();
  // The HTTP status alone does not tell success; the store reports it in responseCode.
  expect(((await (await pending).json()) as { responseCode: string }).responseCode).toBe('success');
  await expect(page.getByRole('switch', { name: 'Nuevos productos' })).toBeChecked();

  // Offline, then the connection comes back while the screen is open.
  await context.setOffline(true);
  // The failed attempt must be over before the connection returns. Otherwise the first request
  // might still get through, and nothing would show that the app sends again by itself.
  const failed = page.waitForEvent('requestfailed', (r) => r.url() === settings);
  await page.getByRole('switch', { name: 'Promociones' }).click();
  await failed;
  // Both choices are expected, the one stored earlier and the one made offline.
  const back = sentWith({ new_products: true, promotions: true });
  await context.setOffline(false);
  // Chromium announces a returning connection only on a machine that has one; without any (the
  // tests may run in a network namespace of their own) the page is told as the browser would.
  if (!(await page.evaluate(() => navigator.onLine)))
    await page.evaluate(() => dispatchEvent(new Event('online')));
  await back;
  await shot(page, 'notificaciones-enviadas');
});
