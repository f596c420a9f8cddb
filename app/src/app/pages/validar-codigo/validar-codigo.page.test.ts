/*
 * Follows password recovery over its two screens: asking for a code with `ContrasenaPage`, then
 * entering it with `ValidarCodigoPage`. The `nav` double stands between them, recording where the
 * first screen leads and supplying the parameters the second reads. The tests cover the choice of
 * city, the checks made before a request is sent, and the state after a validation succeeds or
 * fails.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { KeyValueStore } from '../../device/key-value-store';
import { RequestError } from '../../services/request.service';
import { WORK_CITY_KEY, WorkCityService } from '../../services/work-city.service';
import { configurePageTest } from '../../testing/doubles';
import { ContrasenaPage } from '../contrasena/contrasena.page';
import { ValidarCodigoPage } from './validar-codigo.page';

/**
 * `answers` is keyed by request path and serves GET and POST alike. A path without an entry
 * resolves to `undefined`, and an `Error` is rejected.
 */
function setup(answers: Record<string, unknown>) {
  const reply = (path: string) => {
    const a = answers[path];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const request = { POST: vi.fn(reply), GET: vi.fn(reply) };
  const ui = { alert: vi.fn(() => Promise.resolve()), connectionError: vi.fn(() => Promise.resolve()) };
  const nav = {
    data: { contact_id: '1000003' } as Record<string, unknown>,
    // The route is ignored and `nav.data` is looked up at each call, so a test can replace it. The
    // code screen reads its parameters while it is being constructed, so the data must be in place
    // before that.
    get: (_route: string, k: string) => nav.data[k],
    root: vi.fn(() => Promise.resolve(true)),
    push: vi.fn(() => Promise.resolve(true)),
  };
  const config = configurePageTest({ request, ui, nav });
  // Every test starts logged out, which is the state a failed validation must return to.
  config.loggedUser = undefined;
  return { config, request, ui, nav };
}

const USER = { id: 3, contact_id: '1000003', custom_field1: '042718', api_token: 't', password_change: null };
const SENT =
  'Si el código de cliente está registrado con un correo electrónico, le enviamos un código de validación.';

describe('password recovery screens', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it("the customer code asks the chosen city's server for a mail and hands its words to the code screen", async () => {
    const t = setup({ recuperar_contrasena: { responseCode: 'success', message: SENT } });
    const page = TestBed.runInInjectionContext(() => new ContrasenaPage());
    // The surrounding spaces must be gone from the request: "2000001" is what is sent and handed
    // on.
    page.contactId = ' 2000001 ';
    await page.requestCode();
    expect(t.ui.alert).toHaveBeenCalledWith(
      '',
      'Debe seleccionar la ciudad en que reside. Por favor verifique.',
    );
    expect(t.request.POST).not.toHaveBeenCalled();

    // Choosing the city sets the server address, so it has to come before the request for a code.
    page.ciudadChange('7');
    expect(t.config.apiUrl).toBe(environment.platformUrl);
    await page.requestCode();
    expect(t.request.POST).toHaveBeenCalledWith('recuperar_contrasena', { contact_id: '2000001' });
    expect(t.nav.push).toHaveBeenCalledWith('validar-codigo', { contact_id: '2000001', mensaje: SENT });
    // Shown as the server said it, not as a promise that a mail went out.
    t.nav.data = { contact_id: '2000001', mensaje: SENT };
    expect(TestBed.runInInjectionContext(() => new ValidarCodigoPage()).mensaje).toBe(SENT);
  });

  it('the city chosen on the login screen, else the one stored with the last session, is preselected', async () => {
    setup({});
    const store = TestBed.inject(KeyValueStore);
    await store.set(WORK_CITY_KEY, '2');
    const page = TestBed.runInInjectionContext(() => new ContrasenaPage());
    // Called by hand, as the page is built without a fixture to run its hooks. The stored city
    // arrives asynchronously, hence the polling.
    page.ngOnInit();
    await expect.poll(() => page.apiSelected).toBe('2');

    // The store still holds "2" from above, so "8" shows that the choice made in this session
    // wins.
    TestBed.inject(WorkCityService).choose('8');
    const again = TestBed.runInInjectionContext(() => new ContrasenaPage());
    again.ngOnInit();
    await expect.poll(() => again.apiSelected).toBe('8');
  });

  it('the right code logs in and leads to the password change with the code as current password', async () => {
    const t = setup({
      validar_codigo: { responseCode: 'success', message: '', response: USER },
      business_configuration: { responseCode: 'success', message: '', response: { rp_name: 'Puntos' } },
    });
    const page = TestBed.runInInjectionContext(() => new ValidarCodigoPage());
    // Four digits instead of six: the page says so and returns before any request.
    page.codigo = '0427';
    await page.validar();
    expect(t.ui.alert).toHaveBeenCalledWith('', 'El código tiene seis dígitos. Por favor verifique.');
    expect(t.request.POST).not.toHaveBeenCalled();
    page.codigo = '042718';
    await page.validar();
    expect(t.request.POST).toHaveBeenCalledWith('validar_codigo', {
      contact_id: '1000003',
      codigo: '042718',
    });
    expect(t.config.loggedUser).toMatchObject({ contact_id: '1000003', api_token: 't' });
    // The code travels on to the next screen, where it serves as the current password.
    expect(t.nav.root).toHaveBeenCalledWith('cambiar-contrasena-temp', { codigo: '042718' });
  });

  // In the "lost" case the code itself is accepted and the request for the configuration fails. By
  // then the page has already set the new user, so it must put the previous one, `undefined`,
  // back.
  it.each([
    ['refused', { validar_codigo: { responseCode: 'error', message: 'El código no es válido.' } }, 'alert'],
    [
      'lost',
      {
        validar_codigo: { responseCode: 'success', message: '', response: USER },
        business_configuration: new RequestError('network', 'GET', 'business_configuration'),
      },
      'connectionError',
    ],
  ] as const)(
    'a %s validation stays on the screen, logged out, and says so once',
    async (_l, answers, how) => {
      const t = setup(answers);
      const page = TestBed.runInInjectionContext(() => new ValidarCodigoPage());
      // Six digits, so the page's own length check passes and the scripted answer decides.
      page.codigo = '111111';
      await page.validar();
      expect(t.ui[how]).toHaveBeenCalledTimes(1);
      // `validar` does nothing while `loading` is true, so the customer could not try again if it
      // stayed on.
      expect(page.loading).toBe(false);
      expect(t.config.loggedUser).toBeUndefined();
      expect(t.nav.root).not.toHaveBeenCalled();
    },
  );
});
