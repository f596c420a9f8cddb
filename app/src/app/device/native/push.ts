import { inject, Injectable, NgZone } from '@angular/core';

import { presentNotice, Push, SHOW_ALERT } from '../push';
import type { PushHandler, PushNotification } from '../push-types';

type OneSignalModule = typeof import('onesignal-cordova-plugin');
type OneSignalApi = OneSignalModule['default'];
interface OneSignalNotification {
  title?: string;
  body: string;
  additionalData: object;
}

function toNotification(n: OneSignalNotification): PushNotification {
  return {
    title: n.title,
    body: n.body,
    additionalData: n.additionalData as Record<string, unknown>,
  };
}

/**
 * Phone form of the push service: the push service's own Capacitor (Cordova) plugin, started
 * with the app id. The plugin is loaded only on a phone. Notifications that arrive while the app
 * is open are held back from the system tray and shown as in-app alerts instead; the player id
 * is the installation's push subscription id.
 */
@Injectable()
export class PhonePush extends Push {
  private readonly alert = inject(SHOW_ALERT);
  private readonly zone = inject(NgZone);
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private alertInForeground = false;
  private readonly api: Promise<OneSignalApi> = import('onesignal-cordova-plugin').then((m) => m.default);

  start(appId: string): void {
    void this.api
      .then((os) => {
        os.initialize(appId);
        os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          const n = toNotification(event.getNotification());
          if (this.alertInForeground) event.preventDefault();
          this.zone.run(() => this.arrived(n));
        });
        os.Notifications.addEventListener('click', (event) => {
          const n = toNotification(event.notification);
          this.zone.run(() => this.tapped(n));
        });
      })
      .catch((e) => console.error('Push', e));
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

  async playerId(): Promise<string> {
    const os = await this.api;
    const id = await os.User.pushSubscription.getIdAsync();
    if (id) return id;
    // The subscription id comes once the service has registered the installation.
    return new Promise((resolve) => {
      os.User.pushSubscription.addEventListener('change', (state) => {
        if (state.current.id) resolve(state.current.id);
      });
    });
  }

  finish(): void {
    void this.api
      .then((os) => os.Notifications.requestPermission(true))
      .catch((e) => console.error('Push', e));
  }

  private arrived(n: PushNotification): void {
    for (const h of this.received) h(n);
    if (this.alertInForeground) presentNotice(this.alert, n, () => this.tapped(n));
  }

  private tapped(n: PushNotification): void {
    for (const h of this.opened) h(n);
  }
}
