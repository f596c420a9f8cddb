import { Component, inject, OnDestroy, OnInit, ViewChild } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albumsOutline, barcodeOutline, ribbon } from 'ionicons/icons';

import { IonIcon } from '../../components/icon/icon.component';
import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { VoiceToggle } from '../../components/mic/voice-toggle';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SearchbarLabelDirective } from '../../components/searchbar-label/searchbar-label.directive';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import { BarcodeScanner, ScanError } from '../../device/barcode';
import { SpeechRecognizer } from '../../device/speech';
import type { Envelope } from '../../interfaces/envelope';
import type { Producto } from '../../interfaces/producto';
import { Latest, listOf, once } from '../../rules/catalogue';
import { buildPath } from '../../rules/query';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { ShelfScanService } from '../../services/shelf-scan.service';
import { UiService } from '../../services/ui.service';

/** Shortest text that is searched for; shorter texts leave the results as they are. */
export const MIN_SEARCH_LENGTH = 3;
/** The pause after the last change of the text before it is searched. */
export const SEARCH_PAUSE_MS = 400;
export const SCANNER_INSTALLING_MESSAGE =
  'Su teléfono está instalando el lector de códigos de barras. Intente de nuevo en unos minutos.';
export const CAMERA_REFUSED_MESSAGE =
  'Para escanear un código de barras, permita el uso de la cámara en la configuración de su teléfono o navegador.';

/**
 * The search screen: the featured products at first, then the results of each search of three
 * characters or more, whether typed, handed over, scanned or spoken.
 */
@Component({
  selector: 'app-buscar-productos',
  templateUrl: './buscar-productos.page.html',
  styleUrl: './buscar-productos.page.scss',
  imports: [
    PageHeaderComponent,
    IonButton,
    IonRouterLink,
    RouterLink,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonSearchbar,
    IonToolbar,
    ListaProductosPage,
    SearchbarLabelDirective,
    SkeletonRowsComponent,
  ],
})
export class BuscarProductosPage implements OnInit, OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  readonly scanner = inject(BarcodeScanner);
  private readonly shelfScan = inject(ShelfScanService);
  readonly speech = inject(SpeechRecognizer);

  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;

  search = '';
  featuredProducts: Producto[] | undefined;
  /** The results of the last search; absent until a search has answered. */
  productos: Producto[] | undefined;
  /** Each result set with a key of its own, so the list takes each one in afresh. */
  shown: Array<{ key: number; productos: Producto[] }> = [];
  loading = false;

  readonly voice = new VoiceToggle(this.speech, (text) => this.setSearch(text));
  private readonly latest = new Latest();
  private pause?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ albumsOutline, barcodeOutline, ribbon });
  }

  get speeching(): boolean {
    return this.voice.speeching;
  }

  ngOnInit(): void {
    const handed: unknown = this.nav.get('buscar-productos', 'producto');
    // The featured products and the handed-over search are one load: a failure is told once.
    const failed = once((e: unknown) => this.ui.connectionError(e));
    void this.searchFeatured(failed);
    this.setSearch(typeof handed === 'string' ? handed : '', failed);
    if (this.speech.available) void this.getPermission();
  }

  ionViewDidEnter(): void {
    void this.searchbar?.setFocus();
  }

  ngOnDestroy(): void {
    clearTimeout(this.pause);
    this.voice.release();
  }

  async searchFeatured(failed: (e: unknown) => void = (e) => void this.ui.connectionError(e)): Promise<void> {
    try {
      const list = listOf(
        await this.request.GET<Envelope<Producto[]>>(
          buildPath('products', [
            ['location_id', this.config.loggedUser?.location_id],
            ['search_featured', 1],
          ]),
        ),
      );
      this.config.recalculateQty(list);
      this.featuredProducts = list;
    } catch (e) {
      failed(e);
    }
  }

  async getPermission(): Promise<void> {
    try {
      if (!(await this.speech.hasPermission())) await this.speech.requestPermission();
    } catch (e) {
      console.error('Speech permission', e);
    }
  }

  /** A typed change, already paused for by the search bar. */
  onInput(event: SearchbarCustomEvent): void {
    clearTimeout(this.pause);
    const value = event.detail.value ?? '';
    this.search = value;
    void this.buscar_productos(value);
  }

  /** A change made by the screen (hand-over, scan, voice) is searched after the same pause as typing. */
  setSearch(text: string, failed?: (e: unknown) => void): void {
    this.search = text;
    clearTimeout(this.pause);
    this.pause = setTimeout(() => void this.buscar_productos(text, failed), SEARCH_PAUSE_MS);
  }

  /** Only the answer to the latest search is shown; an earlier one that answers late is dropped. */
  async buscar_productos(
    text: string,
    failed: (e: unknown) => void = (e) => void this.ui.connectionError(e),
  ): Promise<void> {
    // Spaces around the text are no part of a search: three spaces are not three characters.
    if (Array.from(text.trim()).length < MIN_SEARCH_LENGTH) return;
    const ticket = this.latest.next();
    this.loading = true;
    try {
      const list = listOf(
        await this.request.GET<Envelope<Producto[]>>(
          buildPath('products', [
            ['location_id', this.config.loggedUser?.location_id],
            ['term', text],
          ]),
        ),
      );
      if (!this.latest.isLatest(ticket)) return;
      this.config.recalculateQty(list);
      this.productos = list;
      this.shown = [{ key: ticket, productos: list }];
    } catch (e) {
      if (this.latest.isLatest(ticket)) failed(e);
    } finally {
      if (this.latest.isLatest(ticket)) this.loading = false;
    }
  }

  /** The scanned text replaces the field's, an empty one too; a refused camera is told. */
  async scanCode(): Promise<void> {
    try {
      const code = await this.scanner.scan();
      this.setSearch(code);
    } catch (e) {
      await this.scanFailed(e);
    }
  }

  /** "Escanear varios": each product read goes into the cart; "Listo" opens it. */
  async scanMany(): Promise<void> {
    try {
      await this.shelfScan.run();
    } catch (e) {
      await this.scanFailed(e);
    }
  }

  private async scanFailed(e: unknown): Promise<void> {
    console.error('Barcode scan', e);
    if (e instanceof ScanError && e.kind === 'permission') await this.ui.alert('', CAMERA_REFUSED_MESSAGE);
    if (e instanceof ScanError && e.kind === 'installing')
      await this.ui.alert('', SCANNER_INSTALLING_MESSAGE);
  }

  speechProducts(): Promise<void> {
    return this.voice.press();
  }
}
