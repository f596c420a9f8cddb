import type { CustomerGroup } from '../interfaces/customer-group';
import type { Option } from '../interfaces/option';
import type { Producto } from '../interfaces/producto';
import { takesGroupPrice } from './group-price';
import { toNumber } from './number';
import { groupAdjustedPrice } from './pricing';
import { MAX_QUANTITY } from './quantity';

/** The most of the product one order may carry: its own limit, and never over 9,999. */
export function maxQuantity(p: Producto): number {
  const limit = toNumber(p.product_limit);
  return !Number.isNaN(limit) && limit > 0 ? Math.min(limit, MAX_QUANTITY) : MAX_QUANTITY;
}

/** A tier can be reached when its minimum fits within the product's limit. */
export function tierReachable(p: Producto, o: Option): boolean {
  const min = toNumber(o.minimum_quantity);
  return Number.isFinite(min) && min <= maxQuantity(p);
}

/** The product's own unit price for the customer; a record without one counts at its list price. */
function ownPrice(p: Producto): number {
  const price = toNumber(p.selling_price);
  return Number.isNaN(price) ? toNumber(p.list_price) : price;
}

/**
 * A tier's price for this customer. Tiers come from the server at catalogue prices, while the
 * record's `selling_price` already carries the group price: a tier gets the same adjustment,
 * so that a group's saving (or surcharge) holds at every quantity. A product with a discount of
 * its own takes no group price, and neither do its tiers.
 */
export function tierPrice(p: Producto, o: Option, group: CustomerGroup | null | undefined): number {
  const price = toNumber(o.sell_price_inc_tax);
  const amount = toNumber(group?.amount);
  if (!group || !Number.isFinite(amount) || amount === 0 || !takesGroupPrice(p)) return price;
  return groupAdjustedPrice(price, p.tax, amount);
}

/**
 * The unit price the cart charges for `quantity` units: the cheapest of the customer's own price
 * and the prices of the tiers that quantity reaches. A tier is never dearer than buying without
 * it (a discounted product's tiers may sit above its discount price).
 */
export function priceForQuantity(
  p: Producto,
  quantity: unknown,
  group: CustomerGroup | null | undefined,
): number {
  const qty = toNumber(quantity);
  let price = ownPrice(p);
  if (!(qty > 0) || !Array.isArray(p.options)) return price;
  for (const o of p.options) {
    if (!(toNumber(o.minimum_quantity) <= qty)) continue;
    const t = tierPrice(p, o, group);
    if (Number.isFinite(t) && !(t >= price)) price = t;
  }
  return price;
}

/** The index of the tier in force for `quantity` (the reached one of highest minimum), or -1. */
export function tierInForce(options: readonly Option[], quantity: unknown): number {
  const qty = toNumber(quantity);
  let found = -1;
  let best = -Infinity;
  if (!(qty > 0)) return found;
  options.forEach((o, i) => {
    const min = toNumber(o.minimum_quantity);
    if (min <= qty && min > best) {
      best = min;
      found = i;
    }
  });
  return found;
}
