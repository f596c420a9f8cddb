/*
 * Drives the location page without its template: setup builds the page class in an injection
 * context with fake geolocation, maps, requests and dialogs, runs ngOnInit and waits for the
 * position. The tests then drag the fake map or set the address on the session's user, confirm,
 * and check what was sent, stored, shown and navigated to. The page writes into config.loggedUser,
 * so tests edit and read that same object.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DeviceGeolocation, type LatLng } from '../../device/geolocation';
import { MapViewFactory } from '../../device/map-view';
import type { Usuario } from '../../interfaces/usuario';
import { RequestError } from '../../services/request.service';
import { captureErrors } from '../../testing/console';
import { FakeGeolocation, FakeMapViewFactory, MemoryKeyValueStore } from '../../testing/device';
import { configurePageTest, later } from '../../testing/doubles';
import { ActualizarUbicacionPage } from './actualizar-ubicacion.page';

const phone: LatLng = { lat: 19.5513, lng: -71.0786 };
const ok = { responseCode: 'success', message: '', response: null };

/**
 * An Error passed as `answer` makes POST reject; anything else becomes its answer. Leaving
 * `position` undefined stands for a phone that can't be located.
 */
async function setup(
  position: LatLng | undefined,
  user: Usuario = { id: 3, password_change: 1 },
  answer: unknown = ok,
) {
  const store = new MemoryKeyValueStore();
  const maps = new FakeMapViewFactory();
  const sent: unknown[] = [];
  const request = {
    POST: vi.fn(
      later((_path: string, body: unknown) => {
        // The page posts the live user object, so a copy is kept; otherwise later changes would
        // show up in the recorded body.
        sent.push(structuredClone(body));
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    ),
  };
  const ui = {
    alert: vi.fn(async () => {}),
    connectionError: vi.fn(async () => {}),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
  const nav = { root: vi.fn(() => Promise.resolve(true)) };
  const config = configurePageTest({
    store,
    request,
    ui,
    nav,
    providers: [
      { provide: DeviceGeolocation, useValue: new FakeGeolocation(position) },
      { provide: MapViewFactory, useValue: maps },
    ],
  });
  // Set before ngOnInit, since the page copies the position into this user when the map opens.
  config.loggedUser = user;
  const page = TestBed.runInInjectionContext(() => new ActualizarUbicacionPage());
  page.mapElement = new ElementRef(document.createElement('div'));
  page.ngOnInit();
  // Let the position answer arrive.
  await new Promise((r) => setTimeout(r));
  return { page, config, store, maps, request, sent, ui, nav };
}

describe('ActualizarUbicacionPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('opens the map on the phone position with a black dropped pin', async () => {
    const { config, maps, ui } = await setup(phone);
    expect(ui.showLoading).toHaveBeenCalledExactlyOnceWith('Cargando ubicación..');
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    const view = maps.views[0];
    expect(view.camera).toMatchObject({ ...phone, zoom: 16, tilt: 30 });
    expect(view.markers).toHaveLength(1);
    expect(view.markers[0].options).toMatchObject({
      position: phone,
      iconColor: 'black',
      animation: 'DROP',
      draggable: true,
    });
    // Confirming without a drag thus sends the phone's own position.
    expect(config.loggedUser).toMatchObject({ custom_field2: phone.lat, custom_field3: phone.lng });
  });

  it('sends the centre at the end of the last drag; the pin follows the centre', async () => {
    const { page, config, maps, sent } = await setup(phone);
    const view = maps.views[0];
    const drags = [
      { lat: 19.552, lng: -71.079 },
      { lat: 19.5531, lng: -71.0772 },
      { lat: 19.5505, lng: -71.0801 },
    ];
    // Each drag ends in turn, so the third target, 19.5505 / -71.0801, overwrites the first two.
    for (const d of drags) {
      view.dragTo(d);
      expect(view.markers[0].getPosition()).toEqual(d);
    }
    // Without an address confirmLocation would stop before sending.
    config.loggedUser!.shipping_address = 'Av. Estrella 12';
    await page.confirmLocation();
    expect(sent).toEqual([
      expect.objectContaining({
        custom_field2: 19.5505,
        custom_field3: -71.0801,
        shipping_address: 'Av. Estrella 12',
      }),
    ]);
  });

  it('stores the location and makes the tab bar the root once confirmed', async () => {
    // `extra` is a field the page doesn't know; it must survive into the stored record.
    const { page, config, store, ui, nav } = await setup(phone, { id: 3, password_change: 1, extra: 'kept' });
    config.loggedUser!.shipping_address = 'Calle 1';
    await page.confirmLocation();
    expect(store.peek('loggedUser')).toMatchObject({
      id: 3,
      extra: 'kept',
      custom_field2: phone.lat,
      custom_field3: phone.lng,
      shipping_address: 'Calle 1',
    });
    expect(nav.root).toHaveBeenCalledExactlyOnceWith('tabs');
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith(
      '',
      'Ubicación de cliente actualizada satisfactoriamente.',
    );
  });

  it.each([undefined, ''])('refuses an address of %o and sends nothing', async (address) => {
    // The position is known here, so the address alone is what stops the request.
    const { page, config, request, ui } = await setup(phone);
    config.loggedUser!.shipping_address = address;
    await page.confirmLocation();
    expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', 'Por favor digite su dirección.');
    expect(request.POST).not.toHaveBeenCalled();
  });

  it('without a position shows no map and still sends the address', async () => {
    // Capture starts before setup because the failed position is logged while setup runs.
    const logged = captureErrors();
    const { page, config, maps, sent, ui } = await setup(undefined, { id: 3, password_change: 1 });
    expect(maps.views).toHaveLength(0);
    expect(logged).toEqual([['Geolocation', 'No position']]);
    // The indicator closes by its own time-out.
    expect(ui.hideLoading).not.toHaveBeenCalled();
    config.loggedUser!.shipping_address = 'Calle 1';
    await page.confirmLocation();
    // The whole body is compared: with no position there are no coordinates in it.
    expect(sent).toEqual([{ id: 3, password_change: 1, shipping_address: 'Calle 1' }]);
  });

  it.each([
    ['a refusal', { responseCode: 'error', message: 'Dirección no válida', response: null }],
    ['no connection', new RequestError('network', 'POST', 'actualizar_ubicacion')],
  ])('on %s tells the customer once and stays with the map and the address', async (_, answer) => {
    const { page, config, store, maps, ui, nav } = await setup(phone, { id: 3, password_change: 1 }, answer);
    config.loggedUser!.shipping_address = 'Calle 1';
    await page.confirmLocation();
    if (answer instanceof Error) expect(ui.connectionError).toHaveBeenCalledExactlyOnceWith(answer);
    else expect(ui.alert).toHaveBeenCalledExactlyOnceWith('', 'Dirección no válida');
    // Counts both kinds of message together, so a refusal can't also raise the connection notice,
    // or the reverse.
    expect(ui.alert.mock.calls.length + ui.connectionError.mock.calls.length).toBe(1);
    // Cleared, so that the customer can try again; confirmLocation returns at once while it is
    // true.
    expect(page.loading).toBe(false);
    expect(config.loggedUser?.shipping_address).toBe('Calle 1');
    expect(maps.views[0].destroyed).toBe(false);
    // Nothing is written to the device; the chosen point stays only in the in-memory user.
    expect(store.peek('loggedUser')).toBeUndefined();
    expect(nav.root).not.toHaveBeenCalled();
  });
});
