/*
 * Shows the signed-in customer's account, lets them edit the contact fields and password, and
 * builds the map, WhatsApp and telephone links on the screen. Everything works on the one user
 * object in ConfigService.loggedUser: the getters read it, contactName writes into it, and
 * actualizar checks, sends, amends and finally saves it. The delivery point comes from
 * custom_field2 (latitude) and custom_field3 (longitude), and is drawn either as a static picture
 * or by a live map that the page creates and must destroy.
 */
import { Component, ElementRef, inject, OnDestroy, ViewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent } from '../../components/form/text-field.component';
import { callOutline } from '../../components/icon/glyphs/call-outline';
import { locationOutline } from '../../components/icon/glyphs/location-outline';
import { lockClosedOutline } from '../../components/icon/glyphs/lock-closed-outline';
import { logoWhatsapp } from '../../components/icon/glyphs/logo-whatsapp';
import { personCircleOutline } from '../../components/icon/glyphs/person-circle-outline';
import { walletOutline } from '../../components/icon/glyphs/wallet-outline';
import { addIcons } from '../../components/icon/icons';
import { MapViewFactory, type MapView } from '../../device/map-view';
import type { Envelope } from '../../interfaces/envelope';
import { digitsOnly, profilePasswordProblem } from '../../rules/account-checks';
import { formatMoney } from '../../rules/money';
import { toNumber } from '../../rules/number';
import { contactPerson, setContactPerson, withContactPerson } from '../../rules/user-record';
import { ConfigService, hasUser } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/** The static map picture of a delivery point, or undefined without a key or a point. */
export function staticMapUrl(lat: unknown, lng: unknown, key: string): string | undefined {
  const la = toNumber(lat);
  const ln = toNumber(lng);
  // Only the pair 0,0 counts as no point; a single zero is accepted, so 0,-70.5 still gives a
  // picture.
  if (!key || !Number.isFinite(la) || !Number.isFinite(ln) || (la === 0 && ln === 0)) return undefined;
  const point = `${la},${ln}`;
  // The point and the key are encoded here, so 19.5,-70.5 goes in as 19.5%2C-70.5. The separators
  // in markers are already written as %7C; encoding that whole entry again would turn each % into
  // %25.
  const q = [
    `center=${encodeURIComponent(point)}`,
    'zoom=14',
    'scale=1',
    'size=600x400',
    'maptype=roadmap',
    `key=${encodeURIComponent(key)}`,
    'format=png',
    'visual_refresh=true',
    `markers=size:mid%7Ccolor:0xff0000%7Clabel:%7C${encodeURIComponent(point)}`,
  ];
  return `https://maps.googleapis.com/maps/api/staticmap?${q.join('&')}`;
}

/** A telephone number for a click-to-chat link: digits only, Dominican numbers with their 1. */
export function whatsappLink(phone: unknown): string | undefined {
  const d = digitsOnly(phone);
  if (!d) return undefined;
  // Ten digits get a 1 in front, so 8095550100 becomes 18095550100. Any other length passes
  // unchanged, so a number that already carries its 1 is not given a second one.
  return `https://wa.me/${d.length === 10 ? `1${d}` : d}`;
}

/** The account as the store keeps it, the contact fields and the password change. */
@Component({
  selector: 'app-editar-perfil',
  templateUrl: './editar-perfil.page.html',
  styleUrl: './editar-perfil.page.scss',
  imports: [
    SendButtonComponent,
    TextFieldComponent,
    FormsModule,
    IonBackButton,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
    CartButtonComponent,
  ],
})
export class EditarPerfilPage implements OnDestroy {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly maps = inject(MapViewFactory);

  /** The current password as typed; only compared, never sent. */
  contrasenActual?: string;
  /**
   * Only read in this class, as the guard in actualizar against a second send; the page hands
   * itself to SendService.send.
   */
  loading = false;
  readonly formatMoney = formatMoney;
  readonly mapsKey = environment.mapsKey;
  private map?: MapView;
  /**
   * The element the current map was built in, kept so that mapArea can tell a new element from the
   * same one.
   */
  private mapElement?: HTMLElement;

  constructor() {
    addIcons({
      walletOutline,
      personCircleOutline,
      callOutline,
      logoWhatsapp,
      lockClosedOutline,
      locationOutline,
    });
  }

