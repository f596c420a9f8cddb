import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { ReplaySubject } from 'rxjs';

import { environment } from '../../environments/environment';
import { AppPlatform } from '../device/app-platform';
import { Push, PushNotification } from '../device/push';
import { Splash } from '../device/splash';
import { SystemStatusBar } from '../device/status-bar';
import { NotificationType } from '../enum/notification-type';
import { AppConfig } from '../interfaces/app-config';
import { Envelope } from '../interfaces/envelope';
import { Usuario } from '../interfaces/usuario';
import { withBusinessName } from '../rules/user-record';
import { validateIsNull } from '../rules/validators';
import { AccountCheck } from './account-check.service';
import { ConfigService, hasUser } from './config.service';
import { HomeReads } from './home-reads.service';
import { Nav } from './nav.service';
import { Overlays } from './overlays';
import { RequestService } from './request.service';

export type FirstScreen = 'login' | 'cambiar-contrasena-temp' | 'actualizar-ubicacion' | 'tabs';

/** Where a launch starts: login, the temporary password, the location, or the tab bar. */
export function firstScreen(user: Usuario | null | undefined): FirstScreen {
  if (!hasUser(user)) return 'login';
  if (validateIsNull(user.password_change)) return 'cambiar-contrasena-temp';
  const lat = user.custom_field2;
  if (lat === undefined || lat === null || lat === '' || lat === 0) return 'actualizar-ubicacion';
  return 'tabs';
}

/** Emits once the launch has put up its first screen (or failed to). */
export const firstScreenShown = new ReplaySubject<void>(1);

/**
 * Opens connections to the store server while the first screen's code is still loading, so
 * the first answers and pictures do not wait for them. Answers are fetched with CORS and
 * pictures without, and the browser keeps separate connections for each.
 */
export function preconnect(doc: Document, url: string): void {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === doc.location.origin) return;
  for (const cors of [true, false]) {
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (cors) link.crossOrigin = 'anonymous';
    doc.head.append(link);
  }
}

/** The logo the page shows over everything until the first screen is there (see index.html). */
export function removeStartLogo(doc: Document): void {
  doc.querySelector('.arranque')?.remove();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The launch sequence: restore the session, pick the first screen, refresh the user and the
 * business configuration quietly, hide the splash screen, connect to the push service.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly nav = inject(Nav);
  private readonly platform = inject(AppPlatform);
  private readonly splash = inject(Splash);
  private readonly push = inject(Push);
  private readonly statusBar = inject(SystemStatusBar);
  private readonly overlays = inject(Overlays);
  private readonly document = inject(DOCUMENT);
  private readonly account = inject(AccountCheck);
  private readonly homeReads = inject(HomeReads);

  async run(): Promise<void> {
    let screen: FirstScreen;
    try {
      await this.config.load();
      preconnect(this.document, this.config.apiUrl);
      await this.platform.ready();
      this.statusBar.useStoreColours().catch((e: unknown) => console.error('Status bar', e));

      screen = firstScreen(this.config.loggedUser);
      // The home tab's reads travel beside the tab bar's code.
      if (screen === 'tabs') this.homeReads.start();
      try {
        await this.nav.root(screen);
      } catch (e) {
        // A screen that failed to load must not keep the splash screen up or the push service off.
        console.error('First screen', e);
      }
    } finally {
      // Even a start-up that failed before any screen must not leave the logo over the page.
      removeStartLogo(this.document);
      firstScreenShown.next();
    }
    if (screen === 'tabs') await this.refreshUser();
    if (this.config.apiUrl) await this.refreshConfig();

    try {
      await this.splash.hide();
    } catch (e) {
      console.error('Splash', e);
    }
    this.connectPush();
    this.overlays.warmUp();
  }

  /** The stored record goes to the server whole; its answer replaces it. Failures keep the stored one. */
  private async refreshUser(): Promise<void> {
    try {
      const answer = await this.request.POST<Envelope<Usuario>>('login', this.config.loggedUser);
      if (isRecord(answer) && isRecord(answer.response)) {
        // Shown by the business name, as after a login; the contact person is kept beside it.
        this.config.loggedUser = withBusinessName(answer.response);
        void this.config.saveLoggedUser();
      }
    } catch {
      // Logged by RequestService; the stored user stays.
    }
  }

  private async refreshConfig(): Promise<void> {
    try {
      const answer = await this.request.GET<Envelope<AppConfig>>('business_configuration');
      if (isRecord(answer) && isRecord(answer.response)) {
        this.config.appConfig = answer.response;
        void this.config.saveAppConfig();
      }
    } catch {
      // Logged by RequestService; the stored configuration stays.
    }
  }

  private connectPush(): void {
    const push = this.push;
    push.start(environment.pushAppId);
    push.showForegroundAsAlert();
    push.onReceived(() => undefined);
    push.onOpened((n) => this.opened(n));
    // A session the server ends (the store deactivated the customer) logs out the open app now,
    // not at the next launch or tab bar.
    push.onSessionRefused(() => void this.account.checkInactiveUser());
    push
      .playerId()
      .then((id) => {
        this.config.playerId = id;
        void this.config.savePlayerId();
        this.followSession();
      })
      .catch((e) => console.error('Push', e));
    push.finish();
    this.config.userSaved.subscribe(() => this.followSession());
    this.followSession();
  }

  /** Tells the push layer whose session this installation is in now (none after logout). */
  private followSession(): void {
    const user = this.config.loggedUser;
    const token = user?.api_token;
    const playerId = this.config.playerId;
    const loggedIn = hasUser(user) && typeof token === 'string' && !!token && !!playerId;
    this.push.session(loggedIn ? { apiUrl: this.config.apiUrl, token, playerId } : undefined);
  }

  /** A tapped notification about an order opens that order's detail on top of whatever shows. */
  private opened(notification: PushNotification | undefined): void {
    const data = notification?.additionalData;
    if (isRecord(data) && data['type'] === NotificationType.ORDER_DETAIL) {
      void this.nav.push('orden-detalle', { id: data['id'] });
    }
  }
}
