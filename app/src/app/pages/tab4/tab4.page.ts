import { Component, inject, OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  callOutline,
  documentTextOutline,
  heartOutline,
  helpCircleOutline,
  informationCircleOutline,
  listOutline,
  logoFacebook,
  logoInstagram,
  logOutOutline,
  logoWhatsapp,
  logoYoutube,
  mailOutline,
  notificationsOutline,
  personOutline,
  playCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { IonIcon } from '../../components/icon/icon.component';
import { DeviceCamera, type PictureSource } from '../../device/camera';
import { InAppBrowser } from '../../device/in-app-browser';
import { ResponseType } from '../../enum/response-type';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { withBusinessName } from '../../rules/user-record';
import { ConfigService, hasUser } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

export const NO_USER_PICTURE = 'assets/no-user.png';
export const PICTURE_REFUSED_MESSAGE = 'No pudimos guardar la imagen. Por favor intente con otra foto.';

/** The store's channels, as links the phone hands to its own apps. */
export const CONTACT_LINKS = {
  phone: `tel:${environment.contact.phone}`,
  whatsapp: `https://wa.me/${environment.contact.whatsapp}`,
  email: `mailto:${environment.contact.email}?subject=${encodeURIComponent('Solicitud de Ayuda')}`,
};

/** "Mi perfil": the customer's picture and name, the account's other screens, the store's channels and logout. */
@Component({
  selector: 'app-tab4',
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
  imports: [
    RouterLink,
    IonRouterLink,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    CartButtonComponent,
  ],
})
export class Tab4Page implements OnInit {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly camera = inject(DeviceCamera);
  private readonly browser = inject(InAppBrowser);
  private readonly sheets = inject(ActionSheetController);

  readonly links = CONTACT_LINKS;
  readonly contact = environment.contact;
  readonly noUserPicture = NO_USER_PICTURE;
  /** While a picture is being uploaded. */
  loading = false;

  constructor() {
    addIcons({
      heartOutline,
      listOutline,
      personOutline,
      notificationsOutline,
      shieldCheckmarkOutline,
      documentTextOutline,
      helpCircleOutline,
      informationCircleOutline,
      playCircleOutline,
      callOutline,
      logoWhatsapp,
      mailOutline,
      logoInstagram,
      logoYoutube,
      logoFacebook,
      logOutOutline,
    });
  }

  get hasUser(): boolean {
    return hasUser(this.config.loggedUser);
  }

  ngOnInit(): void {
    void this.refresh();
  }

  /** Quietly brings the record up to date; a failure keeps the stored one. */
  async refresh(): Promise<void> {
    const user = this.config.loggedUser;
    if (!hasUser(user)) return;
    let answer: Envelope<Usuario | null>;
    try {
      answer = await this.request.POST<Envelope<Usuario | null>>('login', user);
    } catch {
      return;
    }
    const fresh = answer?.response;
    if (answer?.responseCode === ResponseType.ERROR || !fresh || typeof fresh !== 'object') return;
    // The customer may have logged out while the answer was on its way.
    if (this.config.loggedUser !== user) return;
    withBusinessName(fresh);
    this.config.loggedUser = fresh;
    await this.config.saveLoggedUser();
  }

  goTo(url: string): void {
    void this.browser.open(url);
  }

  async editImage(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Sube una foto a tú perfil',
      buttons: [
        { text: 'Desde la cámara', role: 'destructive', data: 'camera' },
        { text: 'Desde el teléfono', role: 'destructive', data: 'album' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The camera starts once the sheet is gone: an alert raised while it is still closing
    // would leave the screen hidden from screen readers.
    const { data } = await sheet.onDidDismiss<PictureSource>();
    if (data === 'camera' || data === 'album') await this.changePicture(data);
  }

  /**
   * Shows the new picture at once and uploads it. When the upload fails or is refused the
   * previous picture comes back and the customer is told why.
   */
  async changePicture(source: PictureSource): Promise<void> {
    const picture = await this.camera.takePicture(source);
    const user = this.config.loggedUser;
    if (!picture || !hasUser(user) || this.loading) return;
    const previous = user.picture;
    user.picture = picture;
    const answer = await this.sender.send(this, () =>
      this.request.POST<Envelope<string>>('actualizar_imagen_perfil', user),
    );
    if (!answer || typeof answer.response !== 'string' || !answer.response) {
      // The previous picture comes back; a refusal or a lost answer has been told already.
      user.picture = previous;
      if (answer) void this.ui.alert('', answer.message || PICTURE_REFUSED_MESSAGE);
      return;
    }
    user.picture = answer.response;
    await this.config.saveLoggedUser();
  }

  async logout(): Promise<void> {
    const user = this.config.loggedUser;
    if (hasUser(user)) {
      // Not waited for: leaving must work without a connection too.
      this.request.POST('logout', user).catch(() => undefined);
    }
    await this.config.logout();
    void this.nav.root('login');
  }
}
