import { Component, inject, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';

import type { Producto } from '../../interfaces/producto';
import { ConfigService } from '../../services/config.service';

/**
 * "+", the quantity field and "-" of a product row. The field is bound to the record's
 * `quantity_to_buy`; every typed change goes through `changeProducto`, which holds the
 * purchase limit (changes made by the buttons reach it through the cart operations).
 */
@Component({
  selector: 'app-cantidad',
  imports: [FormsModule, IonButton, IonIcon, IonInput],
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
      [ngModel]="producto.quantity_to_buy"
      (ngModelChange)="typed($event)"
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
      min-height: 36px;
      text-align: center;
      border: 1px solid var(--ion-color-medium);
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

  typed(value: number | null): Promise<void> {
    this.producto.quantity_to_buy = value;
    return this.config.changeProducto(this.producto);
  }
}
