import { Component, inject, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';

import type { Producto } from '../../interfaces/producto';
import { MyProductsService } from '../../services/my-products.service';
import { IonIcon } from '../icon/icon.component';

/**
 * The heart that puts a product into "Mis productos" or takes it out. A plain button, so it can
 * sit beside a card's own button; its tap goes no further than itself.
 */
@Component({
  selector: 'app-corazon',
  imports: [IonIcon],
  template: `
    <button
      type="button"
      class="corazon"
      aria-label="Guardar en Mis productos"
      [attr.aria-pressed]="marked"
      [class.marcado]="marked"
      (click)="toggle($event)"
    >
      <ion-icon [name]="marked ? 'heart' : 'heart-outline'" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    .corazon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      /* Over a picture's corner it stays readable. */
      background: rgba(255, 255, 255, 0.85);
      color: var(--app-text-muted);
      font-size: 24px;
      cursor: pointer;
    }
    .corazon.marcado {
      color: var(--ion-color-danger, #ca3d2b);
    }
  `,
})
export class CorazonComponent {
  private readonly mine = inject(MyProductsService);

  @Input({ required: true }) producto!: Producto;

  constructor() {
    addIcons({ heart, heartOutline });
  }

  get marked(): boolean {
    return this.mine.isMarked(this.producto);
  }

  toggle(event: Event): void {
    // A card opens its detail on a tap: the heart's tap is its own.
    event.stopPropagation();
    void this.mine.toggle(this.producto);
  }
}
