import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';

import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent } from '../../components/form/text-field.component';
import type { Envelope } from '../../interfaces/envelope';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/** Forced change of a temporary password; the only way out is a successful change. */
@Component({
  selector: 'app-cambiar-contrasena-temp',
  imports: [SendButtonComponent, TextFieldComponent, FormsModule, IonContent, IonList],
  templateUrl: './cambiar-contrasena-temp.page.html',
  styleUrl: './cambiar-contrasena-temp.page.scss',
})
export class CambiarContrasenaTempPage {
  readonly config = inject(ConfigService);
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
}
