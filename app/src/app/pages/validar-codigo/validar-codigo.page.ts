import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner } from '@ionic/angular';

import { ResponseType } from '../../enum/response-type';
import type { AppConfig } from '../../interfaces/app-config';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';
import { RECOVERY_CODE_KEY } from '../cambiar-contrasena-temp/cambiar-contrasena-temp.page';

/**
 * Second step of a forgotten password: the four-digit code from the e-mail. The right one logs
 * the customer in with a temporary password, which the next screen replaces.
 */
@Component({
  selector: 'app-validar-codigo',
  templateUrl: './validar-codigo.page.html',
  styleUrls: ['./validar-codigo.page.scss'],
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner],
})
export class ValidarCodigoPage {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  /** The customer code typed on the previous screen. */
  readonly contactId = this.nav.get<string>('contact_id');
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
    this.loading = true;
    let answer: Envelope<Usuario>;
    let configuration: Envelope<AppConfig>;
    const previous = this.config.loggedUser;
    try {
      answer = await this.request.POST<Envelope<Usuario>>('validar_codigo', {
        contact_id: this.contactId,
        codigo,
      });
      if (answer?.responseCode === ResponseType.ERROR || !answer?.response) {
        this.loading = false;
        void this.ui.alert('', answer?.message || 'El código no es válido. Por favor verifique.');
        return;
      }
      // The token of the new session goes with the next request.
      this.config.loggedUser = answer.response;
      configuration = await this.request.GET<Envelope<AppConfig>>('business_configuration');
    } catch (e) {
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
    this.nav.data = { [RECOVERY_CODE_KEY]: codigo };
    void this.nav.root('cambiar-contrasena-temp');
  }

  volver(): void {
    void this.nav.root('login');
  }
}
