import { Component, inject, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { KeyValueStore } from '../../device/key-value-store';
import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService, hasUser } from '../../services/config.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** Storage key of the two switches' positions on this phone. */
export const NOTICE_CHOICES_KEY = 'notificationSettings';

export interface NoticeChoices {
  new_products: boolean;
  promotions: boolean;
}

/** Reads stored positions; anything unreadable counts as off. */
export function readChoices(stored: unknown): NoticeChoices {
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return { new_products: s['new_products'] === true, promotions: s['promotions'] === true };
}

/**
 * "Notificaciones push": whether this phone wants notices about new products and promotions.
 * The positions are kept on the phone and sent to the server with the player id, which sends
 * those notices only to phones that want them (order notices are always sent).
 */
@Component({
  selector: 'app-notifaciones',
  templateUrl: './notifaciones.page.html',
  styleUrl: './notifaciones.page.scss',
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonItem,
    IonList,
    IonToggle,
  ],
})
export class NotifacionesPage implements OnInit {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);

  choices: NoticeChoices = { new_products: false, promotions: false };

  ngOnInit(): void {
    void this.store.get(NOTICE_CHOICES_KEY).then(
      (stored) => (this.choices = readChoices(stored)),
      () => undefined,
    );
  }

  async change(key: keyof NoticeChoices, on: boolean): Promise<void> {
    if (this.choices[key] === on) return;
    this.choices = { ...this.choices, [key]: on };
    const choices = this.choices;
    await this.store.set(NOTICE_CHOICES_KEY, choices).catch((e) => console.error('Storage write failed', e));
    const playerId = this.config.playerId;
    // Without a session the server cannot be told; the positions go with the next change.
    if (!hasUser(this.config.loggedUser) || !this.config.loggedUser.api_token || !playerId) return;
    try {
      const answer = await this.request.POST<Envelope<unknown>>('notification_settings', {
        player_id: playerId,
        ...choices,
      });
      if (answer?.responseCode === ResponseType.ERROR && answer.message)
        await this.ui.alert('', answer.message);
    } catch (e) {
      await this.ui.connectionError(e);
    }
  }
}
