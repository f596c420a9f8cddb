/*
 * Drives the forced password change against fakes and checks what reaches the server, the device
 * store and the navigation. setup logs a user in and builds the page class directly, so no
 * template is rendered and the cases write the page's fields themselves. The page compares fields
 * of the record held in config.loggedUser, which is why contrasena and confirmar_contrasena are
 * filled in there, after setup and before the page is called. The cases go from refusals made on
 * the phone, through a successful change and where it leads, to failed sends and the two ways of
 * leaving.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Usuario } from '../../interfaces/usuario';
import { validateIsNull } from '../../rules/validators';
import { RequestError } from '../../services/request.service';
import { MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest, later } from '../../testing/doubles';
import { CambiarContrasenaTempPage } from './cambiar-contrasena-temp.page';

/**
 * The payload carries a marker key, so a later case can tell whether the answer was merged into
 * the user.
 */
const ok = { responseCode: 'success', message: 'ok', response: { ignored: true } };

/**
 * An answer that is an Error is thrown inside the POST double instead of returned, so one
 * parameter covers success, a refusal by the server and a lost connection.
 */
function setup(user: Usuario, answer: unknown = ok) {
  const store = new MemoryKeyValueStore();
  const request = {
    POST: vi.fn(
      later((_path: string, body: unknown) => {
        if (answer instanceof Error) throw answer;
        // The body is cloned here because the page passes the live user object and later sets
        // password_change on it. The mock's own call record keeps a reference and would show that
        // change too.
        return { ...(answer as object), seen: structuredClone(body) };
      }),
    ),
  };
  // validateIsNull is the real rule and not a stub, because the page picks the next screen with it
  // after a change.
  const ui = { alert: vi.fn(async () => {}), connectionError: vi.fn(async () => {}), validateIsNull };
  // Nothing is handed over by the navigation, so actualPassword starts undefined, the same as a
  // field never touched.
  const nav = { root: vi.fn(() => Promise.resolve(true)), get: () => undefined };
  const config = configurePageTest({ store, request, ui, nav });
  // The page reads the user when one of its methods runs, not when it is built, so a case can
  // still change the record after setup.
  config.loggedUser = user;
  // The page's field initializers call inject, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new CambiarContrasenaTempPage());
  return { page, config, store, request, ui, nav };
}

