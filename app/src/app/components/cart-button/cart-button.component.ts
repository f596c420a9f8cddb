/*
 * Shows the cart button and keeps its badge and its spoken name in step with the cart. Both read
 * `mi_carrito` from the shared `ConfigService` whenever the template is checked, so there is no
 * copy of the count to update here. The count is of lines, not units: one product with a quantity
 * of 12 shows as 1.
 */
import { Component, inject, Input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

import { ConfigService } from '../../services/config.service';
import { IonIcon } from '../icon/icon.component';

/** The toolbar's cart button, "Mi camión": a link to the cart with the number of lines as a badge. */
@Component({
  selector: 'app-cart-button',
  imports: [IonButton, IonBadge, IonIcon, RouterLink, IonRouterLink],
  template: `
    <ion-button
      class="cart-button"
      routerLink="/mi-carrito"
      routerDirection="forward"
      [attr.aria-label]="label"
    >
      <ion-icon [src]="icon" aria-hidden="true" class="cart-icon"></ion-icon>
      @if (config.mi_carrito.length) {
        <ion-badge color="warning" class="cart-badge" aria-hidden="true">{{
          config.mi_carrito.length
        }}</ion-badge>
      }
    </ion-button>
  `,
  styles: [
    `
      :host {
        display: inline-block;
      }
      .cart-button {
        position: relative;
        min-width: 48px;
        min-height: 44px;
        --padding-start: 8px;
        --padding-end: 8px;
      }
      .cart-button ion-icon.cart-icon {
        font-size: 30px;
      }
      .cart-badge {
        position: absolute;
        top: 1px;
        right: -2px;
        font-size: 10px;
        min-width: 17px;
        padding: 3px 4px;
        border-radius: 9px;
      }
    `,
  ],
})
export class CartButtonComponent {
  readonly config = inject(ConfigService);
  @Input() icon = 'assets/icons/truck.svg';

  /** The badge's number is part of the name, so what is heard matches what is seen. */
  get label(): string {
    // An empty cart draws no badge, so the name then carries no number either.
    const n = this.config.mi_carrito.length;
    if (!n) return 'Mi camión';
    // The badge is hidden from screen readers, so this text alone tells them the count: "Mi
    // camión, 1 producto" for one line, "Mi camión, 3 productos" for three.
    return `Mi camión, ${n} ${n === 1 ? 'producto' : 'productos'}`;
  }
}
