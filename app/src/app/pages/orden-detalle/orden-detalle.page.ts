import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, repeatOutline, shareSocialOutline } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import { FileSharing } from '../../device/share';
import type { Envelope } from '../../interfaces/envelope';
import type { Producto } from '../../interfaces/producto';
import type { Sellline, Transaction } from '../../interfaces/transaction';
import { MoneyPipe } from '../../pipes/money.pipe';
import {
  isList,
  isRecord,
  linesOf,
  lineTotal,
  orderId,
  pointsUsed,
  productCount,
  readAnswer,
} from '../../rules/orders';
import { buildPath } from '../../rules/query';
import { CartFillService } from '../../services/cart-fill.service';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestError } from '../../services/request-error';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';
import { askReorderMode } from './reorder-mode';

/** Shown when the order could not be read and the server gave no reason. */
export const ORDER_UNAVAILABLE = 'No pudimos mostrar esta orden. Por favor intente de nuevo.';
/** Shown when the receipt came but the phone could not hand it on. */
export const SHARE_FAILED = 'No se pudo compartir el comprobante. Por favor intente de nuevo.';

/** "Detalle de la orden": one order in full, and buying it again. */
@Component({
  selector: 'app-orden-detalle',
  templateUrl: './orden-detalle.page.html',
  styleUrl: './orden-detalle.page.scss',
  imports: [
    PageHeaderComponent,
    IonButton,
    IonChip,
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSpinner,
    IonThumbnail,
    IonToolbar,
    MoneyPipe,
    SkeletonRowsComponent,
  ],
})
export class OrdenDetallePage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly cartFill = inject(CartFillService);
  private readonly sharing = inject(FileSharing);

  transactionId = orderId(this.nav.get('orden-detalle', 'id'));
  transaction: Transaction | undefined;
  /** The order could not be shown: the placeholders give way to this text. */
  failure: string | undefined;
  reordering = false;
  preparingReceipt = false;

  constructor() {
    addIcons({ calendarOutline, repeatOutline, shareSocialOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.request.GET<Envelope<Transaction>>(
        buildPath('order_details', [['id', this.transactionId]]),
      );
      const read = readAnswer<Transaction>(answer, isRecord);
      if (read.kind === 'ok') {
        this.transaction = read.value;
        return;
      }
      this.failure = (read.kind === 'refused' && read.message) || ORDER_UNAVAILABLE;
      void this.ui.alert('', this.failure);
    } catch (e) {
      // A refusal (no such order, not the customer's) comes as an error status with its reason.
      this.failure = (e instanceof RequestError && e.serverMessage) || ORDER_UNAVAILABLE;
      void this.ui.connectionError(e);
    }
  }

  /** "Compartir": the server's PDF of the order, to the share sheet or, in a browser without one, downloaded. */
  async share(): Promise<void> {
    if (this.preparingReceipt || !this.transaction) return;
    this.preparingReceipt = true;
    try {
      const pdf = await this.request.GET_FILE(
        buildPath('order_receipt', [['id', this.transactionId]]),
        'application/pdf',
      );
      const number = this.transaction.invoice_no ?? String(this.transactionId);
      await this.sharing.share(
        { name: `orden-${number}.pdf`, type: 'application/pdf', data: pdf },
        `Orden No. ${number}`,
      );
    } catch (e) {
      if (e instanceof RequestError) await this.ui.connectionError(e);
      else await this.ui.alert('', SHARE_FAILED);
    } finally {
      this.preparingReceipt = false;
    }
  }

  /** The points the order spent and what they took off its total; undefined when it spent none. */
  get points(): { points: number; amount: number } | undefined {
    return this.transaction ? pointsUsed(this.transaction) : undefined;
  }

  get pointsName(): string {
    return this.config.appConfig?.rp_name || 'puntos';
  }

  get lines(): Sellline[] {
    return linesOf(this.transaction);
  }

  lineTotal(line: Sellline): number {
    return lineTotal(line);
  }

  get count(): string {
    return productCount(this.lines.length);
  }

  /**
   * Puts the order's lines into the cart again at today's prices, within each product's limit,
   * and opens the cart, after naming in one message what did not go in as ordered.
   */
  async buyAgain(): Promise<void> {
    if (this.reordering || !this.lines.length) return;
    this.reordering = true;
    try {
      const replace = await askReorderMode(this.ui, this.config.mi_carrito);
      if (replace === undefined) return;
      let records: Producto[];
      try {
        const answer = await this.request.GET<Envelope<Producto[]>>(
          buildPath('order_products', [['id', this.transactionId]]),
        );
        const read = readAnswer<Producto[]>(answer, isList);
        if (read.kind === 'refused') {
          await this.ui.alert('', read.message || ORDER_UNAVAILABLE);
          return;
        }
        records = read.kind === 'ok' ? read.value : [];
      } catch (e) {
        await this.ui.connectionError(e);
        return;
      }
      // Emptied only once the order's products are read: a failed read loses nothing.
      if (replace) await this.config.resetCart();
      const catalogue = new Map(records.map((r) => [String(r.product_id), r]));
      await this.cartFill.fill(this.lines, catalogue);
    } finally {
      this.reordering = false;
    }
  }
}