describe('CambiarContrasenaTempPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The columns after the title are the held password, the typed one, the new one, its
  // confirmation and the message. In the first row the confirmation is wrong too ('nueva' against
  // 'distinta'), yet one message is expected: the current password is checked first and ends the
  // call. In the second, undefined differs from '' under the exact comparison, so it is refused
  // although both new password fields match.
  it.each([
    [
      'a wrong current password',
      'temporal1',
      'otra',
      'nueva',
      'distinta',
      'Contraseña actual inválida. Por favor verifique.',
    ],
    // Emptied is not the same as never set.
    [
      'an emptied current password',
      undefined,
      '',
      undefined,
      undefined,
      'Contraseña actual inválida. Por favor verifique.',
    ],
    [
      'a confirmation that differs',
      'temporal1',
      'temporal1',
      'nueva',
      'nuev',
      'Confirmar Contraseña inválida. Por favor verifique.',
    ],
    [
      'an emptied confirmation',
      'temporal1',
      'temporal1',
      undefined,
      '',
      'Confirmar Contraseña inválida. Por favor verifique.',
    ],
  ])('refuses %s without sending anything', async (_, held, actual, nueva, confirmar, message) => {
    const { page, config, request, ui, nav } = setup({ id: 2, custom_field1: held });
    page.actualPassword = actual;
    config.loggedUser!.contrasena = nueva;
    config.loggedUser!.confirmar_contrasena = confirmar;
    // Called without a form, so the validity check is passed over and the page's own comparisons
    // decide.
    await page.cambiar_contrasena();
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', message);
    expect(request.POST).not.toHaveBeenCalled();
    expect(nav.root).not.toHaveBeenCalled();
  });

  it('sends the whole user record with the new password', async () => {
    const { page, config, request } = setup({ id: 2, custom_field1: 'temporal1', api_token: 't', extra: 1 });
    page.actualPassword = 'temporal1';
    config.loggedUser!.contrasena = 'nueva';
    config.loggedUser!.confirmar_contrasena = 'nueva';
    await page.cambiar_contrasena();
    // Both sides here are read after the change, when password_change is already set on the user,
    // so this cannot tell what the record held when it was sent.
    expect(request.POST).toHaveBeenCalledExactlyOnceWith('actualizar_contrasena', config.loggedUser);
    // The clone taken during the call can: it has no password_change, which the page sets once the
    // answer is in. The mock's result is a promise, hence the await.
    expect(((await request.POST.mock.results[0].value) as { seen: unknown }).seen).toEqual({
      id: 2,
      custom_field1: 'temporal1',
      api_token: 't',
      extra: 1,
      contrasena: 'nueva',
      confirmar_contrasena: 'nueva',
    });
  });

  // Both new password fields are undefined, so the exact comparison finds them equal and the
  // record is sent.
  it('lets untouched new password fields through', async () => {
    const { page, request } = setup({ id: 2, custom_field1: 'temporal1' });
    page.actualPassword = 'temporal1';
    await page.cambiar_contrasena();
    expect(request.POST).toHaveBeenCalledTimes(1);
  });

  // A custom_field2 that is absent, null or the text 'null' counts as unset and leads to
  // actualizar-ubicacion; a number such as 19.45 leads to tabs.
  it.each([
    [{}, 'actualizar-ubicacion'],
    [{ custom_field2: null }, 'actualizar-ubicacion'],
    [{ custom_field2: 'null' }, 'actualizar-ubicacion'],
    [{ custom_field2: 19.45 }, 'tabs'],
  ])('after a change, a user with %o goes to %s and is stored as changed', async (fields, route) => {
    const { page, config, store, ui, nav } = setup({ id: 2, custom_field1: 'temporal1', ...fields });
    page.actualPassword = 'temporal1';
    config.loggedUser!.contrasena = config.loggedUser!.confirmar_contrasena = 'nueva';
    await page.cambiar_contrasena();
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', 'Contraseña actualizada correctamente!');
    // The page awaits the save before it navigates, so the record is already in the store when the
    // call resolves.
    expect(store.peek('loggedUser')).toMatchObject({ id: 2, password_change: 1 });
    // The answer's payload is not taken into the user.
    expect(config.loggedUser).not.toHaveProperty('ignored');
    // The held password stays the old one in the session, since the page itself changes nothing
    // but password_change on the user.
    expect(config.loggedUser?.custom_field1).toBe('temporal1');
    expect(nav.root).toHaveBeenCalledExactlyOnceWith(route);
  });

  // A refusal is told with the server's own message through alert, while a RequestError goes to
  // connectionError. In both the sender gives the page no answer, so it returns before marking,
  // saving or navigating.
  it.each([
    ['a refusal', { responseCode: 'error', message: 'No se pudo actualizar', response: null }],
    ['no connection', new RequestError('network', 'POST', 'actualizar_contrasena')],
  ])('on %s tells the customer once, ends the spinner and keeps what was typed', async (_, answer) => {
    const { page, config, store, ui, nav } = setup({ id: 2, custom_field1: 'temporal1' }, answer);
    page.actualPassword = 'temporal1';
    config.loggedUser!.contrasena = config.loggedUser!.confirmar_contrasena = 'nueva';
    await page.cambiar_contrasena();
    if (answer instanceof Error) expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(answer);
    else expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', 'No se pudo actualizar');
    // Adding up both channels catches a failure that is told once through each of them.
    expect(ui.alert.mock.calls.length + ui.connectionError.mock.calls.length).toBe(1);
    // The page sends with keepBusy, so this makes sure the option does not hold the spinner after
    // a failure.
    expect(page.loading).toBe(false);
    expect(page.actualPassword).toBe('temporal1');
    expect(config.loggedUser).toMatchObject({ contrasena: 'nueva', confirmar_contrasena: 'nueva' });
    expect(config.loggedUser?.password_change).toBeUndefined();
    expect(store.peek('loggedUser')).toBeUndefined();
    expect(nav.root).not.toHaveBeenCalled();
  });

  // The const assertion keeps the method names as literals, so page[how] type-checks, and keeps
  // each last column a tuple that can be spread into the expected arguments.
  it.each([
    ['back to the login', 'goBack', ['login']],
    ['a new recovery code', 'pedirCodigo', ['contrasena', { contact_id: '1000003' }]],
  ] as const)(
    'the customer can leave for %s, logged out on the phone and on the server',
    async (_, how, root) => {
      // pedirCodigo has to read contact_id before it logs out, because the user is an empty object
      // afterwards; read later, the code would be missing from the hand-over.
      const { page, config, store, request, nav } = setup({ id: 3, contact_id: '1000003', api_token: 't' });
      // setup stores nothing, so a user is put on the device first; otherwise the check that it is
      // gone would pass without any logout.
      await store.set('loggedUser', { id: 3 });
      await page[how]();
      // The page does not wait for this request, but it starts it before the local logout, while
      // the token is still at hand.
      expect(request.POST).toHaveBeenCalledExactlyOnceWith(
        'logout',
        expect.objectContaining({ api_token: 't' }),
      );
      expect(config.loggedUser).toEqual({});
      expect(store.peek('loggedUser')).toBeUndefined();
      expect(nav.root).toHaveBeenCalledExactlyOnceWith(...root);
    },
  );
});
