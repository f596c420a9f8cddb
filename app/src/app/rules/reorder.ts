import type { CustomerGroup } from '../interfaces/customer-group';
import type { Producto } from '../interfaces/producto';
import type { Sellline } from '../interfaces/transaction';
import { quantityInCart } from './cart';
import { priceListing } from './display-price';
import { formatMoney } from './money';
import { toNumber, toNumberOr0 } from './number';
import { capitalizeFirstLetter } from './pricing';
import { maxQuantity, priceForQuantity } from './tiers';

/** One product to put into the cart again: today's record with the quantity the cart is to hold. */
export interface ReorderLine {
  product: Producto;
  quantity: number;
}

export interface ReorderPlan {
  lines: ReorderLine[];
  /** Names of the ordered products no longer sold. */
  gone: string[];
  /** Products whose price today differs from the order's. */
  changed: Array<{ name: string; before: number; now: number }>;
  /** Products whose quantity was cut to their purchase limit (or to the 9,999 an order may carry). */
  limited: Array<{ name: string; limit: number }>;
}

const CENT = 0.005;

/** Today's price of a catalogue record for this customer: its own discount, else the group's. */
export function priceToday(record: Producto, group: CustomerGroup | null | undefined): Producto {
  // A copy starts without the group-price mark, so it is priced as a fresh answer would be.
  const p: Producto = JSON.parse(JSON.stringify(record)) as Producto;
  priceListing([p], [], group);
  return p;
}

/**
 * Works out what buying an order again puts into the cart: each line at today's price for the
 * customer, added to what the cart already holds of that product, within the product's limit
 * and the 9,999 a product without one may reach, as for a typed quantity.
 * Lines of the same product are taken together. `catalogue` holds today's records by product id
 * (a missing or inactive one is no longer sold).
 */
export function planReorder(
  lines: readonly Sellline[],
  catalogue: ReadonlyMap<string, Producto>,
  cart: readonly Producto[],
  group: CustomerGroup | null | undefined,
): ReorderPlan {
  const plan: ReorderPlan = { lines: [], gone: [], changed: [], limited: [] };
  const byProduct = new Map<string, ReorderLine>();
  for (const line of lines) {
    const raw = line.product_id ?? line.product?.id;
    const id = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '';
    const qty = toNumberOr0(line.quantity);
    if (!id || !(qty > 0)) continue;
    const record = catalogue.get(id);
    const orderedName = capitalizeFirstLetter(line.product?.name) ?? '';
    if (!record || toNumber(record.is_inactive) === 1) {
      if (!plan.gone.includes(orderedName)) plan.gone.push(orderedName);
      continue;
    }
    let entry = byProduct.get(id);
    if (!entry) {
      const product = priceToday(record, group);
      entry = { product, quantity: toNumberOr0(quantityInCart(cart, product)) };
      byProduct.set(id, entry);
      plan.lines.push(entry);
      const before = toNumber(line.unit_price_inc_tax);
      // The ordered quantity may have reached a price tier: compare like with like.
      const now = priceForQuantity(product, qty, group);
      if (Number.isFinite(before) && Number.isFinite(now) && Math.abs(before - now) >= CENT) {
        plan.changed.push({ name: product.name ?? orderedName, before, now });
      }
    }
    entry.quantity += qty;
  }
  for (const entry of plan.lines) {
    const limit = maxQuantity(entry.product);
    if (entry.quantity > limit) {
      entry.quantity = limit;
      plan.limited.push({ name: entry.product.name ?? '', limit });
    }
  }
  return plan;
}

/** The one message naming what did not go in as ordered; undefined when everything did. */
export function reorderMessage(plan: ReorderPlan): string | undefined {
  const parts: string[] = [];
  if (plan.gone.length) parts.push(`Ya no están a la venta: ${plan.gone.join(', ')}.`);
  if (plan.changed.length) {
    const items = plan.changed.map(
      (c) => `${c.name} (antes ${formatMoney(c.before)}, ahora ${formatMoney(c.now)})`,
    );
    parts.push(`Cambiaron de precio: ${items.join(', ')}.`);
  }
  if (plan.limited.length) {
    const items = plan.limited.map((l) => `${l.name} (máximo ${l.limit.toLocaleString('en-US')})`);
    parts.push(`Se agregaron solo hasta su límite de compra: ${items.join(', ')}.`);
  }
  if (!parts.length) return undefined;
  if (!plan.lines.length) parts.push('No se agregó nada a su camión.');
  return parts.join(' ');
}
