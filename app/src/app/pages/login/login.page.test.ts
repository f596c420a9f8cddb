/*
 * Tests the sign-in page's logic without rendering its template, using fake requests, messages and
 * navigation and an in-memory store. A test typically loads the config, fills the page's fields as
 * the form would, calls login and then compares two places: the session in config and what
 * store.peek finds on the device. The rule behind most cases is that choosing a city changes only
 * the session, and that the user and server are stored only after both the login and the
 * configuration read succeed.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { validateIsNull } from '../../rules/validators';
import { RequestError } from '../../services/request.service';
import { MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest, later } from '../../testing/doubles';
import { CITY_HINT, cityHintFor, LoginPage } from './login.page';

/**
 * Differs from the environment addresses, so a test can tell whether the stored server was
 * overwritten.
 */
const storedUrl = 'https://stored.example/api/';

/**
 * An Error given as an answer is thrown by the fake request instead of returned. Without a config
 * answer the configuration read succeeds with enable_rp 1; without a login answer POST resolves to
 * undefined.
 */
function setup(answers: { login?: unknown; config?: unknown } = {}) {
  const store = new MemoryKeyValueStore({ apiUrl: storedUrl });
  const request = {
    POST: vi.fn(
      later((_path: string, _body: unknown) => {
        if (answers.login instanceof Error) throw answers.login;
        return answers.login;
      }),
    ),
    GET: vi.fn(
      later((_path: string) => {
        if (answers.config instanceof Error) throw answers.config;
        return answers.config ?? { responseCode: 'success', message: '', response: { enable_rp: 1 } };
      }),
    ),
  };
  // validateIsNull is the real rule, not a fake, because it decides the route after login.
  const ui = { alert: vi.fn(async () => {}), connectionError: vi.fn(async () => {}), validateIsNull };
  const nav = { root: vi.fn(() => Promise.resolve(true)) };
  const config = configurePageTest({ store, request, ui, nav });
  // The page calls inject() in its field initialisers, so it must be constructed inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, config, store, request, ui, nav };
}

const failure = () => new RequestError('network', 'POST', 'login');

