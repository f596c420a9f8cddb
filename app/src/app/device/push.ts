import { inject, Injectable, NgZone } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

import { randomUuid } from '../rules/uuid';
import { KeyValueStore } from './key-value-store';

/** A notification as the push layer hands it to the app. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** The JSON object the store's server attaches (`type`, `id`). */
  additionalData?: Record<string, unknown>;
}

export type PushHandler = (notification: PushNotification) => void;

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
 * in the key-value store. Notifications are fed in through `window.zelvoraPush`: `deliver`
 * for one arriving while the app is open (shown as an in-app alert), `tap` for one the customer
 * opened.
 */
@Injectable()
export class WebPush extends Push {
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private alertInForeground = false;
  private appId?: string;
  private id?: Promise<string>;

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

  /** The application id the layer was started with (the server stream is keyed by it). */
  get applicationId(): string | undefined {
    return this.appId;
  }

  private deliver(notification: PushNotification): void {
    for (const h of this.received) h(notification);
    if (!this.alertInForeground) return;
    const hasData = !!notification.additionalData;
    void this.alerts
      .create({
        header: notification.title || undefined,
        message: notification.body ?? '',
        buttons: hasData
          ? [
              { text: 'Cerrar', role: 'cancel' },
              { text: 'Ver', handler: () => this.tapNotification(notification) },
            ]
          : [{ text: 'OK' }],
      })
      .then((a) => a.present());
  }

  private tap(additionalData?: Record<string, unknown>): void {
    this.tapNotification({ additionalData });
  }

  private tapNotification(notification: PushNotification): void {
    for (const h of this.opened) h(notification);
  }
}

/** Push layer for tests: records the calls and lets a test deliver or tap a notification. */
export class FakePush extends Push {
  readonly calls: string[] = [];
  appId?: string;
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private resolveId!: (id: string) => void;
  private readonly id = new Promise<string>((r) => (this.resolveId = r));

  start(appId: string): void {
    this.appId = appId;
    this.calls.push('start');
  }
  showForegroundAsAlert(): void {
    this.calls.push('showForegroundAsAlert');
  }
  onReceived(handler: PushHandler): void {
    this.calls.push('onReceived');
    this.received.push(handler);
  }
  onOpened(handler: PushHandler): void {
    this.calls.push('onOpened');
    this.opened.push(handler);
  }
  playerId(): Promise<string> {
    this.calls.push('playerId');
    return this.id;
  }
  finish(): void {
    this.calls.push('finish');
  }

  /** Makes the service report its player id. */
  reportPlayerId(id: string): void {
    this.resolveId(id);
  }
  deliver(n: PushNotification): void {
    for (const h of this.received) h(n);
  }
  tap(additionalData?: Record<string, unknown>): void {
    for (const h of this.opened) h({ additionalData });
  }
}
