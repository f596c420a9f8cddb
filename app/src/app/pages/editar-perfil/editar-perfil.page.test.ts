/*
 * Checks how the profile screen saves the logged-in user and how it builds its map and chat links.
 * setup places one user record in the session and hands the same object to the cases, which edit
 * it as the form would and then call actualizar. Each body sent is copied into a list, so a case
 * can compare what went to the server with what the session holds afterwards. The two link
 * functions are plain and are tested without any setup.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CredentialStore } from '../../device/credential-store';
import { MapViewFactory } from '../../device/map-view';
import type { Usuario } from '../../interfaces/usuario';
import { withBusinessName } from '../../rules/user-record';
import { RequestError } from '../../services/request.service';
import { FakeMapViewFactory, MemoryCredentialStore } from '../../testing/device';
import { configurePageTest } from '../../testing/doubles';
import { EditarPerfilPage, staticMapUrl, whatsappLink } from './editar-perfil.page';

/**
 * The default answer is a success; an Error passed in its place becomes a rejected POST.
 */
function setup(answer: unknown = { responseCode: 'success', message: '', response: null }) {
  const bodies: Usuario[] = [];
  const request = {
    POST: vi.fn((_path: string, body: Usuario) => {
      // Copied at the moment of the call, so later changes to the same object cannot alter what
      // the cases compare.
      bodies.push(structuredClone(body));
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
  };
  const ui = { alert: vi.fn(async () => {}), connectionError: vi.fn(async () => {}) };
  const nav = { back: vi.fn() };
  const config = configurePageTest({
    request,
    ui,
    nav,
    providers: [{ provide: MapViewFactory, useValue: new FakeMapViewFactory() }],
  });
  // The record has neither a name nor a password_change: the name cases add their own, and the
  // failure case can check that no mark was set.
  const user: Usuario = {
    id: 5,
    contact_id: '1000001',
    custom_field1: 'demo1234',
    mobile: '8095550101',
    credit_limit: 1500,
    custom_field2: 19.55,
    custom_field3: -71.08,
  };
  // The session gets this very object, so a case that edits t.user edits what the page reads.
  config.loggedUser = user;
  const page = TestBed.runInInjectionContext(() => new EditarPerfilPage());
  return { page, config, request, ui, bodies, user };
}

describe('EditarPerfilPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows and saves the contact person stored, while the session keeps showing the business name', async () => {
    const t = setup();
    // As a login leaves the server's record.
    Object.assign(
      t.user,
      withBusinessName({ supplier_business_name: 'Colmado La Esquina', name: 'Carlos Peña' }),
    );
    // withBusinessName has put the business in name, and the page still finds the person, 'Carlos
    // Peña', through contactName.
    expect(t.user.name).toBe('Colmado La Esquina');
    expect(t.page.contactName).toBe('Carlos Peña');

    t.page.contactName = 'Ana Pérez';
    await t.page.actualizar();
    // On the way out the person goes back into name, next to the business name; the session keeps
    // the business in name and holds the person in contact_name.
    expect(t.bodies[0]).toMatchObject({ name: 'Ana Pérez', supplier_business_name: 'Colmado La Esquina' });
    expect(t.config.loggedUser).toMatchObject({ name: 'Colmado La Esquina', contact_name: 'Ana Pérez' });
    // A second page on the same session starts from the saved person, so the value is kept in the
    // session and not just in the first page.
    expect(TestBed.runInInjectionContext(() => new EditarPerfilPage()).contactName).toBe('Ana Pérez');
  });

  it('without a business name the contact person is the name shown', async () => {
    const t = setup();
    // Set after the page was built, and contactName still shows it, so the value is not fixed at
    // construction.
    t.user.name = 'Luis';
    expect(t.page.contactName).toBe('Luis');
    t.page.contactName = 'Luisa';
    await t.page.actualizar();
    expect(t.bodies[0]).toMatchObject({ name: 'Luisa' });
    expect(t.config.loggedUser?.name).toBe('Luisa');
  });

  it('saves a changed telephone without password checks, and stores password_change 1', async () => {
    const t = setup();
    t.user.mobile = '8295559999';
    await t.page.actualizar();
    // Comparing the whole list also proves that one save was sent, not two. The password held goes
    // along unchanged.
    expect(t.bodies).toEqual([expect.objectContaining({ mobile: '8295559999', custom_field1: 'demo1234' })]);
    expect(t.ui.alert).toHaveBeenCalledWith('', 'Perfil actualizada correctamente!');
    expect(t.config.loggedUser?.password_change).toBe(1);
    const stored = TestBed.inject(CredentialStore) as MemoryCredentialStore;
    // The credential store holds the value as JSON text, hence the inner quotes.
    expect(await stored.get('custom_field1')).toBe('"demo1234"');
  });

  // The new password and its confirmation match, so the missing current password is the one reason
  // left for the refusal.
  it('refuses a new password without the current one and sends nothing', async () => {
    const t = setup();
    t.user.contrasena = 'nueva1';
    t.user.confirmar_contrasena = 'nueva1';
    await t.page.actualizar();
    expect(t.request.POST).not.toHaveBeenCalled();
    expect(t.ui.alert).toHaveBeenCalledWith('', 'Contraseña actual no coicinde. Por favor verifique.');
  });

  it('after a password change the new one is the current one, so a second change is checked against it', async () => {
    const t = setup();
    t.page.contrasenActual = 'demo1234';
    t.user.contrasena = 'nueva1';
    t.user.confirmar_contrasena = 'nueva1';
    await t.page.actualizar();
    expect(t.bodies[0]).toMatchObject({ contrasena: 'nueva1', confirmar_contrasena: 'nueva1' });
    // The accepted password has moved into custom_field1, replacing 'demo1234', and the typed
    // field is emptied.
    expect(t.config.loggedUser).toMatchObject({ custom_field1: 'nueva1' });
    expect(t.config.loggedUser?.contrasena).toBeUndefined();

    // This has to match what the first save put in custom_field1. Had 'demo1234' stayed there, the
    // second change would be refused and the list would still hold one body.
    t.page.contrasenActual = 'nueva1';
    t.user.contrasena = 'otra2';
    t.user.confirmar_contrasena = 'otra2';
    await t.page.actualizar();
    expect(t.bodies).toHaveLength(2);
  });

  // The last column names the ui method expected to tell the failure: alert for a refusal,
  // connectionError for a lost request. The const assertion keeps it a literal, so t.ui[how]
  // type-checks.
  it.each([
    ['refused', { responseCode: 'error', message: 'No se pudo guardar.' }, 'alert'],
    ['lost', new RequestError('network', 'POST', 'actualizar_contrasena'), 'connectionError'],
  ] as const)(
    'a %s save ends the spinner, keeps what was typed and says so once',
    async (_l, answer, how) => {
      const t = setup(answer);
      t.user.mobile = '8295559999';
      await t.page.actualizar();
      expect(t.page.loading).toBe(false);
      expect(t.ui[how]).toHaveBeenCalledTimes(1);
      // The new telephone stays in the session although the server did not take it, so the
      // customer can try again without retyping.
      expect(t.config.loggedUser?.mobile).toBe('8295559999');
      // The mark belongs to an accepted save; the successful telephone change above ends with 1.
      expect(t.config.loggedUser?.password_change).toBeUndefined();
    },
  );

  it('formats the credit limit as money', () => {
    const t = setup();
    expect(t.page.formatMoney(t.user.credit_limit)).toBe('RD$1,500.00');
  });
});

describe('profile links', () => {
  // The first call has a point but no key, the second a key but no point, and neither gives an
  // address. The third shows that coordinates may come as text and that the key is escaped: the &
  // in 'k&x' becomes %26, as it would otherwise begin a new query parameter.
  it('draws the static map only with a key and a point', () => {
    expect(staticMapUrl(19.5, -71.1, '')).toBeUndefined();
    expect(staticMapUrl(null, null, 'k')).toBeUndefined();
    expect(staticMapUrl('19.5', '-71.1', 'k&x')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=19.5%2C-71.1&zoom=14&scale=1&size=600x400' +
        '&maptype=roadmap&key=k%26x&format=png&visual_refresh=true' +
        '&markers=size:mid%7Ccolor:0xff0000%7Clabel:%7C19.5%2C-71.1',
    );
  });

  // Brackets, spaces and dashes are dropped and a 1 is put in front: '(809) 555-0199' gives
  // 8095550199, then 18095550199. An empty telephone gives undefined instead of a link without a
  // number.
  it('makes a click-to-chat link from a typed telephone', () => {
    expect(whatsappLink('(809) 555-0199')).toBe('https://wa.me/18095550199');
    expect(whatsappLink('')).toBeUndefined();
  });
});
