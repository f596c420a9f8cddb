import { Component, inject, OnInit } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { environment } from '../../../environments/environment';
import { SendButtonComponent } from '../../components/form/send-button.component';
import { TextFieldComponent, type TextFieldSpec } from '../../components/form/text-field.component';
import { briefcaseOutline } from '../../components/icon/glyphs/briefcase-outline';
import { locationOutline } from '../../components/icon/glyphs/location-outline';
import { addIcons } from '../../components/icon/icons';
import { DeviceCamera } from '../../device/camera';
import type { CiudadTrabajo } from '../../interfaces/ciudad-trabajo';
import type { CustomerGroup } from '../../interfaces/customer-group';
import type { Envelope } from '../../interfaces/envelope';
import type { Usuario } from '../../interfaces/usuario';
import { digitsOnly, isJpegDataUrl, notAPictureMessage, registroProblem } from '../../rules/account-checks';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

export const ACTIVATION_TITLE = 'Activación de cuenta';
export const ACTIVATION_MESSAGE =
  'Su cuenta aún se encuentra en un proceso de validación, uno de nuestros asesores le estará contactando.';

type DocumentField = 'documento1' | 'documento2';

/** The two pictures an application needs, taken with the camera. */
const DOCUMENTS: readonly { field: DocumentField; title: string; take: string; size: string }[] = [
  {
    field: 'documento1',
    title: 'Imagen de tu Negocio',
    take: 'Tomar la imagen de tu negocio',
    size: 'negocio',
  },
  {
    field: 'documento2',
    title: 'Imagen factura con la dirección de tu negocio',
    take: 'Tomar la imagen de la factura',
    size: 'factura',
  },
];

type RegistroText =
  | 'name'
  | 'last_name'
  | 'supplier_business_name'
  | 'tax_number'
  | 'mobile'
  | 'email'
  | 'custom_field1'
  | 'confirmar_contrasena';

const REGISTRO_FIELDS: readonly TextFieldSpec<RegistroText>[] = [
  {
    name: 'name',
    label: 'Nombre (s) *',
    autocapitalize: 'words',
    autocomplete: 'given-name',
    placeholder: 'Ej: María',
  },
  {
    name: 'last_name',
    label: 'Apellido (s) *',
    autocapitalize: 'words',
    spellcheck: true,
    autocomplete: 'family-name',
    placeholder: 'Ej: Peralta Gómez',
  },
  {
    name: 'supplier_business_name',
    label: 'Nombre del negocio *',
    autocapitalize: 'words',
    spellcheck: true,
    autocomplete: 'organization',
    placeholder: 'Ej: Colmado La Bendición',
  },
  {
    name: 'tax_number',
    label: 'RNC o Cédula (Opcional)',
    inputmode: 'numeric',
    placeholder: 'Ej: 00112345678',
  },
  {
    name: 'mobile',
    label: 'Teléfono *',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
    placeholder: 'Ej: 8095550100',
  },
  {
    name: 'email',
    label: 'Correo electrónico (Opcional)',
    type: 'email',
    inputmode: 'email',
    autocomplete: 'email',
    placeholder: 'Ej: maria@correo.com',
  },
  {
    name: 'custom_field1',
    label: 'Contraseña *',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: 'Ej: miclave2024',
  },
  {
    name: 'confirmar_contrasena',
    label: 'Confirmar contraseña *',
    type: 'password',
    autocomplete: 'new-password',
    placeholder: 'Ej: miclave2024',
  },
];

/** An application for a customer account, with pictures of the business and of an invoice. */
@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrl: './registro.page.scss',
  imports: [
    SendButtonComponent,
    TextFieldComponent,
    FormsModule,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonSpinner,
  ],
})
export class RegistroPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly camera = inject(DeviceCamera);

  readonly fields = REGISTRO_FIELDS;
  readonly documents = DOCUMENTS;
  ciudadesTrabajo: CiudadTrabajo[] = [];
  customerGroup: CustomerGroup[] = [];
  /** What the form, the city choice and the two pictures write; the body of `register`. */
  user: Usuario = {};
  /** The chosen city's id, as text. */
  apiSelected?: string;
  loading = false;
  /** 'loading' until the work cities arrive; 'failed' offers to try again. */
  citiesState: 'loading' | 'ready' | 'failed' = 'loading';
  groupsFailed = false;

  constructor() {
    addIcons({ locationOutline, briefcaseOutline });
  }

  ngOnInit(): void {
    void this.loadCities();
  }

  /** The work cities from the platform server, then the customer groups of the current one. */
  async loadCities(): Promise<void> {
    this.citiesState = 'loading';
    try {
      const list = await this.request.GET_URL<CiudadTrabajo[]>(`${environment.platformUrl}ciudades_trabajo`);
      if (!Array.isArray(list) || list.length === 0) throw new Error('no work cities');
      this.ciudadesTrabajo = list;
      this.citiesState = 'ready';
    } catch {
      // Told on the screen itself, with a button to try again; no application can be sent meanwhile.
      this.citiesState = 'failed';
      return;
    }
    await this.loadGroups();
  }

  async loadGroups(): Promise<void> {
    const base = this.config.apiUrl;
    try {
      const groups = await this.request.GET<CustomerGroup[]>('customer_group');
      // A later city change may have asked another server meanwhile; its answer wins.
      if (this.config.apiUrl !== base) return;
      this.customerGroup = Array.isArray(groups) ? groups : [];
      this.groupsFailed = false;
    } catch (e) {
      if (this.config.apiUrl !== base) return;
      this.groupsFailed = true;
      void this.ui.connectionError(e);
    }
  }

  /** Points the session at the chosen city's server (in memory only) and asks it for its groups. */
  async ciudadChange(): Promise<void> {
    const ciudad = this.ciudadesTrabajo.find((c) => String(c.id) === String(this.apiSelected));
    if (!ciudad) return;
    this.config.apiUrl = ciudad.api_url;
    this.user.city = ciudad.nombre;
    await this.loadGroups();
  }

  async takeDocumentPicture(field: DocumentField): Promise<void> {
    const picture = await this.camera.takePicture('camera');
    if (!picture) return;
    // Said now rather than after the whole form: the store would refuse it.
    if (!isJpegDataUrl(picture)) {
      void this.ui.alert('', notAPictureMessage(field));
      return;
    }
    this.user[field] = picture;
  }

  async registro(form?: NgForm): Promise<void> {
    if (form?.invalid || this.loading || this.citiesState !== 'ready') return;
    const user = this.user;
    // RNC and telephone travel as text of digits: a cédula may begin with zeros.
    for (const field of ['tax_number', 'mobile'] as const) {
      if (user[field] !== undefined && user[field] !== null) user[field] = digitsOnly(user[field]);
    }
    if (typeof user.email === 'string') user.email = user.email.trim();
    const problem = registroProblem(user);
    if (problem) {
      void this.ui.alert('', problem);
      return;
    }
    // JSON null while the push service has not reported this installation's id.
    Object.assign(user, { player_id: this.config.playerId ?? null });
    const answer = await this.sender.send(this, () => this.request.POST<Envelope>('register', user));
    if (answer) this.registroSuccess();
  }

  registroSuccess(): void {
    void this.ui.alert(ACTIVATION_TITLE, ACTIVATION_MESSAGE);
    void this.nav.root('login');
  }

  goToLogin(): void {
    void this.nav.root('login');
  }
}
