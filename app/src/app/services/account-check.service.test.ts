import { TestBed } from '@angular/core/testing';

import { makeFakes } from '../testing/doubles';
import { AccountCheck } from './account-check.service';
import { ConfigService } from './config.service';

// The customer reads these words; the test spells them out rather than trusting the module.
const INACTIVE = 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.';

describe('AccountCheck inactive-user check', () => {
  const user = { id: 4, contact_id: '1000004', password_change: 1, custom_field2: 19 };

  function setup(answer: () => unknown) {
    const fakes = makeFakes({
      loggedUser: user,
      cart: [{ product_id: 1, quantity_to_buy: 2 }],
      apiUrl: 'http://x/api/',
    });
    fakes.request.answer = answer;
    TestBed.configureTestingModule({ providers: fakes.providers });
    return { ...fakes, check: TestBed.inject(AccountCheck), config: TestBed.inject(ConfigService) };
  }

  it('logs an inactive customer out and returns to the login screen with the notice', async () => {
    const s = setup(() => ({
      responseCode: 'success',
      message: '',
      response: { ...user, contact_status: 'inactive' },
    }));
    await s.check.checkInactiveUser();
    expect(s.request.calls[0]).toMatchObject({ method: 'POST', path: 'login', body: user });
    expect(s.store.data.has('loggedUser')).toBe(false);
    expect(s.store.peek('cart')).toEqual([]);
    expect(s.ui.alerts).toEqual([{ title: '', message: INACTIVE }]);
    expect(s.nav.roots).toEqual(['login']);
  });

  it('callers at the same moment share one check and one notice; a later caller asks again', async () => {
    const s = setup(() => ({
      responseCode: 'success',
      message: '',
      response: { ...user, contact_status: 'inactive' },
    }));
    await Promise.all([s.check.checkInactiveUser(), s.check.checkInactiveUser()]);
    expect(s.request.calls).toHaveLength(1);
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.nav.roots).toEqual(['login']);
    await s.check.checkInactiveUser();
    expect(s.request.calls).toHaveLength(2);
  });

  it.each([
    [
      'another status',
      () => ({ responseCode: 'success', message: '', response: { ...user, contact_status: 'active' } }),
    ],
    ['an answer without a user', () => ({ responseCode: 'error', message: 'x', response: null })],
    [
      'a failed request',
      () => {
        throw new Error('offline');
      },
    ],
  ])('%s changes nothing', async (_label, answer) => {
    const s = setup(answer);
    await s.check.checkInactiveUser();
    expect(s.config.loggedUser).toEqual(user);
    expect(s.store.peek('loggedUser')).toEqual(user);
    expect(s.ui.alerts).toEqual([]);
    expect(s.nav.roots).toEqual([]);
  });
});
