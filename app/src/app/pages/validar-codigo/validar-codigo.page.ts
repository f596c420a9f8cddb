import { AfterViewInit, Component, ElementRef, inject, OnDestroy, ViewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';

import { SendButtonComponent } from '../../components/form/send-button.component';
import type { AppConfig } from '../../interfaces/app-config';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { withBusinessName } from '../../rules/user-record';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';
import { WorkCityService } from '../../services/work-city.service';

/** Digits of a recovery code. */
export const CODE_LENGTH = 6;

/** Said when the screen opens without the server's own words (opened by its address). */
export const CODE_SENT_DEFAULT =
  'Si su código de cliente tiene un correo electrónico registrado, le enviamos un código de validación.';

/**
 * Second step of a forgotten password: the six-digit code from the e-mail, in six boxes. The
 * right one logs the customer in with a temporary password, which the next screen replaces.
 */
@Component({
  selector: 'app-validar-codigo',
  templateUrl: './validar-codigo.page.html',
  styleUrl: './validar-codigo.page.scss',
  imports: [SendButtonComponent, FormsModule, IonButton, IonContent, IonInputOtp],
})
export class ValidarCodigoPage implements AfterViewInit, OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly workCity = inject(WorkCityService);

  readonly length = CODE_LENGTH;
  /** The customer code typed on the previous screen. */
  readonly contactId = this.nav.get('validar-codigo', 'contact_id');
  /** What the server answered to the request for a code: it does not say whether a mail went out. */
  readonly mensaje = this.nav.get('validar-codigo', 'mensaje') || CODE_SENT_DEFAULT;
  codigo?: string;
  loading = false;

  async validar(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    const codigo = String(this.codigo ?? '').replace(/\D+/g, '');
    if (!this.contactId) {
      this.goBack();
      return;
    }
    if (codigo.length !== CODE_LENGTH) {
      void this.ui.alert('', 'El código tiene seis dígitos. Por favor verifique.');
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
    withBusinessName(answer.response);
    this.config.appConfig = configuration?.response;
    await this.config.saveAppConfig();
    await this.config.saveLoggedUser();
    await this.config.saveApiUrl();
    await this.workCity.remember();
    void this.nav.root('cambiar-contrasena-temp', { codigo });
  }

  @ViewChild(IonInputOtp, { read: ElementRef }) otp?: ElementRef<HTMLElement>;
  private drawn?: MutationObserver;

  /**
   * The boxes' own names are English and say nothing of what goes in them; they are named in
   * Spanish once drawn (they keep the names given: their own never change).
   */
  ngAfterViewInit(): void {
    const otp = this.otp?.nativeElement;
    if (!otp || this.nameBoxes(otp)) return;
    this.drawn = new MutationObserver(() => {
      if (this.nameBoxes(otp)) this.drawn?.disconnect();
    });
    this.drawn.observe(otp, { childList: true, subtree: true });
  }

  ngOnDestroy(): void {
    this.drawn?.disconnect();
  }

  private nameBoxes(otp: HTMLElement): boolean {
    const boxes = otp.querySelectorAll<HTMLInputElement>('input');
    boxes.forEach((b, i) => b.setAttribute('aria-label', `Dígito ${i + 1} de ${boxes.length}`));
    return boxes.length > 0;
  }

  goBack(): void {
    void this.nav.root('login');
  }
}
