import { Component, Input } from '@angular/core';

import type { Producto } from '../../interfaces/producto';
import { MoneyPipe } from '../../pipes/money.pipe';
import { formatMoney } from '../../rules/money';
import { CorazonComponent } from '../corazon/corazon.component';

/**
 * A product in a home strip: picture, name and price, the former price struck through, and the
 * heart of "Mis productos" beside the card's button (a button cannot hold another).
 */
@Component({
  selector: 'app-producto-card',
  imports: [MoneyPipe, CorazonComponent],
  template: `
    <button type="button" class="card" [attr.aria-label]="label">
      <img class="camion" src="assets/icons/truck.svg" alt="" aria-hidden="true" />
      <span class="foto"><img [src]="producto.image_url" alt="" loading="lazy" /></span>
      <!-- The space keeps the name and the price apart in the text read out. -->
      <span class="nombre">{{ producto.name }}</span>&ngsp;
      <span class="precios">
        <span class="precio">{{ producto.selling_price | money }}</span>
        @if (showListPrice) {
          <!-- Drawn from its attribute, so the button's text is what its name says: the name and
               the current price, as the product rows read. -->
          <del class="anterior" aria-hidden="true" [attr.data-precio]="producto.list_price | money"></del>
        }
      </span>
    </button>
    <app-corazon class="corazon" [producto]="producto"></app-corazon>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .corazon {
      position: absolute;
      top: 0;
      left: 0;
    }
    .card {
      position: relative;
      display: flex;
      flex-direction: column;
      width: 100%;
      padding: 10px;
      border: 1px solid #ececef;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.06);
      cursor: pointer;
      font: inherit;
      color: inherit;
      text-align: left;
    }
    .camion {
      position: absolute;
      top: 8px;
      right: 8px;
      width: 22px;
      height: 22px;
      opacity: 0.85;
    }
    .foto {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 120px;
      margin-bottom: 6px;
    }
    .foto img {
      max-width: 100%;
      max-height: 120px;
      object-fit: contain;
    }
    .nombre {
      font-size: 13px;
      line-height: 1.25;
      min-height: 2.5em;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      word-break: break-word;
    }
    .precios {
      display: flex;
      flex-wrap: wrap;
      align-items: baseline;
      gap: 6px;
      margin-top: 6px;
    }
    .precio {
      font-size: 15px;
      font-weight: 700;
      color: var(--ion-color-success, #0f2c79);
    }
    .anterior {
      font-size: 11px;
      color: var(--app-text-muted);
    }
    .anterior::before {
      content: attr(data-precio);
    }
  `,
})
export class ProductoCardComponent {
  @Input({ required: true }) producto!: Producto;
  /**
   * The promotions strip always shows the former price; the others only when it would read
   * differently (compared as shown, so a rounding remainder does not strike out the same amount).
   */
  @Input() alwaysListPrice = false;

  get showListPrice(): boolean {
    const list = this.producto.list_price as unknown;
    if (list === undefined || list === null || list === '') return false;
    if (this.alwaysListPrice) return true;
    return formatMoney(this.producto.list_price) !== formatMoney(this.producto.selling_price);
  }

  /** A screen reader hears the product's name and price. */
  get label(): string {
    return `${this.producto.name ?? ''}, ${formatMoney(this.producto.selling_price)}`;
  }
}
