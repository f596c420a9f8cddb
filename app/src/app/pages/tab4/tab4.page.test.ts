/*
 * Exercises the profile page's refresh, picture change and logout with doubles for the server,
 * messages, navigation and camera. `setup` builds the page around one logged-in user and an
 * in-memory store, so a test can compare the record held in `config` with the one saved. The
 * failure cases check that the earlier record or picture stands and how the customer is told, if
 * at all.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceCamera } from '../../device/camera';
import { InAppBrowser } from '../../device/in-app-browser';
import type { Usuario } from '../../interfaces/usuario';
import { STORAGE_KEYS } from '../../services/config.service';
import { RequestError } from '../../services/request.service';
import { FakeCamera, FakeInAppBrowser, MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest } from '../../testing/doubles';
import { Tab4Page } from './tab4.page';

const NEW_PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * `answer` plays the server for each POST, and `pictures` is what the fake camera hands out, with
 * `undefined` for a cancelled one.
 */
function setup(answer: (path: string, body: Usuario) => unknown, pictures: Array<string | undefined> = []) {
  const store = new MemoryKeyValueStore();
  const request = {
    POST: vi.fn((path: string, body: Usuario) => {
      // The page sends its live user record and goes on changing it; the copy shows `answer` the
      // body as it was when sent.
      const a = answer(path, structuredClone(body));
      // An `Error` is returned by the test and rejected here, which takes the page down the same
      // path as a lost connection.
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    }),
  };
  const ui = { alert: vi.fn(async () => {}), connectionError: vi.fn(async () => {}) };
  const nav = { root: vi.fn(() => Promise.resolve(true)) };
  const camera = new FakeCamera(pictures);
  const config = configurePageTest({
    store,
    request,
    ui,
    nav,
    providers: [
      { provide: DeviceCamera, useValue: camera },
      { provide: InAppBrowser, useValue: new FakeInAppBrowser() },
      { provide: ActionSheetController, useValue: {} },
    ],
  });
  const user: Usuario = {
    id: 5,
    contact_id: '1000001',
    custom_field1: 'demo1234',
    name: 'Rosa',
    picture: 'http://t/old.jpg',
  };
  config.loggedUser = user;
  // Built without a fixture: the injected fields and the constructor run, but no template is drawn
  // and `ngOnInit` is not called. The requests are therefore just those a test starts.
  const page = TestBed.runInInjectionContext(() => new Tab4Page());
  return { page, config, store, request, ui, nav, camera, user };
}

describe('Tab4Page', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('refreshes the record, showing the business name', async () => {
    const t = setup(() => ({
      responseCode: 'success',
      message: '',
      response: { id: 5, name: 'Rosa', supplier_business_name: 'Colmado Rosa' },
    }));
    await t.page.refresh();
    // The answer's own `name` is "Rosa"; the business name has to replace it both in memory and in
    // the store.
    expect(t.config.loggedUser?.name).toBe('Colmado Rosa');
    expect((await t.store.get<Usuario>(STORAGE_KEYS.loggedUser))?.name).toBe('Colmado Rosa');
  });

  it('a failed refresh keeps the stored user and says nothing', async () => {
    const f = setup(() => new RequestError('network', 'POST', 'login'));
    await f.page.refresh();
    // `toBe` asks for the very same object, not an equal copy.
    expect(f.config.loggedUser).toBe(f.user);
    expect(f.ui.alert).not.toHaveBeenCalled();
    expect(f.ui.connectionError).not.toHaveBeenCalled();
  });

  it('uploads a new picture and keeps the address the server returned', async () => {
    const t = setup(
      (_p, body) => {
        // Checked while the request is being made, since the recorded call keeps a reference to
        // the record, whose picture has become the server's address by the end.
        expect(body.picture).toBe(NEW_PICTURE);
        return { responseCode: 'success', message: '', response: 'http://t/files/profiles/new.jpg' };
      },
      [NEW_PICTURE],
    );
    await t.page.changePicture('album');
    expect(t.camera.sources).toEqual(['album']);
    expect(t.config.loggedUser?.picture).toBe('http://t/files/profiles/new.jpg');
    expect((await t.store.get<Usuario>(STORAGE_KEYS.loggedUser))?.picture).toBe(
      'http://t/files/profiles/new.jpg',
    );
  });

  // The last entry of each case names the `ui` method that must be called. A success without an
  // address counts as a failure, because there is nothing to store in place of the local picture.
  // `as const` keeps those names literal, so that `t.ui[how]` type-checks.
  it.each([
    [
      'refused',
      () => ({ responseCode: 'error', message: 'La imagen debe ser una foto JPEG.', response: null }),
      'alert',
    ],
    ['without an address', () => ({ responseCode: 'success', message: '', response: null }), 'alert'],
    ['lost', () => new RequestError('timeout', 'POST', 'actualizar_imagen_perfil'), 'connectionError'],
  ] as const)('a %s upload puts the previous picture back and says so once', async (_l, answer, how) => {
    const t = setup(answer, [NEW_PICTURE]);
    await t.page.changePicture('camera');
    expect(t.config.loggedUser?.picture).toBe('http://t/old.jpg');
    expect(t.ui[how]).toHaveBeenCalledTimes(1);
    // `changePicture` returns early while `loading` is true, so a flag left on would block the
    // next attempt.
    expect(t.page.loading).toBe(false);
  });

  it('a cancelled camera changes and sends nothing', async () => {
    // Even with a success answer ready, the page must stop before it touches the record.
    const t = setup(() => ({ responseCode: 'success' }), [undefined]);
    await t.page.changePicture('camera');
    expect(t.request.POST).not.toHaveBeenCalled();
    expect(t.config.loggedUser?.picture).toBe('http://t/old.jpg');
  });

  it('logs out with its own record, leaves an empty cart and opens the login screen', async () => {
    // The server call fails on purpose: the page does not wait for it and swallows the rejection,
    // so the rest of the logout must still happen.
    const t = setup(() => new RequestError('network', 'POST', 'logout'));
    t.config.mi_carrito = [{ product_id: 1 }];
    await t.page.logout();
    // The recorded argument is the user object itself, so this also needs logout to replace the
    // record and not empty it.
    expect(t.request.POST).toHaveBeenCalledWith('logout', expect.objectContaining({ contact_id: '1000001' }));
    expect(t.config.loggedUser).toEqual({});
    // The cart is stored as an empty list, whereas the user's key is gone and reads as
    // `undefined`.
    expect(await t.store.get(STORAGE_KEYS.cart)).toEqual([]);
    expect(await t.store.get(STORAGE_KEYS.loggedUser)).toBeUndefined();
    expect(t.nav.root).toHaveBeenCalledWith('login');
  });
});
