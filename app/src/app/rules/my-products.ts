import type { Producto } from '../interfaces/producto';
import type { Sellline } from '../interfaces/transaction';
import { toNumber } from './number';
import { MAX_QUANTITY } from './quantity';

/** What the customer set on one of "Mis productos": whether it goes in, and how many. */
export interface Pick {
  chosen: boolean;
  quantity: number;
}

/** The usual quantity, ready to add; a product no longer sold starts unchosen. */
export function firstPick(product: Producto, usualQuantity: number): Pick {
  const q = toNumber(usualQuantity);
  return {
    chosen: toNumber(product.is_inactive) !== 1,
    quantity: Number.isFinite(q) && q > 0 ? Math.min(q, MAX_QUANTITY) : 1,
  };
}

/** A step of the "+" and "-" buttons: whole units, never under one nor over what an order carries. */
export function stepPick(quantity: number, step: 1 | -1): number {
  const next = Math.floor(toNumber(quantity) || 0) + step;
  return Math.max(1, Math.min(next, MAX_QUANTITY));
}

/**
 * The chosen products as lines of an order to repeat, so they go into the cart through the
 * same rules as "Volver a pedir": added to what the cart holds, within each product's limit.
 */
export function chosenLines(
  items: ReadonlyArray<{ product: Producto }>,
  picks: ReadonlyMap<string, Pick>,
): Sellline[] {
  const lines: Sellline[] = [];
  for (const { product } of items) {
    const pick = picks.get(String(product.product_id));
    if (!pick?.chosen || !(pick.quantity > 0)) continue;
    lines.push({ product_id: product.product_id, quantity: pick.quantity, product: { name: product.name } });
  }
  return lines;
}
