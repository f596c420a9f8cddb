import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner } from '@ionic/angular';

import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** First step of a forgotten password: the customer code, to which the server mails a code. */
@Component({
  selector: 'app-contrasena',
  templateUrl: './contrasena.page.html',
  styleUrls: ['./contrasena.page.scss'],
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner],
})
export class ContrasenaPage {
  private readonly request = inject(RequestService);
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
    this.loading = true;
    let answer: Envelope;
    try {
      answer = await this.request.POST<Envelope>('recuperar_contrasena', { contact_id: code });
    } catch (e) {
      this.loading = false;
      void this.ui.connectionError(e);
      return;
    }
    this.loading = false;
    if (answer?.responseCode === ResponseType.ERROR) {
      void this.ui.alert('', answer.message);
      return;
    }
    void this.nav.push('validar-codigo', { contact_id: code });
  }

  volver(): void {
    void this.nav.root('login');
  }
}
