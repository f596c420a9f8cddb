/*
 * Runs the launch sequence against doubles for network, storage, navigation and device plugins,
 * then reads what those doubles recorded. The two plain functions, firstScreen and preconnect, are
 * checked as tables. The StartupService tests go through setup, which seeds the storage, may
 * replace the server's answers and returns the doubles beside a newly injected service. Storage
 * and answers must be in place before run is called, because run starts by loading the session and
 * chooses the screen and the requests from it.
 */
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { AppPlatform } from '../device/app-platform';
import { Push } from '../device/push';
import { Splash } from '../device/splash';
import { SystemStatusBar } from '../device/status-bar';
import { Usuario } from '../interfaces/usuario';
import { FakeAppPlatform, FakePush, FakeSplash, FakeStatusBar } from '../testing/device';
import { makeFakes, RecordedRequest } from '../testing/doubles';
import { ConfigService } from './config.service';
import { homePaths } from './home-reads.service';
import { firstScreen, preconnect, StartupService } from './startup.service';

/**
 * Passes all of firstScreen's checks, so it leads to the tabs; tests spread it and blank one field
 * to stop at an earlier screen. It has no api_token, so followSession reports no session to the
 * push layer for it.
 */
const ready: Usuario = {
  id: 5,
  contact_id: '1000001',
  password_change: 1,
  custom_field2: 19.45,
  custom_field3: -70.7,
  keep: 'x',
};

describe('firstScreen', () => {
  // The checks run in order and the first that fails wins: { password_change: null, custom_field2:
  // 19 } has a latitude and still goes to the password screen. The text "null" counts as null
  // there, and a latitude of 0 counts as missing.
  it.each<[string, Usuario | undefined, string]>([
    ['no user', undefined, 'login'],
    ['the empty record left by a logout', {}, 'login'],
    ['password_change absent', { id: 1, custom_field2: 19 }, 'cambiar-contrasena-temp'],
    ['password_change null', { id: 1, password_change: null, custom_field2: 19 }, 'cambiar-contrasena-temp'],
    [
      'password_change "null"',
      { id: 1, password_change: 'null', custom_field2: 19 },
      'cambiar-contrasena-temp',
    ],
    ['no latitude', { id: 1, password_change: 1 }, 'actualizar-ubicacion'],
    ['latitude ""', { id: 1, password_change: 1, custom_field2: '' }, 'actualizar-ubicacion'],
    ['latitude 0', { id: 1, password_change: 1, custom_field2: 0 }, 'actualizar-ubicacion'],
    ['latitude null', { id: 1, password_change: 1, custom_field2: null }, 'actualizar-ubicacion'],
    ['everything set', ready, 'tabs'],
  ])('%s -> %s', (_label, user, screen) => {
    expect(firstScreen(user)).toBe(screen);
  });
});

describe('preconnect', () => {
  // preconnect writes into the real test document, so links left by one row would be counted in
  // the next, which compares the whole list.
  afterEach(() => document.head.querySelectorAll('link[rel=preconnect]').forEach((l) => l.remove()));

  // An expected entry is the crossorigin value, a space and the origin. The first row gives two
  // links, the second starting with a bare space because it has no crossorigin; the port 8443
  // stays and the path /api/ is dropped. The last two addresses make new URL throw, which ends the
  // function without links.
  it.each<[string, string, string[]]>([
    [
      'another origin',
      'https://api.example.com:8443/api/',
      ['anonymous https://api.example.com:8443', ' https://api.example.com:8443'],
    ],
    ["this page's own origin", `${location.origin}/api/`, []],
    ['no address', '', []],
    ['not an address', 'api', []],
  ])('%s', (_label, url, links) => {
    preconnect(document, url);
    const made = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')];
    // getAttribute gives null for the link without CORS, hence the fallback to an empty text. The
    // href property reads back with a trailing slash after a bare origin, so the slash is cut
    // before comparing.
    expect(made.map((l) => `${l.getAttribute('crossorigin') ?? ''} ${l.href.replace(/\/$/, '')}`)).toEqual(
      links,
    );
  });
});

