import { inject, Injectable } from '@angular/core';

import { BarcodeScanner, type ScanFeedback } from '../device/barcode';
import { ResponseType } from '../enum/response-type';
import type { Envelope } from '../interfaces/envelope';
import type { Producto } from '../interfaces/producto';
import type { ResolvedLine } from '../interfaces/quick-order';
import { quantityInCart } from '../rules/cart';
import { toNumberOr0 } from '../rules/number';
import { ScanRepeats } from '../rules/scan-repeats';
import { maxQuantity } from '../rules/tiers';
import { ConfigService } from './config.service';
import { Nav } from './nav.service';
import { RequestService } from './request.service';

/** A moment's clock, in milliseconds; tests give their own. */
export type Clock = () => number;

/**
 * "Escanear varios": the camera stays open and each product read goes into the cart, one unit
 * a read, told on the camera's view. "Listo" opens the cart.
 */
@Injectable({ providedIn: 'root' })
export class ShelfScanService {
  private readonly scanner = inject(BarcodeScanner);
  private readonly request = inject(RequestService);
  private readonly config = inject(ConfigService);
  private readonly nav = inject(Nav);
  clock: Clock = () => Date.now();

  /** Rejects with the scanner's ScanError when the camera cannot be had; the cart is not opened then. */
  async run(): Promise<void> {
    const repeats = new ScanRepeats();
    // One question to the server a code: the same product read again is the same record.
    const known = new Map<string, Producto>();
    await this.scanner.scanMany(async (code, feedback) => {
      if (!repeats.read(code, this.clock())) return;
      const product = known.get(code) ?? (await this.lookUp(code, feedback));
      if (!product) return;
      known.set(code, product);
      this.addOne(product, feedback);
    });
    await this.nav.push('mi-carrito');
  }

  /** The product of a code, with the customer's prices; undefined once the view was told why not. */
  private async lookUp(code: string, feedback: ScanFeedback): Promise<Producto | undefined> {
    let answer: Envelope<ResolvedLine[]>;
    try {
      answer = await this.request.POST<Envelope<ResolvedLine[]>>('quick_order', {
        lines: [{ code, quantity: 1 }],
      });
    } catch {
      feedback.say(`Sin conexión: no se pudo buscar el código ${code}.`, 'error');
      return undefined;
    }
    const line = answer.responseCode === ResponseType.SUCCESS ? answer.response?.[0] : undefined;
    if (!line) {
      feedback.say(answer.message || `No se pudo buscar el código ${code}.`, 'error');
      return undefined;
    }
    if (line.error || !line.product) {
      feedback.say(line.error ?? `Código desconocido: "${code}".`, 'error');
      return undefined;
    }
    this.config.priceListing([line.product]);
    return line.product;
  }

  private addOne(product: Producto, feedback: ScanFeedback): void {
    const now = toNumberOr0(quantityInCart(this.config.mi_carrito, product));
    const limit = maxQuantity(product);
    if (now + 1 > limit) {
      feedback.say(`${product.name ?? ''}: ya tiene el máximo de ${limit} en su camión.`, 'error');
      return;
    }
    product.quantity_to_buy = now + 1;
    this.config.updateCart(product);
    const kept = toNumberOr0(quantityInCart(this.config.mi_carrito, product));
    if (kept !== now + 1) {
      feedback.say(`${product.name ?? ''} no se pudo agregar.`, 'error');
      return;
    }
    feedback.say(`${product.name ?? ''}: ${kept} en su camión`, 'ok');
  }
}
