import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { SendButtonComponent } from '../../components/form/send-button.component';
import type { Envelope } from '../../interfaces/envelope';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/** First step of a forgotten password: the customer code, to which the server mails a code. */
@Component({
  selector: 'app-contrasena',
  templateUrl: './contrasena.page.html',
  styleUrl: './contrasena.page.scss',
  imports: [SendButtonComponent, FormsModule, IonButton, IonContent, IonInput, IonItem, IonList],
})
export class ContrasenaPage {
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  contactId?: string;
  loading = false;

  async recuperar(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    const code = (this.contactId ?? '').trim();
    if (!code) {
      void this.ui.alert('', 'Debe indicar su código de cliente. Por favor verifique.');
      return;
    }
    const answer = await this.sender.send(this, () =>
      this.request.POST<Envelope>('recuperar_contrasena', { contact_id: code }),
    );
    if (answer) void this.nav.push('validar-codigo', { contact_id: code });
  }

  volver(): void {
    void this.nav.root('login');
  }
}