describe('StartupService', () => {
  function setup(stored: Record<string, unknown>, answer?: (c: RecordedRequest) => unknown) {
    const fakes = makeFakes(stored);
    if (answer) fakes.request.answer = answer;
    const push = new FakePush();
    const splash = new FakeSplash();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: Push, useValue: push },
        { provide: Splash, useValue: splash },
        { provide: SystemStatusBar, useValue: new FakeStatusBar() },
        { provide: AppPlatform, useValue: new FakeAppPlatform() },
      ],
    });
    // The services are injected after the module is configured, since TestBed accepts no further
    // providers once something has been injected.
    return {
      ...fakes,
      push,
      splash,
      config: TestBed.inject(ConfigService),
      startup: TestBed.inject(StartupService),
    };
  }

  it('a fresh install opens the login screen with the default server and an empty cart', async () => {
    const s = setup({});
    await s.startup.run();
    expect(s.nav.roots).toEqual(['login']);
    expect(s.store.peek('apiUrl')).toBe(environment.url);
    expect(s.store.peek('cart')).toEqual([]);
    // The login request belongs to the tabs screen alone, while the configuration needs just a
    // server address, and loading has already filled in the default one.
    expect(s.request.calls.map((c) => c.path)).toEqual(['business_configuration']);
    expect(s.splash.hidden).toBe(1);
  });

  it('without a location opens the location screen, sends no login, still fetches the configuration', async () => {
    const s = setup({ loggedUser: { ...ready, custom_field2: '' } });
    await s.startup.run();
    expect(s.nav.roots).toEqual(['actualizar-ubicacion']);
    expect(s.request.calls.map((c) => c.path)).toEqual(['business_configuration']);
  });

  it('a complete user opens the tabs, refreshes the user with the stored record, then the configuration', async () => {
    const refreshed = { ...ready, total_rp: 99, name: 'Colmado' };
    const s = setup({ loggedUser: ready, appConfig: { enable_rp: 0 } }, (c) =>
      c.path === 'login'
        ? { responseCode: 'success', message: '', response: refreshed }
        : { responseCode: 'success', message: '', response: { enable_rp: 1, rp_name: 'puntos' } },
    );
    await s.startup.run();
    expect(s.nav.roots).toEqual(['tabs']);
    // The home tab's reads go out first, beside the tab bar's code.
    const home = Object.values(homePaths(ready)).map((p) => ['GET', p]);
    expect(s.request.calls.map((c) => [c.method, c.path])).toEqual([
      ...home,
      ['POST', 'login'],
      ['GET', 'business_configuration'],
    ]);
    // The home reads fill the first home.length places, so this index is the login call. Its body
    // is the stored record whole, not a selection of fields.
    expect(s.request.calls[home.length].body).toEqual(ready);
    expect(s.config.loggedUser).toEqual(refreshed);
    expect(s.store.peek('loggedUser')).toEqual(refreshed);
    expect(s.store.peek('appConfig')).toEqual({ enable_rp: 1, rp_name: 'puntos' });
  });

  it('the refreshed user shows the business name, as after a login, and keeps the contact person beside it', async () => {
    const s = setup({ loggedUser: ready }, (c) =>
      c.path === 'login'
        ? {
            responseCode: 'success',
            message: '',
            response: { ...ready, supplier_business_name: 'Colmado Gómez', name: 'Ana Pérez' },
          }
        : { responseCode: 'success', message: '', response: {} },
    );
    await s.startup.run();
    // supplier_business_name takes the place of name, and the name that was there moves to
    // contact_name: "Ana Pérez" is kept beside "Colmado Gómez".
    expect(s.config.loggedUser).toMatchObject({ name: 'Colmado Gómez', contact_name: 'Ana Pérez' });
  });

  it("hides the splash screen only after the configuration has answered; the page's logo once the screen is there", async () => {
    const logo = document.createElement('div');
    logo.className = 'arranque';
    document.body.append(logo);
    let answerConfig!: (v: unknown) => void;
    // The answer stays pending until the test resolves it, which holds run inside refreshConfig.
    // One resolver is enough because an empty storage leads to a single request.
    const s = setup({}, () => new Promise((r) => (answerConfig = r)));
    const done = s.startup.run();
    // One timer turn lets the queued promise steps finish, so run has reached the waiting request
    // before anything is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.request.calls).toHaveLength(1);
    expect(s.splash.hidden).toBe(0);
    expect(s.nav.roots).toEqual(['login']);
    // The logo goes in the finally block, ahead of both refreshes, whereas the splash screen is
    // hidden after them.
    expect(logo.isConnected).toBe(false);
    answerConfig({ responseCode: 'success', message: '', response: { enable_rp: 1 } });
    await done;
    expect(s.splash.hidden).toBe(1);
  });

  it("takes the page's logo away even when the stored session cannot be read", async () => {
    const logo = document.createElement('div');
    logo.className = 'arranque';
    document.body.append(logo);
    const s = setup({});
    vi.spyOn(s.store, 'get').mockRejectedValue(new Error('storage unavailable'));
    // run has a finally but no catch around loading, so the error still reaches the caller after
    // the logo has been removed. The steps behind that block do not run in this case.
    await expect(s.startup.run()).rejects.toThrow('storage unavailable');
    expect(logo.isConnected).toBe(false);
  });

  it('failed refreshes keep the stored values and the later steps still run', async () => {
    // This throws for whatever is requested, so login and configuration fail one after the other;
    // each refresh catches its own error, and the splash and push steps follow.
    const s = setup({ loggedUser: ready, appConfig: { enable_rp: 1 } }, () => {
      throw new Error('offline');
    });
    await s.startup.run();
    expect(s.config.loggedUser).toEqual(ready);
    expect(s.config.appConfig).toEqual({ enable_rp: 1 });
    expect(s.splash.hidden).toBe(1);
    // The comparison is exact, so a step added, dropped or moved in connectPush fails here.
    // "finish" comes after "playerId" although the id may not have arrived: connectPush asks for
    // it without waiting.
    expect(s.push.calls).toEqual([
      'start',
      'showForegroundAsAlert',
      'onReceived',
      'onOpened',
      'onSessionRefused',
      'playerId',
      'finish',
    ]);
    expect(s.push.appId).toBe(environment.pushAppId);
  });

  it('answers without a user or configuration leave the stored ones', async () => {
    // The null response is what keeps the stored values: both refreshes replace them only when
    // response is an object that is not an array.
    const s = setup({ loggedUser: ready, appConfig: { enable_rp: 1 } }, () => ({
      responseCode: 'error',
      message: 'x',
      response: null,
    }));
    await s.startup.run();
    expect(s.config.loggedUser).toEqual(ready);
    expect(s.config.appConfig).toEqual({ enable_rp: 1 });
  });

  it('a tapped order notification opens that order; other notifications do nothing', async () => {
    const s = setup({ loggedUser: ready });
    // The tap handler is registered in connectPush, near the end of run, so a tap can be simulated
    // only after run has completed.
    await s.startup.run();
    s.push.tap({ type: 'promo', id: 3 });
    s.push.tap(undefined);
    expect(s.nav.pushes).toEqual([]);
    s.push.tap({ type: 'order_detail', id: 57 });
    expect(s.nav.pushes).toEqual([{ route: 'orden-detalle', data: { id: 57 } }]);
  });

  it('a session the server refuses runs the inactive-user check: an inactive customer is logged out', async () => {
    // The answer function reads this flag when a request arrives, so the same function reports an
    // active customer at launch and an inactive one after the flag is turned.
    let inactive = false;
    const s = setup({ loggedUser: ready }, (c) =>
      c.path === 'login'
        ? {
            responseCode: 'success',
            message: '',
            response: { ...ready, contact_status: inactive ? 'inactive' : 'active' },
          }
        : { responseCode: 'success', message: '', response: {} },
    );
    await s.startup.run();
    expect(s.nav.roots).toEqual(['tabs']);
    inactive = true;
    s.push.refuseSession();
    // The refusal handler starts the account check without returning its promise, so there is
    // nothing to await and the test polls until the login screen has been added.
    await vi.waitFor(() => expect(s.nav.roots).toEqual(['tabs', 'login']));
    expect(s.request.calls.map((c) => c.path)).toEqual([
      ...Object.values(homePaths(ready)),
      'login',
      'business_configuration',
      'login',
    ]);
    // Logging out this way removes the key itself rather than storing an empty record under it.
    expect(s.store.data.has('loggedUser')).toBe(false);
    expect(s.ui.alerts).toEqual([
      { title: '', message: 'Su usuario se encuentra inactivo. Por favor Contacte a un administrador.' },
    ]);
  });

  it('stores the player id when the push service reports it', async () => {
    const s = setup({ loggedUser: ready });
    await s.startup.run();
    s.push.reportPlayerId('player-9');
    // The id is handled in a then callback inside connectPush, which needs a turn to run.
    // Afterwards the id is in three places: the configuration service, the user record and the
    // storage key "playerid".
    await new Promise((r) => setTimeout(r, 0));
    expect(s.config.playerId).toBe('player-9');
    expect(s.config.loggedUser!.player_id).toBe('player-9');
    expect(s.store.peek('playerid')).toBe('player-9');
  });
});
