import { Component, inject, OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';

import { CodigoProductoComponent } from '../../components/codigo-producto/codigo-producto.component';
import { CorazonComponent } from '../../components/corazon/corazon.component';
import { IonIcon } from '../../components/icon/icon.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SlideDirective, SliderComponent } from '../../components/slider/slider.component';
import type { Envelope } from '../../interfaces/envelope';
import type { Option } from '../../interfaces/option';
import type { Producto } from '../../interfaces/producto';
import { MoneyPipe } from '../../pipes/money.pipe';
import { isInactive } from '../../rules/cart';
import { listOf } from '../../rules/catalogue';
import { formatMoney } from '../../rules/money';
import { toNumber } from '../../rules/number';
import { matchUnit, pointsEarned, selectOnly, tierRanges, unitLabels } from '../../rules/product-detail';
import { buildPath } from '../../rules/query';
import { maxQuantity, priceForQuantity, tierInForce, tierReachable } from '../../rules/tiers';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/**
 * One product in full: picture, prices, its quantity in the cart, the points it earns, the
 * other units of the same article and its price tiers.
 */
@Component({
  selector: 'app-producto-detalle',
  templateUrl: './producto-detalle.page.html',
  styleUrl: './producto-detalle.page.scss',
  imports: [
    PageHeaderComponent,
    FormsModule,
    CodigoProductoComponent,
    CorazonComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    MoneyPipe,
    SliderComponent,
    SlideDirective,
  ],
})
export class ProductDetailsPage implements OnInit {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  producto: Producto = this.nav.get('producto-detalle', 'producto') ?? {};
  /** The units of the same article; empty until the refresh answers. */
  productos: Producto[] | undefined;

  constructor() {
    addIcons({ addCircle, removeCircle });
  }

  ngOnInit(): void {
    void this.refresh();
  }

  /** The article's units by its sub_sku; the fresh record of the shown product takes its place. */
  async refresh(): Promise<void> {
    const handed = this.producto;
    if (!handed.sub_sku) {
      this.productos = [handed];
      return;
    }
    try {
      const list = listOf(
        await this.request.GET<Envelope<Producto[]>>(
          buildPath('products', [
            ['location_id', this.config.loggedUser?.location_id],
            ['term', handed.sub_sku],
          ]),
        ),
      );
      this.config.priceListing(list);
      this.productos = list;
      const match = matchUnit(list, this.producto);
      if (match) this.producto = match;
    } catch (e) {
      // The handed-over product stays shown, as its own only unit.
      this.productos = [handed];
      await this.ui.connectionError(e);
    }
  }

  get showPoints(): boolean {
    return toNumber(this.config.appConfig?.enable_rp) === 1 && this.points !== undefined;
  }

  get points(): number | undefined {
    return pointsEarned(this.price, this.config.appConfig?.amount_for_unit_rp);
  }

  /** The unit price for the quantity in the cart: exactly what the cart charges for it. */
  get price(): number {
    return priceForQuantity(this.producto, this.producto.quantity_to_buy, this.config.customerGroup);
  }

  get showFormerPrice(): boolean {
    const p = this.producto;
    if (p.list_price === undefined || p.list_price === null) return false;
    return formatMoney(p.list_price) !== formatMoney(this.price);
  }

  get tiers(): Option[] {
    return Array.isArray(this.producto.options) ? this.producto.options : [];
  }

  get ranges(): string[] {
    return tierRanges(this.tiers, maxQuantity(this.producto));
  }

  get unitLabels(): string[] {
    return unitLabels(this.productos ?? []);
  }

  /** A tier card's price: what the cart charges per unit at the tier's minimum quantity. */
  tierPrice(option: Option): number {
    return priceForQuantity(this.producto, option.minimum_quantity, this.config.customerGroup);
  }

  /** The tier card of the price in force for the quantity in the cart, if any. */
  get tierShown(): number {
    return tierInForce(this.tiers, this.producto.quantity_to_buy);
  }

  /** A tier the purchase limit puts out of reach cannot be chosen; no tier of an inactive product can. */
  canChoose(option: Option): boolean {
    return !isInactive(this.producto) && tierReachable(this.producto, option);
  }

  reachable(option: Option): boolean {
    return tierReachable(this.producto, option);
  }

  get limit(): number {
    return maxQuantity(this.producto);
  }

  /** A unit card: that unit's product is shown from now on. */
  changeProducto(p: Producto): void {
    selectOnly(this.productos, p);
    this.producto = p;
  }

  /**
   * A tier card: its minimum quantity. The new quantity goes through the cart's own check,
   * exactly as a typed one would, and the tier's price follows from the quantity, in the cart
   * as on this screen, whether the product was in the cart already or not.
   */
  async changeOption(option: Option): Promise<void> {
    if (!this.canChoose(option)) return;
    this.producto.quantity_to_buy = option.minimum_quantity;
    await this.config.changeProducto(this.producto);
  }

  step(step: 1 | -1): Promise<void> {
    return this.config.changeQuantity(this.producto, step);
  }

  typed(value: number | null): Promise<void> {
    this.producto.quantity_to_buy = value;
    return this.config.changeProducto(this.producto);
  }
}
