import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';

import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent } from '../../components/form/text-field.component';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService, hasUser } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/** What "Contraseña Actual" wants: after an interrupted recovery nothing else would say so. */
export const CURRENT_PASSWORD_HELP =
  'En «Contraseña Actual» escriba la contraseña temporal que le dio la tienda o, si pidió recuperar su contraseña, el código de 6 dígitos que recibió por correo.';

/**
 * Forced change of a temporary password. Nothing goes on until it is changed, but the customer
 * may leave to the login (the old password still opens the account until a new one is chosen)
 * or ask for a new recovery code; either way this session is closed.
 */
@Component({
  selector: 'app-cambiar-contrasena-temp',
  imports: [SendButtonComponent, TextFieldComponent, FormsModule, IonButton, IonContent, IonList],
  templateUrl: './cambiar-contrasena-temp.page.html',
  styleUrl: './cambiar-contrasena-temp.page.scss',
})
export class CambiarContrasenaTempPage {
  readonly config = inject(ConfigService);
  readonly help = CURRENT_PASSWORD_HELP;
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  /** The current password as typed here (or the recovery code); only compared, never sent. */
  actualPassword?: string = this.nav.get('cambiar-contrasena-temp', 'codigo');
  loading = false;

  async cambiar_contrasena(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    const user = this.config.loggedUser;
    if (!user) return;
    // Exact comparisons: a field never touched differs from one typed into and emptied.
    if (user.custom_field1 !== this.actualPassword) {
      void this.ui.alert('', 'Contraseña actual inválida. Por favor verifique.');
      return;
    }
    if (user.contrasena !== user.confirmar_contrasena) {
      void this.ui.alert('', 'Confirmar Contraseña inválida. Por favor verifique.');
      return;
    }

    const answer = await this.sender.send(
      this,
      () => this.request.POST<Envelope>('actualizar_contrasena', user),
      { keepBusy: true },
    );
    if (!answer) return;

    void this.ui.alert('', 'Contraseña actualizada correctamente!');
    user.password_change = 1;
    // Written before leaving: the tab bar loads the session back from the device.
    await this.config.saveLoggedUser();
    if (this.ui.validateIsNull(user.custom_field2)) void this.nav.root('actualizar-ubicacion');
    else void this.nav.root('tabs');
  }

  /** Leaves to the login screen, logged out. */
  async goBack(): Promise<void> {
    await this.leave();
    void this.nav.root('login');
  }

  /** Starts the recovery again for this customer, logged out: the new code replaces the old one. */
  async pedirCodigo(): Promise<void> {
    const code = this.config.loggedUser?.contact_id;
    await this.leave();
    void this.nav.root('contrasena', code ? { contact_id: String(code) } : undefined);
  }

  private async leave(): Promise<void> {
    const user = this.config.loggedUser;
    // Not waited for: leaving must work without a connection too.
    if (hasUser(user)) this.request.POST('logout', user).catch(() => undefined);
    await this.config.logout();
  }
}
