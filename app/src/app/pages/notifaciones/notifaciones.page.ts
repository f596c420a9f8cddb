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

import { ResponseType } from '../../enum/response-type';
import { UiService } from '../../services/ui.service';
import { NoticeChoicesService, type NoticeChoices } from './notice-choices';

export { NOTICE_CHOICES_KEY, readChoices, type NoticeChoices } from './notice-choices';

/**
 * "Notificaciones push": whether this phone wants notices about new products and promotions.
 * The server sends those notices only to phones that want them (order notices are always
 * sent); see NoticeChoicesService for how the positions reach it.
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
  private readonly noticeChoices = inject(NoticeChoicesService);
  private readonly ui = inject(UiService);

  choices: NoticeChoices = { new_products: false, promotions: false };

  ngOnInit(): void {
    this.noticeChoices.watch();
    void this.noticeChoices.read().then(
      (stored) => (this.choices = stored),
      () => undefined,
    );
    // A change the server did not hear of goes now, quietly.
    void this.noticeChoices.sendPending();
  }

  async change(key: keyof NoticeChoices, on: boolean): Promise<void> {
    if (this.choices[key] === on) return;
    this.choices = { ...this.choices, [key]: on };
    try {
      const answer = await this.noticeChoices.change(this.choices);
      if (answer?.responseCode === ResponseType.ERROR && answer.message)
        await this.ui.alert('', answer.message);
    } catch (e) {
      // The change stays pending: it is sent when the connection comes back.
      await this.ui.connectionError(e);
    }
  }
}
