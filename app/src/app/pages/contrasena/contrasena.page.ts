import { Component, inject, OnInit } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

import { CityFieldComponent } from '../../components/form/city-field.component';
import { SendButtonComponent } from '../../components/form/send-button.component';
import type { Envelope } from '../../interfaces/envelope';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';
import { WorkCityService } from '../../services/work-city.service';

/**
 * First step of a forgotten password: the work city (it decides which server knows the
 * customer) and the customer code, to which that server mails a code.
 */
@Component({
  selector: 'app-contrasena',
  templateUrl: './contrasena.page.html',
  styleUrl: './contrasena.page.scss',
  imports: [
    CityFieldComponent,
    SendButtonComponent,
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
  ],
})
export class ContrasenaPage implements OnInit {
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly workCity = inject(WorkCityService);

  /** Handed over when the customer asks again from the password-change screen. */
  contactId?: string = this.nav.get('contrasena', 'contact_id');
  /** The chosen city's id, as text. */
  apiSelected?: string;
  loading = false;

  ngOnInit(): void {
    void this.workCity.preselected().then((preselected) => {
      // A choice made while the stored one was being read stands.
      if (this.apiSelected === undefined && preselected) this.ciudadChange(preselected);
    });
  }

  ciudadChange(id: string | undefined): void {
    this.apiSelected = id;
    this.workCity.choose(id);
  }

  async requestCode(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    if (!this.apiSelected) {
      void this.ui.alert('', 'Debe seleccionar la ciudad en que reside. Por favor verifique.');
      return;
    }
    const code = (this.contactId ?? '').trim();
    if (!code) {
      void this.ui.alert('', 'Debe indicar su código de cliente. Por favor verifique.');
      return;
    }
    const answer = await this.sender.send(this, () =>
      this.request.POST<Envelope>('recuperar_contrasena', { contact_id: code }),
    );
    if (answer)
      void this.nav.push('validar-codigo', { contact_id: code, mensaje: answer.message || undefined });
  }

  goBack(): void {
    void this.nav.root('login');
  }
}
