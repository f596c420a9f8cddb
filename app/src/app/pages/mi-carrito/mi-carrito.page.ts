import { Component, inject, OnInit } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';

import { CantidadComponent } from '../../components/cantidad/cantidad.component';
import { CreditoDisponibleComponent } from '../../components/credito-disponible/credito-disponible.component';
import { IonIcon } from '../../components/icon/icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PaymentMethod } from '../../enum/payment-method';
import type { Envelope } from '../../interfaces/envelope';
import type { Producto } from '../../interfaces/producto';
import { MoneyPipe } from '../../pipes/money.pipe';
import { lineAmount } from '../../rules/cart';
import { toNumber, toNumberOr0 } from '../../rules/number';
import {
  buildOrder,
  cartAmounts,
  COMISION_POR_VENTA,
  rewardChip,
  SubmissionKeys,
  type CartAmounts,
  type RewardChip,
} from '../../rules/order';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { SendService } from '../../services/send.service';
import { UiService } from '../../services/ui.service';

/**
 * Kept across visits of the screen: an order whose sending failed is sent again with the same
 * key, so the server cannot store it twice if the first attempt did reach it.
 */
const submissions = new SubmissionKeys();

/** "Mi camión": the cart lines, payment method, reward points, summary and sending the order. */
@Component({
  selector: 'app-mi-carrito',
  imports: [
    PageHeaderComponent,
    IonChip,
    IonContent,
    IonFooter,
    IonIcon,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonSpinner,
    MoneyPipe,
    CantidadComponent,
    CreditoDisponibleComponent,
  ],
  templateUrl: './mi-carrito.page.html',
  styleUrl: './mi-carrito.page.scss',
})
export class MiCarritoPage implements OnInit {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly sender = inject(SendService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  readonly PaymentMethod = PaymentMethod;
  readonly COMISION_POR_VENTA = COMISION_POR_VENTA;

  paymentType: PaymentMethod | undefined;
  porcentageCredito = false;
  isTralvik = false;
  loading = false;

  constructor() {
    addIcons({ trophy });
  }

  ngOnInit(): void {
    if (this.config.isTralvik()) {
      this.isTralvik = true;
      this.paymentType = PaymentMethod.CONTADO;
    }
  }

  get lines(): Producto[] {
    return this.config.mi_carrito ?? [];
  }

  get user() {
    return this.config.loggedUser ?? {};
  }

  get cartTotal(): number {
    return this.config.totalWithoutTax + this.config.totalTax;
  }

  /** Every shown amount, worked out afresh from the cart and the choices on each redraw. */
  get amounts(): CartAmounts {
    return cartAmounts({
      cartTotal: this.cartTotal,
      totalRp: this.user.total_rp,
      usePoints: this.config.usedRewardPoints,
      creditCommission: this.porcentageCredito,
      groupAmount: this.user.customer_group?.amount,
    });
  }

  get rpName(): string {
    return this.config.appConfig?.rp_name ?? '';
  }

  get showRewards(): boolean {
    return toNumber(this.config.appConfig?.enable_rp) === 1;
  }

  get chip(): RewardChip {
    return rewardChip(
      this.user.total_rp,
      this.cartTotal,
      this.config.appConfig,
      this.config.usedRewardPoints,
    );
  }

  /** Credit is always offered on the store server; on the platform only with a credit limit. */
  get offersCredit(): boolean {
    return !this.isTralvik || toNumber(this.user.credit_limit) > 0;
  }

  get balanceDue(): number {
    return toNumber(this.user.balance_due);
  }

  get groupAmount(): unknown {
    return this.user.customer_group?.amount;
  }

  lineAmount(line: Producto): number {
    return lineAmount(line, this.user.customer_group);
  }

  /** The limit may arrive as numeric text; absent or 0 means none. */
  hasLimit(line: Producto): boolean {
    return toNumberOr0(line.product_limit) !== 0;
  }

  onPaymentChange(value: PaymentMethod): void {
    this.paymentType = value;
    if (this.isTralvik) this.changePaymentType(value);
  }

  /** The platform charges a commission on credit orders; it is shown, never sent. */
  changePaymentType(value: PaymentMethod): void {
    this.porcentageCredito = value === PaymentMethod.CREDIT;
  }

  async useRewardsPoints(): Promise<void> {
    if (!(await this.ui.confirm('¿Estás seguro que desea aplicar sus puntos a esta orden?'))) return;
    this.config.usedRewardPoints = true;
    void this.config.saveRewards();
  }

  async removeRewardsPoints(): Promise<void> {
    if (!(await this.ui.confirm(`¿Estás seguro que desea eliminar sus ${this.rpName} de esta orden?`)))
      return;
    this.config.usedRewardPoints = false;
    void this.config.saveRewards();
  }

  async saveOrder(): Promise<void> {
    if (this.loading) return;
    if (!this.isTralvik && !this.paymentType) {
      await this.ui.alert('', 'Debe seleccionar un método de pago para continuar.');
      return;
    }
    if (!(await this.ui.confirm('¿Estás seguro que desea enviar esta orden?'))) return;
    if (this.loading || this.lines.length === 0) return;

    const user = this.user;
    const balance = toNumber(user.total_rp);
    const usedPoints = !!this.config.usedRewardPoints;
    // The body is fixed now, from the cart as it is when the customer confirms.
    const order = buildOrder({
      user,
      lines: this.lines,
      cartTotal: this.cartTotal,
      usePoints: usedPoints,
      paymentType: this.paymentType,
    });
    const key = submissions.keyFor(order);

    // On a failure nothing on the phone has changed: the customer can send the same order again.
    const answer = await this.sender.send(this, async () => {
      const a = await this.request.POST<Envelope<unknown>>('save_order', order, {
        headers: { 'Idempotency-Key': key },
      });
      submissions.settle();
      return a;
    });
    if (!answer) return;

    if (usedPoints) {
      // The server takes off only the points the order could absorb; the rest stays the customer's.
      if (this.config.loggedUser) {
        this.config.loggedUser.total_rp = Number.isNaN(balance)
          ? 0
          : Math.max(0, balance - order.rp_redeemed);
        void this.config.saveLoggedUser();
      }
      // The choice itself stays: the next order uses the points again unless the customer takes them off.
    }

    const text = answer.response;
    await this.ui.alert('', typeof text === 'string' || typeof text === 'number' ? String(text) : '');
    void this.config.resetCart();
    void this.nav.root('tabs');
  }
}
