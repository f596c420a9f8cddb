import { inject, Injectable, NgZone } from '@angular/core';
import { ActionPerformed, PushNotifications, PushNotificationSchema } from '@capacitor/push-notifications';
import { AlertController } from '@ionic/angular';

import { Push, PushHandler, PushNotification } from '../push';

function fromPlugin(n: PushNotificationSchema): PushNotification {
  const data = n.data as Record<string, unknown> | undefined;
  return {
    title: n.title,
    body: n.body,
    additionalData: data && Object.keys(data).length ? data : undefined,
  };
}

/**
 * Phones: Firebase Cloud Messaging on Android and APNs on iOS through Capacitor's push plugin.
 * The device's registration token is the installation's player id the store's server sends to.
 */
@Injectable()
export class NativePush extends Push {
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly received: PushHandler[] = [];
  private readonly opened: PushHandler[] = [];
  private alertInForeground = false;
  private token?: Promise<string>;
  appId?: string;

  start(appId: string): void {
    this.appId = appId;
    // Listeners first, so the tap that launched the app is not missed.
    void PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.zone.run(() => this.deliver(fromPlugin(n))),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
      this.zone.run(() => {
        const n = fromPlugin(a.notification);
        for (const h of this.opened) h(n);
      }),
    );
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
    this.token ??= new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) =>
        console.error('Push registration failed', e.error),
      );
    });
    return this.token;
  }

  finish(): void {
    void (async () => {
      try {
        let status = await PushNotifications.checkPermissions();
        if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
          status = await PushNotifications.requestPermissions();
        }
        // Without permission there is no token: the id simply never comes, as on a phone that
        // refused notifications.
        if (status.receive === 'granted') await PushNotifications.register();
      } catch (e) {
        console.error('Push registration failed', e instanceof Error ? e.message : e);
      }
    })();
  }

  private deliver(notification: PushNotification): void {
    for (const h of this.received) h(notification);
    if (!this.alertInForeground) return;
    const hasData = !!notification.additionalData;
    void this.alerts
      .create({
        header: notification.title || 'Notificación',
        message: notification.body ?? '',
        buttons: hasData
          ? [
              { text: 'Cerrar', role: 'cancel' },
              { text: 'Ver', handler: () => this.opened.forEach((h) => h(notification)) },
            ]
          : [{ text: 'OK' }],
      })
      .then((a) => a.present());
  }
}
