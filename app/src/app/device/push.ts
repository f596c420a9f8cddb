import { inject, Injectable, InjectionToken, NgZone } from '@angular/core';

import { NotificationType } from '../enum/notification-type';
import { randomUuid } from '../rules/uuid';
import { KeyValueStore } from './key-value-store';
import { NotificationStream } from './notification-stream';
import type { PushHandler, PushNotification, PushSession, ShowAlert } from './push-types';

export type { PushHandler, PushNotification, PushSession } from './push-types';

/** How the push layers show an in-app notice; bound to the app's alert controller at start-up. */
export const SHOW_ALERT = new InjectionToken<ShowAlert>('ShowAlert');

/**
 * The push-notification service, in the order the app uses it: start with the application id,
 * choose in-app alerts for notifications that arrive in the foreground, register the received
 * and opened handlers, ask for the installation's player id, finish.
 */
export abstract class Push {
  abstract start(appId: string): void;
  abstract showForegroundAsAlert(): void;
  abstract onReceived(handler: PushHandler): void;
  abstract onOpened(handler: PushHandler): void;
  /** Resolves with the installation's player id, whenever the service has one. */
  abstract playerId(): Promise<string>;
  abstract finish(): void;
  /**
   * The logged-in customer's session on this installation, or undefined after logout. The phone
   * service needs nothing of it (the server reaches the installation through the service); the
   * web layer opens the server's notification stream with it.
   */
  session(_session: PushSession | undefined): void {
    // Nothing by default.
  }
  /**
   * Registers what to do when the server refuses the session's notification stream (the
   * session is over). Only the web layer holds such a stream.
   */
  onSessionRefused(_handler: () => void): void {
    // Nothing by default.
  }
}

/**
 * A notification that arrived while the app is open, as an in-app alert. One about an order,
 * which the app can open, offers "Ver", which counts as tapping it.
 */
export function presentNotice(alert: ShowAlert, notification: PushNotification, view: () => void): void {
  const hasData = notification.additionalData?.['type'] === NotificationType.ORDER_DETAIL;
  void alert({
    header: notification.title || undefined,
    message: notification.body ?? '',
    buttons: hasData
      ? [
          { text: 'Cerrar', role: 'cancel' },
          { text: 'Ver', handler: view },
        ]
      : [{ text: 'OK' }],
  });
}

/** Storage key of the installation id the web layer generates once. */
export const WEB_PLAYER_ID_KEY = 'pushInstallationId';

declare global {
  interface Window {
    /** Delivers notifications into the web push layer (the server's stream, and tests). */
    zelvoraPush?: {
      deliver(notification: PushNotification): void;
      tap(additionalData?: Record<string, unknown>): void;
    };
  }
}

/**
 * Browser form of the push service. The installation's player id is generated once and kept
 * in the key-value store. Notifications come from the store server's notification stream while
 * a customer is logged in; they can also be fed in through `window.zelvoraPush`: `deliver` for
 * one arriving while the app is open (shown as an in-app alert), `tap` for one the customer
 * opened.
 */
@Injectable()
export class WebPush extends Push {
  private readonly store = inject(KeyValueStore);
  private readonly alert = inject(SHOW_ALERT);
  private readonly zone = inject(NgZone);
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private readonly refused: Array<() => void> = [];
  private alertInForeground = false;
  private appId?: string;
  private id?: Promise<string>;
  private readonly stream = new NotificationStream({
    notification: (n) => this.zone.run(() => this.deliver(n)),
    sessionRefused: () => this.zone.run(() => this.refused.forEach((h) => h())),
  });

  start(appId: string): void {
    this.appId = appId;
    window.zelvoraPush = {
      deliver: (n) => this.zone.run(() => this.deliver(n ?? {})),
      tap: (data) => this.zone.run(() => this.tap(data)),
    };
  }

  showForegroundAsAlert(): void {
    this.alertInForeground = true;
  }

  onReceived(handler: PushHandler): void {
    this.received.push(handler);
  }

  onOpened(handler: PushHandler): void {
    this.opened.push(handler);
  }

  playerId(): Promise<string> {
    this.id ??= (async () => {
      const stored = await this.store.get<string>(WEB_PLAYER_ID_KEY);
      if (typeof stored === 'string' && stored) return stored;
      const created = randomUuid();
      await this.store.set(WEB_PLAYER_ID_KEY, created);
      return created;
    })();
    return this.id;
  }

  finish(): void {
    // Nothing to finish on the web: handlers are live from registration.
  }

  override session(session: PushSession | undefined): void {
    this.stream.follow(session);
  }

  override onSessionRefused(handler: () => void): void {
    this.refused.push(handler);
  }

  /** The application id the layer was started with (the server stream is keyed by it). */
  get applicationId(): string | undefined {
    return this.appId;
  }

  private deliver(notification: PushNotification): void {
    for (const h of this.received) h(notification);
    if (!this.alertInForeground) return;
    presentNotice(this.alert, notification, () => this.tapNotification(notification));
  }

  private tap(additionalData?: Record<string, unknown>): void {
    this.tapNotification({ additionalData });
  }

  private tapNotification(notification: PushNotification): void {
    for (const h of this.opened) h(notification);
  }
}
