import { Component, inject, OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { checkmarkCircleOutline } from '../../components/icon/glyphs/checkmark-circle-outline';
import { chevronForward } from '../../components/icon/glyphs/chevron-forward';
import { documentTextOutline } from '../../components/icon/glyphs/document-text-outline';
import { IonIcon } from '../../components/icon/icon.component';
import { addIcons } from '../../components/icon/icons';
import { LoadFailedComponent } from '../../components/load-failed/load-failed.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import type { Envelope } from '../../interfaces/envelope';
import type { Orden } from '../../interfaces/orden';
import { MoneyPipe } from '../../pipes/money.pipe';
import { once } from '../../rules/catalogue';
import { isList, readAnswer } from '../../rules/orders';
import { buildPath } from '../../rules/query';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

interface RefreshEvent {
  target: { complete(): void };
}

/** Tells the customer about a failed load: the server's refusal in its words, else the connection text. */
export type LoadFailure = (error: unknown) => void;

/** "Mis ordenes": the orders in progress and the past ones, each opening its detail. */
@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  imports: [
    IonBadge,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    CartButtonComponent,
    LoadFailedComponent,
    MoneyPipe,
    SkeletonRowsComponent,
  ],
})
export class Tab2Page implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  segment: 'pendiente' | 'historico' = 'pendiente';
  ordenes_pendiente: Orden[] | undefined;
  ordenes_historic: Orden[] | undefined;
  loading = false;
  /**
   * Why each list's latest load failed, while it stands. A list never loaded then offers to try
   * again instead of saying there are no orders.
   */
  loadErrors: { pendiente?: unknown; historico?: unknown } = {};

  constructor() {
    addIcons({ documentTextOutline, checkmarkCircleOutline, chevronForward });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Coming back to the tab tries again a first load that failed. */
  ionViewWillEnter(): void {
    if (this.failedLoad !== undefined && !this.loading) void this.load();
  }

  /** The first load, under the placeholder row. */
  async load(): Promise<void> {
    this.loading = true;
    try {
      await this.loadBoth();
    } finally {
      this.loading = false;
    }
  }

  async doRefresh(event: RefreshEvent): Promise<void> {
    try {
      await this.loadBoth();
    } finally {
      event.target.complete();
    }
  }

  /** Historic first, then pending, each awaited; a failure of one does not stop the other, and is told once. */
  private async loadBoth(): Promise<void> {
    const failed = once((e) => (typeof e === 'string' ? this.ui.alert('', e) : this.ui.connectionError(e)));
    await this.getHistoricOrders(failed);
    await this.getPendingOrders(failed);
  }

  async getHistoricOrders(failed: LoadFailure): Promise<void> {
    const list = await this.fetch('historic_orders', 'historico', failed);
    if (list) this.ordenes_historic = list;
  }

  async getPendingOrders(failed: LoadFailure): Promise<void> {
    const list = await this.fetch('pending_orders', 'pendiente', failed);
    if (list) this.ordenes_pendiente = list;
  }

  /** The list, or undefined after telling the customer why there is none (what showed stays). */
  private async fetch(
    endpoint: string,
    segment: keyof Tab2Page['loadErrors'],
    failed: LoadFailure,
  ): Promise<Orden[] | undefined> {
    try {
      const answer = await this.request.GET<Envelope<Orden[]>>(
        buildPath(endpoint, [['contact_id', this.config.loggedUser?.id]]),
      );
      const read = readAnswer<Orden[]>(answer, isList);
      if (read.kind === 'refused') {
        this.loadErrors[segment] = read.message || true;
        failed(read.message || undefined);
        return undefined;
      }
      this.loadErrors[segment] = undefined;
      return read.kind === 'ok' ? read.value : [];
    } catch (e) {
      this.loadErrors[segment] = e ?? true;
      failed(e);
      return undefined;
    }
  }

  /** The failure of the list on show when it has never loaded; undefined otherwise. */
  get failedLoad(): unknown {
    const list = this.segment === 'pendiente' ? this.ordenes_pendiente : this.ordenes_historic;
    return list ? undefined : this.loadErrors[this.segment];
  }

  get shown(): Orden[] {
    return (this.segment === 'pendiente' ? this.ordenes_pendiente : this.ordenes_historic) ?? [];
  }

  segmentChanged(value: unknown): void {
    if (value === 'pendiente' || value === 'historico') this.segment = value;
  }

  goDetail(id: unknown): void {
    void this.nav.push('orden-detalle', { id });
  }
}