describe('LoginPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['6', 'Bonao', environment.platformUrl],
    ['4', 'Dajabón', environment.url],
    ['2', 'Esperanza', environment.url],
    ['5', 'La Vega', environment.platformUrl],
    ['3', 'Luperon', environment.url],
    ['1', 'Mao', environment.url],
    ['7', 'Moca', environment.platformUrl],
    ['8', 'Santiago', environment.platformUrl],
  ])('city %s (%s) points the session at its server, in memory only', async (value, nombre, url) => {
    const { page, config, store } = setup();
    await config.load();
    // Ids are compared as text because apiSelected holds the chosen id as text.
    expect(page.ciudadesTrabajo.find((c) => String(c.id) === value)?.nombre).toBe(nombre);
    page.apiSelected = value;
    page.ciudadChange();
    expect(config.apiUrl).toBe(url);
    expect(store.peek('apiUrl')).toBe(storedUrl);
  });

  it('lists the cities in their fixed order', () => {
    const { page } = setup();
    // The order follows the names, not the ids: Bonao, first here, has id 6, while Mao has id 1.
    expect(page.ciudadesTrabajo.map((c) => c.nombre)).toEqual([
      'Bonao',
      'Dajabón',
      'Esperanza',
      'La Vega',
      'Luperon',
      'Mao',
      'Moca',
      'Santiago',
    ]);
  });

  it('sends only the push id when nothing was typed, to the server the session already holds', async () => {
    const { page, config, request } = setup({
      login: { responseCode: 'error', message: 'x', response: null },
    });
    await config.load();
    await page.login();
    // Must be checked before the user is changed below: the mock keeps a reference to page.user
    // itself, so later edits would show up in this first call too.
    expect(request.POST).toHaveBeenCalledWith('login', { player_id: null });
    // ciudadChange was never called, so the server loaded from the store stays in use.
    expect(config.apiUrl).toBe(storedUrl);

    config.playerId = 'p-1';
    page.user.contact_id = '1000001';
    await page.login();
    // custom_field1 is missing from the body because it was never typed.
    expect(request.POST).toHaveBeenLastCalledWith('login', { contact_id: '1000001', player_id: 'p-1' });
  });

  it('shows a refusal, keeps what was typed and the stored server, and stays', async () => {
    const { page, config, store, ui, nav, request } = setup({
      login: { responseCode: 'error', message: 'Contraseña incorrecta', response: null },
    });
    await config.load();
    page.apiSelected = '7';
    page.ciudadChange();
    page.user.contact_id = '1000001';
    page.user.custom_field1 = 'mala';
    await page.login();
    // The message contains "incorrect", which cityHintFor looks for, so the hint is appended after
    // a space.
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', `Contraseña incorrecta ${CITY_HINT}`);
    expect(page.loading).toBe(false);
    expect(page.user).toMatchObject({ contact_id: '1000001', custom_field1: 'mala' });
    // The choice of Moca stays in the session for the next try, while the store keeps the old
    // server.
    expect(config.apiUrl).toBe(environment.platformUrl);
    expect(store.peek('apiUrl')).toBe(storedUrl);
    expect(store.peek('loggedUser')).toBeUndefined();
    // The configuration is read only in loginSuccess, which a refusal never reaches.
    expect(request.GET).not.toHaveBeenCalled();
    expect(nav.root).not.toHaveBeenCalled();
  });

  it('tells the customer once when the login cannot reach the server', async () => {
    const error = failure();
    const { page, config, ui, nav, store } = setup({ login: error });
    await config.load();
    page.user.contact_id = '1000001';
    await page.login();
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(error);
    expect(ui.alert).not.toHaveBeenCalled();
    expect(page.loading).toBe(false);
    expect(page.user.contact_id).toBe('1000001');
    expect(store.peek('loggedUser')).toBeUndefined();
    expect(nav.root).not.toHaveBeenCalled();
  });

  // The login itself succeeds here and only the second request fails, so loginSuccess has already
  // set the user when it has to go back.
  it('keeps no half login when the configuration cannot be fetched', async () => {
    const error = failure();
    const { page, config, ui, nav, store } = setup({
      login: { responseCode: 'success', message: '', response: { id: 1, password_change: 1 } },
      config: error,
    });
    await config.load();
    await page.login();
    expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(error);
    // Back to the value from before the attempt, which was undefined in this test.
    expect(config.loggedUser).toBeUndefined();
    expect(store.peek('loggedUser')).toBeUndefined();
    expect(nav.root).not.toHaveBeenCalled();
  });

  it('stores the user, the configuration and the chosen server on success', async () => {
    const { page, config, store } = setup({
      login: {
        responseCode: 'success',
        message: '',
        response: {
          id: 9,
          name: 'Ana',
          supplier_business_name: 'Colmado Ana',
          password_change: 1,
          extra: 'kept',
        },
      },
    });
    await config.load();
    page.apiSelected = '1';
    page.ciudadChange();
    await page.login();
    // The business name replaces the person's name in the session, and the same record is stored;
    // fields the page does not use, such as extra, survive.
    expect(config.loggedUser?.name).toBe('Colmado Ana');
    expect(store.peek('loggedUser')).toMatchObject({ id: 9, name: 'Colmado Ana', extra: 'kept' });
    expect(store.peek('appConfig')).toEqual({ enable_rp: 1 });
    // City 1 uses environment.url, and only now does it replace the stored address.
    expect(store.peek('apiUrl')).toBe(environment.url);
  });

  it.each([
    [{ password_change: undefined }, 'cambiar-contrasena-temp'],
    [{ password_change: null }, 'cambiar-contrasena-temp'],
    [{ password_change: 'null' }, 'cambiar-contrasena-temp'],
    // The location is not looked at here: the start-up sends such a customer to it next time.
    [{ password_change: 1 }, 'tabs'],
    [{ password_change: 1, name: 'Ana', supplier_business_name: '' }, 'tabs'],
  ])('after logging in %o goes to %s', async (fields, route) => {
    // The row's fields are spread over a minimal user, so each case varies only what decides the
    // route or the name.
    const { page, config, nav } = setup({
      login: { responseCode: 'success', message: '', response: { id: 1, ...fields } },
    });
    await config.load();
    await page.login();
    expect(nav.root).toHaveBeenCalledExactlyOnceWith(route);
    // Only the last row has a name: its empty business name must not replace "Ana".
    if ('name' in fields) expect(config.loggedUser?.name).toBe('Ana');
  });

  // A wrong city leads to a server that does not know the customer; it cannot cause the others.
  it.each([
    ['Código de cliente o contraseña incorrectos. Por favor verifique.', CITY_HINT],
    ['Su cuenta aún se encuentra en proceso de validación.', undefined],
    ['Debe indicar su código de cliente y su contraseña. Por favor verifique.', undefined],
    ['Demasiados intentos fallidos. Por favor espere unos minutos e intente de nuevo.', undefined],
  ])('the refusal "%s" gets the city hint: %s', async (message, hint) => {
    // The rule is checked alone first, then through the page, where a message without a hint must
    // be shown unchanged.
    expect(cityHintFor(message)).toBe(hint);
    const { page, config, ui } = setup({ login: { responseCode: 'error', message, response: null } });
    await config.load();
    await page.login();
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', hint ? `${message} ${hint}` : message);
  });
});
