import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner } from '@ionic/angular';

import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** Hand-off key: a recovery code just validated, which stands in for the current password. */
export const RECOVERY_CODE_KEY = 'codigo';

/** Forced change of a temporary password; the only way out is a successful change. */
@Component({
  selector: 'app-cambiar-contrasena-temp',
  standalone: true,
  imports: [FormsModule, IonButton, IonContent, IonInput, IonItem, IonList, IonSpinner],
  templateUrl: './cambiar-contrasena-temp.page.html',
  styleUrl: './cambiar-contrasena-temp.page.scss',
})
export class CambiarContrasenaTempPage {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  /** The current password as typed here (or the recovery code); only compared, never sent. */
  actualPassword?: string = this.nav.get<string>(RECOVERY_CODE_KEY);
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

    this.loading = true;
    let answer: Envelope;
    try {
      answer = await this.request.POST<Envelope>('actualizar_contrasena', user);
    } catch (e) {
      this.loading = false;
      void this.ui.connectionError(e);
      return;
    }
    if (answer?.responseCode === ResponseType.ERROR) {
      void this.ui.alert('', answer.message);
      this.loading = false;
      return;
    }

    void this.ui.alert('', 'Contraseña actualizada correctamente!');
    user.password_change = 1;
    // Written before leaving: the tab bar loads the session back from the device.
    await this.config.saveLoggedUser();
    if (this.ui.validateIsNull(user.custom_field2)) this.nav.root('actualizar-ubicacion');
    else this.nav.root('tabs');
  }
}
