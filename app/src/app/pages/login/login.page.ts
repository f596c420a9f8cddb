import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { addIcons } from 'ionicons';
import { caretDown, locationOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent } from '../../components/form/text-field.component';
import { IonIcon } from '../../components/icon/icon.component';
import type { AppConfig } from '../../interfaces/app-config';
import type { CiudadTrabajo } from '../../interfaces/ciudad-trabajo';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { Overlays } from '../../services/overlays';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/** The work cities, in the order of the choice list; each one names the server that serves it. */
export const CIUDADES_TRABAJO: readonly CiudadTrabajo[] = [
  { id: 6, nombre: 'Bonao', api_url: environment.platformUrl },
  { id: 4, nombre: 'Dajabón', api_url: environment.url },
  { id: 2, nombre: 'Esperanza', api_url: environment.url },
  { id: 5, nombre: 'La Vega', api_url: environment.platformUrl },
  { id: 3, nombre: 'Luperon', api_url: environment.url },
  { id: 1, nombre: 'Mao', api_url: environment.url },
  { id: 7, nombre: 'Moca', api_url: environment.platformUrl },
  { id: 8, nombre: 'Santiago', api_url: environment.platformUrl },
];

/**
 * Added to every refusal: the work city decides the server, so a customer who chose the wrong
 * one is told "wrong code or password" by a server that does not know them.
 */
export const CITY_HINT = 'Verifique también que la ciudad seleccionada sea la correcta.';

/** Sign-in with work city, customer code and password. */
@Component({
  selector: 'app-login',
  imports: [
    SendButtonComponent,
    TextFieldComponent,
    FormsModule,
    RouterLink,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonList,
    IonRouterLink,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly overlays = inject(Overlays);

  readonly ciudadesTrabajo = CIUDADES_TRABAJO;
  /** The form writes `contact_id` and `custom_field1` here; a field never typed into stays absent. */
  user: Usuario = {};
  /** The chosen city's id, as text. */
  apiSelected?: string;
  loading = false;

  constructor() {
    addIcons({ locationOutline, caretDown });
  }

  get ciudadNombre(): string | undefined {
    return this.ciudadesTrabajo.find((c) => String(c.id) === String(this.apiSelected))?.nombre;
  }

  /**
   * The list of cities as a sheet from the bottom. A sheet of its own rather than a select
   * element: the select brings the code of its every other way of showing (alert, popover,
   * modal) to the first screen.
   */
  async chooseCity(): Promise<void> {
    const sheets = await this.overlays.actionSheets();
    const sheet = await sheets.create({
      header: '¿En que ciudad reside?',
      buttons: [
        ...this.ciudadesTrabajo.map((c) => ({
          text: c.nombre,
          // A choice among the cities, as screen readers are told of it.
          htmlAttributes: { role: 'radio', 'aria-checked': String(String(c.id) === this.apiSelected) },
          ...(String(c.id) === this.apiSelected ? { role: 'selected' } : {}),
          handler: () => {
            this.apiSelected = String(c.id);
            this.ciudadChange();
          },
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Points the session at the chosen city's server, in memory only until a login succeeds. */
  ciudadChange(): void {
    const ciudad = this.ciudadesTrabajo.find((c) => String(c.id) === String(this.apiSelected));
    if (ciudad) this.config.apiUrl = ciudad.api_url;
  }

  async login(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    // JSON null while the push service has not reported this installation's id.
    Object.assign(this.user, { player_id: this.config.playerId ?? null });
    const answer = await this.sender.send(
      this,
      () => this.request.POST<Envelope<Usuario>>('login', this.user),
      { refusalHint: CITY_HINT },
    );
    if (answer) await this.loginSuccess(answer);
  }

  async loginSuccess(answer: Envelope<Usuario>): Promise<void> {
    const previous = this.config.loggedUser;
    const user = answer.response;
    this.config.loggedUser = user;
    if (user.supplier_business_name) user.name = user.supplier_business_name;

    let configuration: Envelope<AppConfig>;
    try {
      configuration = await this.request.GET<Envelope<AppConfig>>('business_configuration');
    } catch (e) {
      // Without the store's configuration the session is not usable: the login is not kept,
      // so the customer simply tries again.
      this.config.loggedUser = previous;
      void this.ui.connectionError(e);
      return;
    }
    this.config.appConfig = configuration?.response;
    void this.config.saveAppConfig();

    // Written before leaving: the next screens load the session back from the device.
    await this.config.saveLoggedUser();
    await this.config.saveApiUrl();

    if (this.ui.validateIsNull(user.password_change)) void this.nav.root('cambiar-contrasena-temp');
    else void this.nav.root('tabs');
  }
}
