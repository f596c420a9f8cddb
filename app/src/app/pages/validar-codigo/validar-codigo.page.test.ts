import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { RequestError } from '../../services/request.service';
import { configurePageTest } from '../../testing/doubles';
import { ContrasenaPage } from '../contrasena/contrasena.page';
import { ValidarCodigoPage } from './validar-codigo.page';

function setup(answers: Record<string, unknown>) {
  const reply = (path: string) => {
    const a = answers[path];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const request = { POST: vi.fn(reply), GET: vi.fn(reply) };
  const ui = { alert: vi.fn(() => Promise.resolve()), connectionError: vi.fn(() => Promise.resolve()) };
  const nav = {
    data: { contact_id: '1000003' } as Record<string, unknown>,
    get: (_route: string, k: string) => nav.data[k],
    root: vi.fn(() => Promise.resolve(true)),
    push: vi.fn(() => Promise.resolve(true)),
  };
  const config = configurePageTest({ request, ui, nav });
  config.loggedUser = undefined;
  return { config, request, ui, nav };
}

const USER = { id: 3, contact_id: '1000003', custom_field1: '0427', api_token: 't', password_change: null };

describe('password recovery screens', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('the customer code asks for a mail and opens the code screen with it', async () => {
    const t = setup({ recuperar_contrasena: { responseCode: 'success', message: 'enviado' } });
    const page = TestBed.runInInjectionContext(() => new ContrasenaPage());
    page.contactId = ' 1000003 ';
    await page.recuperar();
    expect(t.request.POST).toHaveBeenCalledWith('recuperar_contrasena', { contact_id: '1000003' });
    expect(t.nav.push).toHaveBeenCalledWith('validar-codigo', { contact_id: '1000003' });
  });

  it('the right code logs in and leads to the password change with the code as current password', async () => {
    const t = setup({
      validar_codigo: { responseCode: 'success', message: '', response: USER },
      business_configuration: { responseCode: 'success', message: '', response: { rp_name: 'Puntos' } },
    });
    const page = TestBed.runInInjectionContext(() => new ValidarCodigoPage());
    page.codigo = '0427';
    await page.validar();
    expect(t.request.POST).toHaveBeenCalledWith('validar_codigo', { contact_id: '1000003', codigo: '0427' });
    expect(t.config.loggedUser).toMatchObject({ contact_id: '1000003', api_token: 't' });
    expect(t.nav.data).toEqual({ codigo: '0427' });
    expect(t.nav.root).toHaveBeenCalledWith('cambiar-contrasena-temp');
  });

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
      page.codigo = '1111';
      await page.validar();
      expect(t.ui[how]).toHaveBeenCalledTimes(1);
      expect(page.loading).toBe(false);
      expect(t.config.loggedUser).toBeUndefined();
      expect(t.nav.root).not.toHaveBeenCalled();
    },
  );
});
