import { Component, inject, Input } from '@angular/core';

import type { Producto } from '../../interfaces/producto';
import { quantityInCart } from '../../rules/cart';
import { readQuantity } from '../../rules/quantity';
import { ConfigService } from '../../services/config.service';
import { StepperComponent, type TypedEvent } from './stepper.component';

/**
 * "+", the quantity field and "-" of a product row. The field is bound to the record's
 * `quantity_to_buy`; every typed change goes through `changeProducto`, which holds the
 * purchase limit (changes made by the buttons reach it through the cart operations). The
 * field takes plain numbers with at most two decimals: no exponent, no sign.
 */
@Component({
  selector: 'app-cantidad',
  imports: [StepperComponent],
  template: `
    <app-stepper
      [value]="producto.quantity_to_buy"
      [disabled]="disabled"
      (stepped)="step($event)"
      (typed)="typed($event)"
      (left)="left()"
    ></app-stepper>
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 64px;
      width: 64px;
    }
  `,
})
export class CantidadComponent {
  private readonly config = inject(ConfigService);

  @Input({ required: true }) producto!: Producto;
  /** While an order is being sent the cart lines stay as they were sent. */
  @Input() disabled = false;

  step(step: 1 | -1): Promise<void> {
    return this.config.changeQuantity(this.producto, step);
  }

  /**
   * A typed change. Text that is no plain quantity (pasted, or a third decimal) is taken back,
   * leaving the quantity as it was.
   */
  typed(event: TypedEvent): Promise<void> {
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
