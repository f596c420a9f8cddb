import { Component, inject } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

import { CityFieldComponent } from '../../components/form/city-field.component';
import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent } from '../../components/form/text-field.component';
import type { AppConfig } from '../../interfaces/app-config';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { withBusinessName } from '../../rules/user-record';
import { ciudadesTrabajo } from '../../services/ciudades';
import { ConfigService } from '../../services/config.service';
import { HomeReads } from '../../services/home-reads.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';
import { WorkCityService } from '../../services/work-city.service';

/**
 * Added to a refusal for a code or password the server does not recognise: the work city
 * decides the server, so a customer who chose the wrong one is told "wrong code or password"
 * by a server that does not know them.
 */
export const CITY_HINT = 'Verifique también que la ciudad seleccionada sea la correcta.';

/** The hint for this refusal, or none where the city cannot be the cause (pending account, empty fields, too many tries). */
export function cityHintFor(message: string): string | undefined {
  return /incorrect|no (es |son )?reconocid|no existe/i.test(message) ? CITY_HINT : undefined;
}

/** Sign-in with work city, customer code and password. */
@Component({
  selector: 'app-login',
  imports: [
    CityFieldComponent,
    SendButtonComponent,
    TextFieldComponent,
    FormsModule,
    RouterLink,
    IonButton,
    IonContent,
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
  private readonly workCity = inject(WorkCityService);
  private readonly homeReads = inject(HomeReads);

  readonly ciudadesTrabajo = ciudadesTrabajo();
  /** The form writes `contact_id` and `custom_field1` here; a field never typed into stays absent. */
  user: Usuario = {};
  /** The chosen city's id, as text. */
  apiSelected?: string;
  loading = false;

  /** Points the session at the chosen city's server, in memory only until a login succeeds. */
  ciudadChange(): void {
    this.workCity.choose(this.apiSelected);
  }

  async login(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    // JSON null while the push service has not reported this installation's id.
    Object.assign(this.user, { player_id: this.config.playerId ?? null });
    const answer = await this.sender.send(
      this,
      () => this.request.POST<Envelope<Usuario>>('login', this.user),
      { refusalHint: cityHintFor },
    );
    if (answer) await this.loginSuccess(answer);
  }

  async loginSuccess(answer: Envelope<Usuario>): Promise<void> {
    const previous = this.config.loggedUser;
    const user = answer.response;
    this.config.loggedUser = user;
    withBusinessName(user);
    const toTabs = !this.ui.validateIsNull(user.password_change);
    // The home tab's reads and code go out now, beside the configuration read.
    if (toTabs) this.homeReads.start();

    let configuration: Envelope<AppConfig>;
    try {
      configuration = await this.request.GET<Envelope<AppConfig>>('business_configuration');
    } catch (e) {
      // Without the store's configuration the session is not usable: the login is not kept,
      // so the customer simply tries again.
      this.homeReads.drop();
      this.config.loggedUser = previous;
      void this.ui.connectionError(e);
      return;
    }
    this.config.appConfig = configuration?.response;
    void this.config.saveAppConfig();

    // Written before leaving: the next screens load the session back from the device.
    await this.config.saveLoggedUser();
    await this.config.saveApiUrl();
    await this.workCity.remember();

    if (toTabs) void this.nav.root('tabs');
    else void this.nav.root('cambiar-contrasena-temp');
  }
}
