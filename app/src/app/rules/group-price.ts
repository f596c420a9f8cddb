import type { CustomerGroup } from '../interfaces/customer-group';
import type { Producto } from '../interfaces/producto';
import { toNumber } from './number';
import { calculateCustomerGroupPrice } from './pricing';

/**
 * The group price adjusts whatever price it finds, so a record must get it only once. Screens
 * that price a record mark it here; the product list then leaves marked records alone (the
 * home tab's records reach it again through the view-all screen).
 *
 * The mark is a non-enumerable property: it never reaches storage or the server, and a copy of
 * the record (a cart line, a fresh answer) starts unmarked.
 */
const MARK = '__groupPriced';

export function isGroupPriced(p: Producto): boolean {
  return Object.prototype.hasOwnProperty.call(p, MARK);
}

export function markGroupPriced(p: Producto): void {
  if (!isGroupPriced(p)) Object.defineProperty(p, MARK, { value: true, enumerable: false });
}

/** Applies the customer-group price unless the record already carries it, and marks it. */
export function applyGroupPriceOnce(p: Producto, group: CustomerGroup | null | undefined): void {
  if (isGroupPriced(p)) return;
  calculateCustomerGroupPrice(p, group);
  markGroupPriced(p);
}

/** A product with a discount of its own keeps the discount price and never gets the group price. */
export function takesGroupPrice(p: Producto): boolean {
  const d = toNumber(p.discount_amount);
  return Number.isNaN(d) || d === 0;
}

/** What `calculateGroupPrice` does for a list, marking each record it priced. */
export function applyGroupPricesOnce(
  products: Producto[] | null | undefined,
  group: CustomerGroup | null | undefined,
): void {
  for (const p of products ?? []) if (takesGroupPrice(p)) applyGroupPriceOnce(p, group);
}
