/*
 * Drives the registration page as a plain object, without a template, so nothing runs until a test
 * calls a method. setup answers requests from a map keyed by path and records each call with the
 * server it was meant for. filled takes a page through cities, groups, city choice, both pictures
 * and the text fields, up to the point where registro can send. The tests then look at the
 * recorded calls, the alerts, the navigation and what is left in the form.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { DeviceCamera } from '../../device/camera';
import type { Usuario } from '../../interfaces/usuario';
import { ConfigService } from '../../services/config.service';
import { RequestError } from '../../services/request.service';
import { FakeCamera } from '../../testing/device';
import { configurePageTest } from '../../testing/doubles';
import { ACTIVATION_MESSAGE, ACTIVATION_TITLE, RegistroPage } from './registro.page';

const PIC1 = 'data:image/jpeg;base64,/9j/AAAA';
const PIC2 = 'data:image/jpeg;base64,/9j/BBBB';
/**
 * The session starts on the first city's server, so a call recorded with the second address shows
 * that the city choice took effect.
 */
const CITIES = [
  { id: 1, nombre: 'Mao', api_url: 'http://tienda/api/' },
  { id: 7, nombre: 'Moca', api_url: 'http://plataforma/api/' },
];

interface Call {
  method: string;
  base: string;
  path: string;
  body?: Usuario;
}

function setup(answers: Record<string, unknown>) {
  const calls: Call[] = [];
  // Looked up at call time: injecting here would build the test module before configurePageTest
  // has set it up, and a stored address would miss a later city change.
  const session = { apiUrl: () => TestBed.inject(ConfigService).apiUrl };
  const reply = (method: string, path: string, body?: Usuario) => {
    // The page sends its own user object, so the copy holds the body as it was at the moment of
    // sending.
    calls.push({ method, base: session.apiUrl(), path, body: body && structuredClone(body) });
    // The map is read on each call, so a test can change an answer between two calls. An Error
    // rejects; a path without an entry resolves to undefined.
    const a = answers[path];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const request = {
    GET_URL: vi.fn((url: string) => reply('GET_URL', url)),
    GET: vi.fn((path: string) => reply('GET', path)),
    POST: vi.fn((path: string, body: Usuario) => reply('POST', path, body)),
  };
  const ui = { alert: vi.fn(() => Promise.resolve()), connectionError: vi.fn(() => Promise.resolve()) };
  const nav = { root: vi.fn(() => Promise.resolve(true)), push: vi.fn(() => Promise.resolve(true)) };
  const camera = new FakeCamera([PIC1, PIC2]);
  const config = configurePageTest({
    request,
    ui,
    nav,
    providers: [{ provide: DeviceCamera, useValue: camera }],
  });
  config.apiUrl = 'http://tienda/api/';
  // The page calls inject() in its field initializers, which throws outside an injection context.
  const page = TestBed.runInInjectionContext(() => new RegistroPage());
  return { page, config, calls, ui, nav, camera, answers };
}

const CITIES_URL = `${environment.platformUrl}ciudades_trabajo`;
const network = () => new RequestError('network', 'GET', 'x');

async function filled(answers: Record<string, unknown>) {
  // The caller's answers are spread last and so replace the defaults.
  const t = setup({ [CITIES_URL]: CITIES, customer_group: [{ id: 1, name: 'Colmados' }], ...answers });
  await t.page.loadCities();
  // Text, while the city's id is the number 7; ciudadChange compares both as strings.
  t.page.apiSelected = '7';
  await t.page.ciudadChange();
  // The camera hands out its pictures in order, so documento1 gets PIC1 and documento2 gets PIC2.
  await t.page.takeDocumentPicture('documento1');
  await t.page.takeDocumentPicture('documento2');
  Object.assign(t.page.user, {
    customer_group_id: 1,
    name: 'Marta',
    last_name: 'Peralta',
    supplier_business_name: 'Colmado Marta',
    tax_number: '001-1234567-8',
    mobile: '809 555 4321',
    email: '',
    custom_field1: 'clave1',
    confirmar_contrasena: 'clave1',
  });
  return t;
}

describe('RegistroPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without the work cities offers to try again and sends nothing; a retry loads them and the groups', async () => {
    const t = setup({ [CITIES_URL]: network(), customer_group: [{ id: 1, name: 'Colmados' }] });
    await t.page.loadCities();
    expect(t.page.citiesState).toBe('failed');
    await t.page.registro();
    // One call only: loadCities returns before asking for groups, and registro stops at its check
    // of citiesState.
    expect(t.calls.map((c) => c.path)).toEqual([CITIES_URL]);

    t.answers[CITIES_URL] = CITIES;
    await t.page.loadCities();
    expect(t.page.citiesState).toBe('ready');
    expect(t.page.customerGroup).toEqual([{ id: 1, name: 'Colmados' }]);
  });

  it('a city on the platform asks that server for its groups and sends the application there, RNC and telephone as digits', async () => {
    const t = await filled({ register: { responseCode: 'success', message: 'ok' } });
    await t.page.registro();
    const post = t.calls.find((c) => c.path === 'register')!;
    // The first groups request went to the session's starting server; this one is the second, made
    // by ciudadChange.
    expect(t.calls.find((c) => c.method === 'GET' && c.base === 'http://plataforma/api/')).toBeTruthy();
    expect(post.base).toBe('http://plataforma/api/');
    // '001-1234567-8' becomes '00112345678'; as a number it would lose its two leading zeros.
    expect(post.body).toMatchObject({
      city: 'Moca',
      tax_number: '00112345678',
      mobile: '8095554321',
      documento1: PIC1,
      documento2: PIC2,
      player_id: null,
    });
    expect(t.ui.alert).toHaveBeenCalledWith(ACTIVATION_TITLE, ACTIVATION_MESSAGE);
    expect(t.nav.root).toHaveBeenCalledWith('login');
  });

  it.each([
    ['refused', { responseCode: 'error', message: 'Ya existe una solicitud con este teléfono.' }, 'alert'],
    ['lost', new RequestError('timeout', 'POST', 'register'), 'connectionError'],
  ] as const)(
    'a %s application ends the spinner and keeps the form and both pictures',
    async (_l, answer, how) => {
      const t = await filled({ register: answer });
      await t.page.registro();
      expect(t.page.loading).toBe(false);
      expect(t.ui[how]).toHaveBeenCalledTimes(1);
      expect(t.page.user).toMatchObject({ documento1: PIC1, documento2: PIC2, name: 'Marta' });
      expect(t.nav.root).not.toHaveBeenCalled();
    },
  );

  it('a cancelled capture keeps the picture taken before', async () => {
    const t = await filled({});
    // filled has used up both pictures, so this capture brings none and the page returns before it
    // writes the field.
    await t.page.takeDocumentPicture('documento1');
    expect(t.page.user.documento1).toBe(PIC1);
  });
});
