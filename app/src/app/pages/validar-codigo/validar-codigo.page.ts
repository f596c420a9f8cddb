import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { SendButtonComponent } from '../../components/form/send-button.component';
import type { AppConfig } from '../../interfaces/app-config';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { ConfigService } from '../../services/config.service';
import { Nav, type HandOffs } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/**
 * Second step of a forgotten password: the four-digit code from the e-mail. The right one logs
 * the customer in with a temporary password, which the next screen replaces.
 */
@Component({
  selector: 'app-validar-codigo',
  templateUrl: './validar-codigo.page.html',
  styleUrl: './validar-codigo.page.scss',
  imports: [SendButtonComponent, FormsModule, IonButton, IonContent, IonInput, IonItem, IonList],
})
export class ValidarCodigoPage {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  /** The customer code typed on the previous screen. */
  readonly contactId = this.nav.get('validar-codigo', 'contact_id');
  codigo?: string;
  loading = false;

  async validar(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    const codigo = String(this.codigo ?? '').replace(/\D+/g, '');
    if (!this.contactId) {
      this.volver();
      return;
    }
    if (codigo.length !== 4) {
      void this.ui.alert('', 'El código tiene cuatro dígitos. Por favor verifique.');
      return;
    }
    const answer = await this.sender.send(
      this,
      () => this.request.POST<Envelope<Usuario>>('validar_codigo', { contact_id: this.contactId, codigo }),
      { keepBusy: true },
    );
    if (!answer) return;
    if (!answer.response) {
      this.loading = false;
      void this.ui.alert('', answer.message || 'El código no es válido. Por favor verifique.');
      return;
    }
    const previous = this.config.loggedUser;
    // The token of the new session goes with the next request.
    this.config.loggedUser = answer.response;
    let configuration: Envelope<AppConfig>;
    try {
      configuration = await this.request.GET<Envelope<AppConfig>>('business_configuration');
    } catch (e) {
      // Without the store's configuration the session is not usable: it is not kept.
      this.config.loggedUser = previous;
      this.loading = false;
      void this.ui.connectionError(e);
      return;
    }
    const user = answer.response;
    if (user.supplier_business_name) user.name = user.supplier_business_name;
    this.config.appConfig = configuration?.response;
    await this.config.saveAppConfig();
    await this.config.saveLoggedUser();
    await this.config.saveApiUrl();
    // A root screen gets no hand-off of its own; the slot carries the code over to it.
    this.nav.data = { codigo } satisfies HandOffs['cambiar-contrasena-temp'];
    void this.nav.root('cambiar-contrasena-temp');
  }

  volver(): void {
    void this.nav.root('login');
  }
}
