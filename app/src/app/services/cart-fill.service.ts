import { inject, Injectable } from '@angular/core';

import type { Producto } from '../interfaces/producto';
import type { Sellline } from '../interfaces/transaction';
import { planReorder, reorderMessage } from '../rules/reorder';
import { ConfigService } from './config.service';
import { Nav } from './nav.service';
import { UiService } from './ui.service';

/**
 * Puts lines into the cart as "Volver a pedir" does (today's prices, added to what the cart
 * holds, within limits), says what did not go in as asked, and opens the cart when something did.
 */
@Injectable({ providedIn: 'root' })
export class CartFillService {
  private readonly config = inject(ConfigService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  /** `catalogue` holds today's records by product id. Resolves with whether anything went in. */
  async fill(lines: readonly Sellline[], catalogue: ReadonlyMap<string, Producto>): Promise<boolean> {
    const plan = planReorder(lines, catalogue, this.config.mi_carrito, this.config.customerGroup);
    for (const { product, quantity } of plan.lines) {
      product.quantity_to_buy = quantity;
      this.config.updateCart(product);
    }
    const message = reorderMessage(plan);
    if (message) await this.ui.alert('', message);
    if (plan.lines.length) await this.nav.push('mi-carrito');
    return plan.lines.length > 0;
  }
}