  get hasUser(): boolean {
    // The bare name is the imported function, not this getter, so there is no recursion.
    return hasUser(this.config.loggedUser);
  }

  /** "Persona de contacto": the contact person stored, not the business name the session shows. */
  get contactName(): string | undefined {
    const u = this.config.loggedUser;
    return u ? contactPerson(u) : undefined;
  }

  /**
   * Writes straight into the session's user, before anything is sent; without a user the value is
   * dropped.
   */
  set contactName(value: string | undefined) {
    const u = this.config.loggedUser;
    if (u) setContactPerson(u, value);
  }

  get mapPicture(): string | undefined {
    const u = this.config.loggedUser;
    return staticMapUrl(u?.custom_field2, u?.custom_field3, this.mapsKey);
  }

  /**
   * The same test as in staticMapUrl but without the key, so a point can exist while mapPicture is
   * undefined.
   */
  get hasPoint(): boolean {
    const u = this.config.loggedUser;
    const lat = toNumber(u?.custom_field2);
    const lng = toNumber(u?.custom_field3);
    return Number.isFinite(lat) && Number.isFinite(lng) && !(lat === 0 && lng === 0);
  }

  get adviserWhatsapp(): string | undefined {
    return whatsappLink(this.config.loggedUser?.landmark);
  }

  /**
   * Dials the digits as stored: unlike the WhatsApp link, a ten-digit number gets no 1 in front.
   */
  get adviserPhone(): string | undefined {
    const d = digitsOnly(this.config.loggedUser?.landmark);
    return d ? `tel:${d}` : undefined;
  }

  /** Without a maps key the same point is drawn by the map layer, only to be looked at. */
  @ViewChild('mapa')
  set mapArea(ref: ElementRef<HTMLElement> | undefined) {
    const el = ref?.nativeElement;
    // Angular may run this setter again with the same element, or with undefined once the element
    // leaves the view. Neither may build a second map, and the existing one stays until another
    // element arrives or the page is destroyed.
    if (!el || el === this.mapElement) return;
    this.mapElement = el;
    this.map?.destroy();
    const u = this.config.loggedUser;
    const position = { lat: toNumber(u?.custom_field2), lng: toNumber(u?.custom_field3) };
    const map = this.maps.create(el, { ...position, zoom: 15, interactive: false });
    // The marker waits until the map is ready. The callback uses the local map, so it keeps to its
    // own map even if this.map has been replaced by then.
    map.onReady(() => map.addMarker({ position, iconColor: '#ca3d2b' }));
    this.map = map;
  }

  ngOnDestroy(): void {
    this.map?.destroy();
  }

  async actualizar(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading) return;
    const user = this.config.loggedUser;
    if (!hasUser(user)) return;
    // Checked before sending: any problem text is shown and the request is never made.
    const problem = profilePasswordProblem(this.contrasenActual, user);
    if (problem) {
      void this.ui.alert('', problem);
      return;
    }
    // Read before the await, because user is the live session object and the field could change
    // while the request runs. An absent or empty contrasena means no password change, and the
    // block below is skipped.
    const newPassword =
      typeof user.contrasena === 'string' && user.contrasena !== '' ? user.contrasena : undefined;
    const answer = await this.sender.send(this, () =>
      this.request.POST<Envelope>('actualizar_contrasena', withContactPerson(user)),
    );
    // Without an answer nothing is recorded: the typed passwords stay and the user is not saved.
    if (!answer) return;
    void this.ui.alert('', 'Perfil actualizada correctamente!');
    // The login page reads this field: a null there leads to cambiar-contrasena-temp, a 1 to the
    // tabs.
    user.password_change = 1;
    if (newPassword !== undefined) {
      // The new password is now the current one: a second change on this screen, and the
      // next refresh, are checked against it.
      user.custom_field1 = newPassword;
      // Removed before the save below, so neither the stored user nor a later request body carries
      // them.
      delete user.contrasena;
      delete user.confirmar_contrasena;
      this.contrasenActual = undefined;
    }
    // Comes last so that the stored copy includes password_change and the moved password.
    await this.config.saveLoggedUser();
  }

  cancel(): void {
    this.nav.back();
  }
}
