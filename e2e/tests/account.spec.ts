import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page, type Request } from '@playwright/test';

import { chooseCity, login, openFresh, shot } from '../support/app';
import { newCustomer } from '../support/customers';
import { dataDirOf, PLATFORM_API, STORE_API } from '../support/env';

// The work city decides the server: Mao and Esperanza (and 1000001…1000004) are the store
// server's, Moca the platform server's. The demo customers are only logged in with here; a test
// that changes a customer (its password, its location, its failed logins) makes one of its own.
const HOME = '/tabs/tab1';

async function expectTabBar(page: Page): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${HOME}$`));
  await expect(
    page
      .getByRole('tab', { name: 'Inicio' })
      .or(page.getByText('Inicio', { exact: true }))
      .first(),
  ).toBeVisible();
}

/** Presses an alert's OK after checking its text. */
async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

const isPost = (url: string) => (r: Request) => r.method() === 'POST' && r.url() === url;

test.describe('login screen', () => {
  test('a fresh start opens the login screen, which links to the registration', async ({ page }) => {
    await openFresh(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
    await expect(page.getByText('Seleccione una')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Zelvora' })).toBeVisible();
    await shot(page, 'login');

    await page.getByText('Seleccione una').click();
    await expect(page.getByRole('radio', { name: 'Dajabón' })).toBeVisible();
    await shot(page, 'login-ciudades');
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('link', { name: 'Registrarme' }).click();
    await expect(page).toHaveURL(/\/registro$/);
  });

  test('Moca logs in on the platform server, with a spinner while it waits', async ({ page }) => {
    await openFresh(page);
    // The login answer is held back until the waiting button has been looked at.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let seen!: (r: Request) => void;
    const sent = new Promise<Request>((r) => (seen = r));
    await page.route(`${PLATFORM_API}login`, async (route) => {
      if (route.request().method() === 'POST') {
        seen(route.request());
        await held;
      }
      await route.continue();
    });
    const configuration = page.waitForRequest((r) => r.url() === `${PLATFORM_API}business_configuration`);
    await login(page, '2000001', 'demo1234', 'Moca');
    expect((await sent).postDataJSON()).toMatchObject({ contact_id: '2000001', custom_field1: 'demo1234' });

    await expect(page.getByRole('button', { name: 'Cargando' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);
    await shot(page, 'login-cargando');
    release();

    await configuration;
    await expectTabBar(page);
  });

  test('Mao logs in on the store server, from the keyboard too, and the session survives a reload', async ({
    page,
  }) => {
    await openFresh(page);
    await chooseCity(page, 'Mao');
    await page.getByLabel('Código de cliente').fill('1000001');
    await page.getByLabel('Contraseña').fill('demo1234');
    const sent = page.waitForRequest(isPost(`${STORE_API}login`));
    await page.getByLabel('Contraseña').press('Enter');
    await sent;
    await expectTabBar(page);
    await shot(page, 'tabs');

    await page.reload();
    await expectTabBar(page);
  });

  for (const [what, fail] of [
    ["a refusal shows the server's message", false],
    ['no connection shows one connection alert', true],
  ] as const) {
    test(`${what}; the typed values stay`, async ({ page, request }) => {
      const me = await newCustomer(request);
      await openFresh(page);
      if (fail) await page.route('**/api/login', (route) => route.abort('connectionrefused'));
      const answer = fail ? undefined : page.waitForResponse((r) => r.url() === `${STORE_API}login`);
      await login(page, me.code, fail ? me.password : 'equivocada', 'Esperanza');

      const message = fail
        ? 'No pudimos conectar con el servidor. Por favor intente de nuevo.'
        : ((await (await answer!).json()) as { responseCode: string; message: string }).message;
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await shot(page, fail ? 'login-sin-conexion' : 'login-rechazado');
      await dismissAlert(page, message);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
      await expect(page.getByLabel('Código de cliente')).toHaveValue(me.code);
      await expect(page.getByLabel('Contraseña')).toHaveValue(fail ? me.password : 'equivocada');
    });
  }

  test('the wrong work city is refused with a hint about the city; the right one then logs in', async ({
    page,
  }) => {
    await openFresh(page);
    // 1000001 is a customer of the store server; Moca is served by the platform server.
    await login(page, '1000001', 'demo1234', 'Moca');
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Código de cliente o contraseña incorrectos');
    await expect(alert).toContainText('Verifique también que la ciudad seleccionada sea la correcta.');
    await shot(page, 'login-ciudad-equivocada');
    await dismissAlert(page, 'Verifique también que la ciudad');

    // The typed values stay; only the city is changed.
    // The chosen name lies over the select's button and takes the tap, as a finger's would.
    await page.getByRole('button', { name: /En que ciudad reside/ }).click({ force: true });
    await page.getByRole('radio', { name: 'Mao', exact: true }).click();
    await page.getByRole('button', { name: /iniciar sesión/i }).click();
    await expectTabBar(page);
  });

  test('the city hint comes only with refusals a wrong city can cause', async ({ page }) => {
    await openFresh(page);
    await chooseCity(page, 'Esperanza');
    const alert = page.locator('ion-alert');
    // Nothing typed: the city is not the fault.
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(alert).toContainText('Debe indicar su código de cliente y su contraseña.');
    await expect(alert).not.toContainText('ciudad');
    await dismissAlert(page, 'Debe indicar su código de cliente');

    // The application waiting for review, on the right city's server, with its own password.
    await page.getByLabel('Código de cliente').fill('8095559876');
    await page.getByLabel('Contraseña').fill('demo1234');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(alert).toContainText('Su cuenta aún se encuentra en proceso de validación.');
    await expect(alert).not.toContainText('ciudad');
    await shot(page, 'login-solicitud-pendiente');
    await dismissAlert(page, 'proceso de validación');
  });
});

test.describe('first screens after login', () => {
  const phone = { latitude: 19.5513, longitude: -71.0786 };
  test.use({ geolocation: phone, permissions: ['geolocation'] });

  test('a new customer changes its temporary password, then sets its location by dragging the map', async ({
    page,
    request,
  }) => {
    const me = await newCustomer(request, 'store', { steps: 'created' });
    await openFresh(page);
    await login(page, me.code, me.password, me.city);
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    const actual = page.getByLabel('Contraseña Actual');
    const nueva = page.getByLabel('Contraseña Nueva');
    const confirmar = page.getByLabel('Confirmar Contraseña');
    const actualizar = page.getByRole('button', { name: 'Actualizar Contraseña' });
    await expect(actualizar).toBeVisible();
    await shot(page, 'cambiar-contrasena-temp');

    await actual.fill('otra');
    await actualizar.click();
    await dismissAlert(page, 'Contraseña actual inválida. Por favor verifique.');
    await actual.fill(me.password);
    await nueva.fill('temporal1');
    await confirmar.fill('temporal2');
    await actualizar.click();
    await dismissAlert(page, 'Confirmar Contraseña inválida. Por favor verifique.');

    await confirmar.fill('temporal1');
    const changed = page.waitForRequest(isPost(`${STORE_API}actualizar_contrasena`));
    await actualizar.click();
    expect((await changed).postDataJSON()).toMatchObject({
      contact_id: me.code,
      contrasena: 'temporal1',
      confirmar_contrasena: 'temporal1',
    });
    await dismissAlert(page, 'Contraseña actualizada correctamente!');

    // The location screen: the loading indicator comes and goes by itself.
    await expect(page).toHaveURL(/\/actualizar-ubicacion$/);
    await expect(page.getByText('Actualiza tú ubicación')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    const map = page.locator('.leaflet-container');
    const pin = page.locator('.app-map-pin');
    await expect(pin).toBeVisible();
    await shot(page, 'actualizar-ubicacion');

    const locationPosts: Request[] = [];
    page.on('request', (r) => {
      if (isPost(`${STORE_API}actualizar_ubicacion`)(r)) locationPosts.push(r);
    });
    const confirmar_ubicacion = page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' });
    await confirmar_ubicacion.click();
    await dismissAlert(page, 'Por favor digite su dirección.');
    expect(locationPosts).toHaveLength(0);

    // Three drags; the last one is flung (released while still moving fast), which gives a
    // map momentum after the finger has left it.
    const box = (await map.boundingBox())!;
    const drags: Array<[number, number, 'slow' | 'fling']> = [
      [90, -70, 'slow'],
      [60, 40, 'slow'],
      [200, 120, 'fling'],
    ];
    for (const [dx, dy, how] of drags) {
      const x = box.x + box.width * 0.25;
      const y = box.y + box.height * 0.3;
      await page.mouse.move(x, y);
      await page.mouse.down();
      if (how === 'fling') {
        await page.mouse.move(x + dx, y + dy, { steps: 20 });
      } else {
        // A slow drag: the finger rests between moves and before it lifts, leaving no speed.
        for (let i = 1; i <= 6; i++) {
          await page.mouse.move(x + (dx * i) / 6, y + (dy * i) / 6);
          await page.waitForTimeout(60);
        }
        await page.waitForTimeout(200);
      }
      await page.mouse.up();
    }
    // Momentum would move the map pane from the next frame after the release on, in every frame
    // until it stops: over the frames that follow, the pane stays where the finger left it.
    const paneAt = () => page.locator('.leaflet-map-pane').evaluate((el) => getComputedStyle(el).transform);
    const released = await paneAt();
    await animationFrames(page, 10);
    expect(await paneAt()).toBe(released);
    const centre = await mapCentre(page, phone);
    const pinTip = await pin.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.bottom };
    });
    expect(Math.abs(pinTip.x - (box.x + box.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(pinTip.y - (box.y + box.height / 2))).toBeLessThanOrEqual(1);

    await page.getByLabel('Dirección').fill('Calle Duarte #7, Mao');
    await confirmar_ubicacion.click();
    await expect.poll(() => locationPosts.length).toBe(1);
    const body = locationPosts[0].postDataJSON() as { custom_field2: number; custom_field3: number };
    expect(body).toMatchObject({ contact_id: me.code, shipping_address: 'Calle Duarte #7, Mao' });
    expect(body.custom_field2).toBeCloseTo(centre.lat, 7);
    expect(body.custom_field3).toBeCloseTo(centre.lng, 7);
    // Clearly the dragged-to place, not where the phone is.
    expect(Math.abs(body.custom_field3 - phone.longitude)).toBeGreaterThan(0.0001);

    await expectTabBar(page);
    await expect(
      page.locator('ion-alert').filter({ hasText: 'Ubicación de cliente actualizada satisfactoriamente.' }),
    ).toBeVisible();
    await shot(page, 'ubicacion-confirmada');
    await dismissAlert(page, 'Ubicación de cliente actualizada satisfactoriamente.');

    // Stored: the next launch goes straight to the tab bar.
    await page.reload();
    await expectTabBar(page);
  });

  test('back from each first screen never shows the screen it replaced', async ({ page, request }) => {
    // A customer of its own, with a temporary password, as the store's staff create one.
    const me = await newCustomer(request, 'store', { name: 'Colmado Atrás', steps: 'created' });
    const { code, password: temporary } = me;

    /** Back leaves the app or does nothing; either way the replaced screen stays gone. */
    async function backKeepsOff(replaced: RegExp, current: RegExp) {
      await page.goBack();
      if (!page.url().startsWith('http://localhost:8100/')) {
        // Left the app; coming forward again starts it on the session's screen.
        await page.goForward();
      }
      await expect(page).toHaveURL(current);
      await expect(page).not.toHaveURL(replaced);
    }

    await openFresh(page);
    await login(page, code, temporary, 'Mao');
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    await backKeepsOff(/\/login$/, /\/cambiar-contrasena-temp$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toHaveCount(0);

    await page.getByLabel('Contraseña Actual').fill(temporary);
    await page.getByLabel('Contraseña Nueva').fill('nueva123');
    await page.getByLabel('Confirmar Contraseña').fill('nueva123');
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await dismissAlert(page, 'Contraseña actualizada correctamente!');
    await expect(page).toHaveURL(/\/actualizar-ubicacion$/);
    await backKeepsOff(/\/cambiar-contrasena-temp$/, /\/actualizar-ubicacion$/);

    await expect(page.locator('.app-map-pin')).toBeVisible();
    await page.getByLabel('Dirección').fill('Calle Duarte #9, Mao');
    await page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }).click();
    await expectTabBar(page);
    await dismissAlert(page, 'Ubicación de cliente actualizada satisfactoriamente.');
    await backKeepsOff(/\/actualizar-ubicacion$/, new RegExp(`${HOME}$`));
    await expect(page.getByText('Actualiza tú ubicación')).toHaveCount(0);
  });

  test('1000003 reaches the tab bar, and the location update at the next launch', async ({ page }) => {
    await openFresh(page);
    await login(page, '1000003', 'demo1234', 'Esperanza');
    await expectTabBar(page);
    await page.reload();
    await expect(page).toHaveURL(/\/actualizar-ubicacion$/);
    await expect(page.getByText('Actualiza tú ubicación')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Atrás' })).toHaveCount(0);
  });

  test('1000004 is logged out by the inactive check', async ({ page }) => {
    await openFresh(page);
    await login(page, '1000004', 'demo1234', 'Dajabón');
    const alert = page
      .locator('ion-alert')
      .filter({ hasText: 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.' });
    await expect(alert).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'usuario-inactivo');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    // Logged out for good: a reload stays on the login screen.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the search button opens the search over the tab bar, and back returns to the tab', async ({
    page,
  }) => {
    await openFresh(page);
    await login(page, '1000001', 'demo1234', 'Mao');
    await expectTabBar(page);
    await page
      .getByRole('tab', { name: 'Ordenes' })
      .or(page.getByText('Ordenes', { exact: true }))
      .first()
      .click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page).toHaveURL(/\/buscar-productos$/);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });
});

/** Resolves after the page has drawn `n` more frames. */
async function animationFrames(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const tick = () => (--left > 0 ? requestAnimationFrame(tick) : done());
        requestAnimationFrame(tick);
      }),
    n,
  );
}

/**
 * The centre of the map as it stands, read from Leaflet's own DOM: the map pane's offset since
 * the view was set on the phone's position, turned back into degrees by the web map projection
 * (256-pixel tiles, zoom 16).
 */
async function mapCentre(
  page: Page,
  start: { latitude: number; longitude: number },
): Promise<{ lat: number; lng: number }> {
  const { size, pane } = await page.evaluate(() => {
    const container = document.querySelector('.leaflet-container') as HTMLElement;
    const mapPane = container.querySelector('.leaflet-map-pane') as HTMLElement;
    const m = new DOMMatrixReadOnly(getComputedStyle(mapPane).transform);
    return { size: { x: container.clientWidth, y: container.clientHeight }, pane: { x: m.m41, y: m.m42 } };
  });
  const scale = 256 * 2 ** 16;
  const project = (lat: number, lng: number) => ({
    x: scale * (0.5 + lng / 360),
    y: scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI)),
  });
  const unproject = (x: number, y: number) => ({
    lng: (x / scale - 0.5) * 360,
    lat: ((2 * Math.atan(Math.exp((0.5 - y / scale) * 2 * Math.PI)) - Math.PI / 2) * 180) / Math.PI,
  });
  const p0 = project(start.latitude, start.longitude);
  // Leaflet rounds the pixel origin of the view it sets.
  const origin = { x: Math.round(p0.x - size.x / 2), y: Math.round(p0.y - size.y / 2) };
  return unproject(origin.x + size.x / 2 - pane.x, origin.y + size.y / 2 - pane.y);
}

test.describe('forgotten password', () => {
  test.use({ geolocation: { latitude: 19.39, longitude: -71.03 }, permissions: ['geolocation'] });

  /** The code in the newest recovery mail to this address, as the outbox keeps it. */
  function codeInOutbox(address: string, after: number, server: 'zelvora' | 'tralvik' = 'zelvora') {
    const dir = join(dataDirOf(server), 'outbox');
    if (!existsSync(dir)) return undefined;
    const mails = readdirSync(dir)
      .map((name) => join(dir, name))
      .filter((f) => statSync(f).mtimeMs >= after)
      .map((f) => readFileSync(f, 'utf8'))
      .filter((m) => m.includes(`To: ${address}`));
    return /es: (\d{6})/.exec(mails.at(-1) ?? '')?.[1];
  }

  /** Types the code into its six boxes as a person would, after emptying them. */
  async function typeCode(page: Page, code: string): Promise<void> {
    const boxes = page.getByRole('group', { name: 'Código de validación' }).locator('input');
    await boxes.first().click();
    // Backspace in a filled box takes its digit out and moves the rest up.
    for (let i = 0; i < code.length; i++) await page.keyboard.press('Backspace');
    await expect(boxes.first()).toHaveValue('');
    await page.keyboard.type(code, { delay: 40 });
    // Every box holds its digit (a keystroke lost on a loaded machine would send five).
    await expect
      .poll(async () =>
        (await boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).join(''),
      )
      .toBe(code);
  }

  /** From the login screen: the recovery screen, the city and the customer code, then "Recuperar contraseña". */
  async function askForCode(page: Page, code: string, city?: string): Promise<void> {
    await page.getByRole('link', { name: '¿Olvidó su contraseña?' }).click();
    await expect(page).toHaveURL(/\/contrasena$/);
    const ask = page.locator('app-contrasena');
    if (city) {
      await ask.getByText('Seleccione una').click();
      await page.getByRole('radio', { name: city, exact: true }).click();
    }
    await ask.getByLabel('Código de cliente').fill(code);
    await ask.getByRole('button', { name: 'Recuperar contraseña' }).click();
  }

  const SENT =
    'Si el código de cliente está registrado con un correo electrónico, le enviamos un código de validación.';

  test("a platform customer asks the platform's server, chosen on the recovery screen, which says what it did", async ({
    page,
    request,
  }) => {
    const me = await newCustomer(request, 'platform', { email: true });
    await openFresh(page);
    await page.getByRole('link', { name: '¿Olvidó su contraseña?' }).click();
    const ask = page.locator('app-contrasena');
    await expect(ask.getByText('Seleccione una')).toBeVisible();
    await ask.getByLabel('Código de cliente').fill(me.code);
    await ask.getByRole('button', { name: 'Recuperar contraseña' }).click();
    // Without a city the request would go to a server that does not know the customer.
    await dismissAlert(page, 'Debe seleccionar la ciudad en que reside. Por favor verifique.');

    await ask.getByText('Seleccione una').click();
    await page.getByRole('radio', { name: 'Moca', exact: true }).click();
    await expect(ask.getByText('Moca', { exact: true })).toBeVisible();
    await shot(page, 'contrasena-ciudad');
    const since = Date.now() - 1000;
    const sent = page.waitForRequest(isPost(`${PLATFORM_API}recuperar_contrasena`));
    await ask.getByRole('button', { name: 'Recuperar contraseña' }).click();
    await sent;
    await expect(page).toHaveURL(/\/validar-codigo$/);
    await expect(page.getByRole('heading', { name: SENT })).toBeVisible();
    await expect(page.getByText('Se ha enviado')).toHaveCount(0);
    // Six boxes; only the one to type in next is offered to screen readers and the tab key.
    await expect(page.getByRole('group', { name: 'Código de validación' }).locator('input')).toHaveCount(6);
    await expect(page.getByRole('textbox', { name: 'Dígito 1 de 6' })).toBeVisible();
    await shot(page, 'validar-codigo-seis');
    await expect.poll(() => codeInOutbox(me.email!, since, 'tralvik')).toMatch(/^\d{6}$/);

    // Back on the login screen the city chosen there is the one the recovery screen offers.
    await page.getByRole('button', { name: 'Volver al inicio de sesion' }).click();
    await chooseCity(page, 'Mao');
    await page.getByRole('link', { name: '¿Olvidó su contraseña?' }).click();
    await expect(page.locator('app-contrasena').getByText('Mao', { exact: true })).toBeVisible();
  });

  test('a customer gets a code by e-mail, chooses a new password and logs in with it', async ({
    page,
    request,
  }) => {
    // Without a delivery point yet: the new password leads on to the location screen.
    const me = await newCustomer(request, 'store', { email: true, steps: 'password' });
    await openFresh(page);
    await page.getByRole('link', { name: '¿Olvidó su contraseña?' }).click();
    await expect(page).toHaveURL(/\/contrasena$/);
    await shot(page, 'contrasena');
    await page.getByRole('button', { name: 'Volver al inicio de sesion' }).click();
    const since = Date.now() - 1000;
    await askForCode(page, me.code, 'Esperanza');

    await expect(page).toHaveURL(/\/validar-codigo$/);
    await expect(page.getByRole('heading', { name: SENT })).toBeVisible();
    await shot(page, 'validar-codigo');
    // Only digits go into the boxes.
    const firstBox = page.getByRole('textbox', { name: 'Dígito 1 de 6' });
    await firstBox.click();
    await page.keyboard.type('x');
    await expect(firstBox).toHaveValue('');
    let code: string | undefined;
    await expect.poll(() => (code = codeInOutbox(me.email!, since))).toBeTruthy();
    // A wrong code with a leading zero, which must reach the server as six digits: one code in ten
    // the server sends starts with one.
    const wrong = `0${String((Number(code!.slice(1)) + 1) % 100_000).padStart(5, '0')}`;
    await typeCode(page, wrong);
    await page.getByRole('button', { name: 'VALIDAR CODIGO PIN' }).click();
    await dismissAlert(
      page,
      'El código no es válido o ha vencido. Por favor verifique o solicite uno nuevo.',
    );
    await typeCode(page, code!);
    await page.getByRole('button', { name: 'VALIDAR CODIGO PIN' }).click();

    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    await page.getByLabel('Contraseña Nueva').fill('progreso7');
    await page.getByLabel('Confirmar Contraseña').fill('progreso7');
    await shot(page, 'recuperacion-nueva-contrasena');
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await dismissAlert(page, 'Contraseña actualizada correctamente!');

    await expect(page).toHaveURL(/\/actualizar-ubicacion$/);
    await page.getByLabel('Dirección').fill('Av. Duarte #3, Esperanza');
    await page.getByRole('button', { name: 'CONFIRMAR UBICACIÓN' }).click();
    await dismissAlert(page, 'Ubicación de cliente actualizada satisfactoriamente.');
    await page
      .getByRole('tab', { name: 'Mi perfil' })
      .or(page.getByText('Mi perfil', { exact: true }).last())
      .first()
      .click();
    await page.getByText('Cerrar sesión').click();

    await login(page, me.code, me.password, 'Esperanza');
    await dismissAlert(page, 'Código de cliente o contraseña incorrectos. Por favor verifique.');
    await login(page, me.code, 'progreso7');
    await expectTabBar(page);

    // The next customer on this browser, with a temporary password, finds no code filled in.
    const next = await newCustomer(request, 'store', { name: 'Colmado Siguiente', steps: 'created' });
    await page.getByRole('tab', { name: 'Mi perfil' }).click();
    await page.getByText('Cerrar sesión').click();
    await login(page, next.code, next.password, 'Mao');
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    await expect(page.getByLabel('Contraseña Actual')).toHaveValue('');
  });

  test('an interrupted recovery: the screen says what to type, and the customer can ask again or leave', async ({
    page,
    request,
  }) => {
    const me = await newCustomer(request, 'store', { email: true });
    await openFresh(page);
    let since = Date.now() - 1000;
    await askForCode(page, me.code, 'Esperanza');
    let code: string | undefined;
    await expect.poll(() => (code = codeInOutbox(me.email!, since))).toBeTruthy();
    await typeCode(page, code!);
    await page.getByRole('button', { name: 'VALIDAR CODIGO PIN' }).click();
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);

    // The app is closed before the new password is chosen.
    await page.reload();
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    await expect(page.getByLabel('Contraseña Actual')).toHaveValue('');
    await expect(page.getByText('el código de 6 dígitos que recibió por correo')).toBeVisible();
    await shot(page, 'recuperacion-interrumpida');

    // A new code, for the same customer, from the same city.
    await page.getByRole('button', { name: 'Solicitar un código nuevo' }).click();
    await expect(page).toHaveURL(/\/contrasena$/);
    const ask = page.locator('app-contrasena');
    await expect(ask.getByLabel('Código de cliente')).toHaveValue(me.code);
    await expect(ask.getByText('Esperanza', { exact: true })).toBeVisible();
    since = Date.now() - 1000;
    await ask.getByRole('button', { name: 'Recuperar contraseña' }).click();
    await expect(page.getByRole('heading', { name: SENT })).toBeVisible();
    let second: string | undefined;
    await expect.poll(() => (second = codeInOutbox(me.email!, since))).toBeTruthy();
    await typeCode(page, second!);
    await page.getByRole('button', { name: 'VALIDAR CODIGO PIN' }).click();
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);

    // Interrupted again; this time the customer leaves, and the old password still opens the account.
    await page.reload();
    await page.getByRole('button', { name: 'Volver al inicio de sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await login(page, me.code, me.password, 'Esperanza');
    await expect(page).toHaveURL(/\/cambiar-contrasena-temp$/);
    await page.getByLabel('Contraseña Actual').fill(me.password);
    await page.getByLabel('Contraseña Nueva').fill(me.password);
    await page.getByLabel('Confirmar Contraseña').fill(me.password);
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await dismissAlert(page, 'Contraseña actualizada correctamente!');
    await expectTabBar(page);
  });
});
