import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';

import type { Producto } from '../../interfaces/producto';
import { quantityInCart } from '../../rules/cart';
import { isRefusedKey, readQuantity } from '../../rules/quantity';
import { ConfigService } from '../../services/config.service';
import { addCircle } from '../icon/glyphs/add-circle';
import { removeCircle } from '../icon/glyphs/remove-circle';
import { IonIcon } from '../icon/icon.component';
import { addIcons } from '../icon/icons';

/**
 * "+", the quantity field and "-" of a product row. The field is bound to the record's
 * `quantity_to_buy`; every typed change goes through `changeProducto`, which holds the
 * purchase limit (changes made by the buttons reach it through the cart operations). The
 * field takes plain numbers with at most two decimals: no exponent, no sign.
 */
@Component({
  selector: 'app-cantidad',
  imports: [IonButton, IonIcon, IonInput],
  template: `
    <ion-button
      fill="clear"
      color="success"
      class="paso"
      aria-label="Agregar"
      [disabled]="disabled"
      (click)="step(1)"
    >
      <ion-icon slot="icon-only" name="add-circle" aria-hidden="true"></ion-icon>
    </ion-button>
    <ion-input
      class="cantidad"
      type="number"
      inputmode="decimal"
      aria-label="Cantidad"
      [clearOnEdit]="true"
      [disabled]="disabled"
      [value]="producto.quantity_to_buy ?? ''"
      (keydown)="refuseKey($event)"
      (ionInput)="typed($any($event))"
      (ionBlur)="left()"
    ></ion-input>
    <ion-button
      fill="clear"
      color="success"
      class="paso"
      aria-label="Quitar"
      [disabled]="disabled"
      (click)="step(-1)"
    >
      <ion-icon slot="icon-only" name="remove-circle" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 64px;
      flex: 0 0 64px;
    }
    .paso {
      margin: 0;
      min-width: 44px;
      min-height: 44px;
      --padding-start: 4px;
      --padding-end: 4px;
      font-size: 15px;
    }
    .cantidad {
      width: 56px;
      min-height: 44px;
      text-align: center;
      border: 1px solid var(--app-text-muted);
      border-radius: 6px;
      --padding-start: 2px;
      --padding-end: 2px;
    }
  `,
})
export class CantidadComponent {
  private readonly config = inject(ConfigService);

  @Input({ required: true }) producto!: Producto;
  /** While an order is being sent the cart lines stay as they were sent. */
  @Input() disabled = false;

  constructor() {
    addIcons({ addCircle, removeCircle });
  }

  step(step: 1 | -1): Promise<void> {
    return this.config.changeQuantity(this.producto, step);
  }

  /** Exponent and sign keys never reach the field. */
  refuseKey(event: KeyboardEvent): void {
    if (isRefusedKey(event.key)) event.preventDefault();
  }

  /**
   * A typed change. Text that is no plain quantity (pasted, or a third decimal) is taken back,
   * leaving the quantity as it was.
   */
  typed(event: {
    target: { value?: string | number | null };
    detail: { value?: string | null };
  }): Promise<void> {
    const text = String(event.detail.value ?? '');
    const native = (event as unknown as { target: HTMLElement }).target.querySelector?.('input');
    // A number field reports "" for text it cannot read ("1e", "-"): that is not an emptied field.
    if (text === '' && native?.validity.badInput) return this.restore(event.target);
    const value = readQuantity(text);
    if (value === undefined) return this.restore(event.target);
    this.producto.quantity_to_buy = value;
    return this.config.changeProducto(this.producto);
  }

  /** An emptied field shows again the quantity the cart keeps once the customer leaves it. */
  left(): void {
    const q = this.producto.quantity_to_buy;
    if (q === null || q === undefined) {
      this.producto.quantity_to_buy = quantityInCart(this.config.mi_carrito, this.producto) ?? 0;
    }
  }

  private restore(field: { value?: string | number | null }): Promise<void> {
    const q = this.producto.quantity_to_buy;
    field.value = q === null || q === undefined ? '' : String(q);
    return Promise.resolve();
  }
}
