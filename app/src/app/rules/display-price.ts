import type { CustomerGroup } from '../interfaces/customer-group';
import type { Producto } from '../interfaces/producto';
import { cartQuantities } from './cart';
import { applyGroupPriceOnce, applyGroupPricesOnce } from './group-price';
import { capitalizeFirstLetter, recalcularDiscount } from './pricing';

// The one door through which products from the server get the prices the customer sees. The
// order of the steps matters (the discount and the group price each adjust the price they find),
// so each order a screen needs is one named function here.

/** The cart's quantities by product id. */
export type CartQuantities = ReadonlyMap<string, number | null | undefined>;

/** `recalculateQty`'s work: cart quantities, capitalised names, discounts, in place. */
export function recalculateQty(products: Producto[] | null | undefined, inCart: CartQuantities): void {
  for (const p of products ?? []) {
    p.name = capitalizeFirstLetter(p.name);
    const key = String(p.product_id);
    p.quantity_to_buy = inCart.has(key) ? inCart.get(key) : 0;
    recalcularDiscount(p);
  }
}

/**
 * A listing's prices: `recalculateQty`, then the group price once for each record without a
 * discount of its own (a discounted product keeps its discount price).
 */
export function priceListing(
  products: Producto[] | null | undefined,
  cart: readonly Producto[] | null | undefined,
  group: CustomerGroup | null | undefined,
): void {
  recalculateQty(products, cartQuantities(cart));
  finishListing(products, group);
}

/**
 * The second half of `priceListing`, for records their screen has already put through
 * `recalculateQty` (what the product list is handed): the group price once, where it applies.
 */
export function finishListing(
  products: Producto[] | null | undefined,
  group: CustomerGroup | null | undefined,
): void {
  applyGroupPricesOnce(products, group);
}

/**
 * The offers' prices: every offer gets the group price once first, discounted or not; the
 * discount is then worked out again by `recalculateQty`.
 */
export function priceOffers(
  products: Producto[] | null | undefined,
  cart: readonly Producto[] | null | undefined,
  group: CustomerGroup | null | undefined,
): void {
  for (const p of products ?? []) applyGroupPriceOnce(p, group);
  recalculateQty(products, cartQuantities(cart));
}
