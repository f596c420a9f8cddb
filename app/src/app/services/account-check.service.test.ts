/*
 * Runs AccountCheck against fake storage, requests, dialogs and navigation, and judges a check by
 * what it leaves behind: the calls sent, the session kept or dropped, the notice and the screen
 * opened. Users without an `api_token` go straight to the login request. Those with one go through
 * the session read first, and its outcome decides whether the login request follows.
 */
import { TestBed } from '@angular/core/testing';

import { makeFakes, type RecordedRequest } from '../testing/doubles';
import { AccountCheck } from './account-check.service';
import { ConfigService } from './config.service';
import { RequestError } from './request.service';

// The customer reads these words; the test spells them out rather than trusting the module.
const INACTIVE = 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.';

describe('AccountCheck inactive-user check', () => {
  const user = { id: 4, contact_id: '1000004', password_change: 1, custom_field2: 19 };

  // `answer` plays the server: it gets each recorded call and returns the envelope or throws. The
  // default user has no token, so a case must pass its own user to reach the session read.
  function setup(answer: (call: RecordedRequest) => unknown, loggedUser: object = user) {
    const fakes = makeFakes({
      loggedUser,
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
    // The login request comes first because this user has no token to ask the session with; its
    // body is the logged-in record itself.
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
    // The second call arrives while the first is still pending and gets the same promise, hence
    // one request and one alert for two callers.
    await Promise.all([s.check.checkInactiveUser(), s.check.checkInactiveUser()]);
    expect(s.request.calls).toHaveLength(1);
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.nav.roots).toEqual(['login']);
    // The shared promise is cleared once it settles, so this call starts a new check. Logout left
    // no token, so it adds exactly one login request.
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
        // The error ends in the check's own catch, so the awaited call below resolves instead of
        // rejecting.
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

  describe('with a session token, the session is asked first', () => {
    const withToken = { ...user, api_token: 't0k' };
    const inactive = {
      responseCode: 'success',
      message: '',
      response: { ...withToken, contact_status: 'inactive' },
    };
    // Returns a function that throws, so the tables can hold a refusal without raising it while
    // the cases are being built.
    const refused = (status: number) => () => {
      throw new RequestError('status', 'GET', 'session_status', status);
    };

    it('a session that stands is the whole check: no login, nothing changes', async () => {
      const s = setup(
        () => ({ responseCode: 'success', message: '', response: { contact_status: 'active' } }),
        withToken,
      );
      await s.check.checkInactiveUser();
      expect(s.request.calls).toEqual([{ method: 'GET', path: 'session_status' }]);
      expect(s.config.loggedUser).toEqual(withToken);
      expect(s.ui.alerts).toEqual([]);
    });

    it.each([
      ['refused (deactivated)', 401],
      ['unknown to an older server', 404],
    ])('a session %s goes on to the login check, which logs an inactive customer out', async (_l, status) => {
      // Only the session read is refused; the login request gets the inactive answer. A status
      // under 500 means "ask the login check", whether it is 401 or 404.
      const s = setup((call) => (call.path === 'session_status' ? refused(status)() : inactive), withToken);
      await s.check.checkInactiveUser();
      expect(s.request.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
        'GET session_status',
        'POST login',
      ]);
      expect(s.store.data.has('loggedUser')).toBe(false);
      expect(s.ui.alerts).toEqual([{ title: '', message: INACTIVE }]);
      expect(s.nav.roots).toEqual(['login']);
    });

    it.each([
      [
        'no connection',
        () => {
          // An error of kind "network" carries no status and is thrown on, which ends the check
          // before the login request.
          throw new RequestError('network', 'GET', 'session_status');
        },
      ],
      ['a server error', refused(503)],
    ])('%s on the session read asks nothing more and changes nothing', async (_l, fail) => {
      const s = setup((call) => (call.path === 'session_status' ? fail() : inactive), withToken);
      await s.check.checkInactiveUser();
      // Login would have answered "inactive" here, so a check that wrongly went on would show as a
      // second call, an alert and a lost session. 503 is not under 500 and therefore stops it.
      expect(s.request.calls).toHaveLength(1);
      expect(s.config.loggedUser).toEqual(withToken);
      expect(s.ui.alerts).toEqual([]);
      expect(s.nav.roots).toEqual([]);
    });
  });
});
