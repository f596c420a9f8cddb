import type { CustomerGroup } from '../interfaces/customer-group';
import { Producto } from '../interfaces/producto';
import { toNumber, toNumberOr0 } from './number';
import { priceForQuantity } from './tiers';

export interface CartTotals {
  totalWithoutTax: number;
  totalTax: number;
}

/**
 * The line's tax-inclusive amount at the unit price its quantity gets (a price tier it reaches,
 * with the customer's group adjustment); a line without a usable selling price counts at its
 * list price.
 */
export function lineAmount(line: Producto, group?: CustomerGroup | null): number {
  const qty = toNumberOr0(line.quantity_to_buy);
  return priceForQuantity(line, qty, group) * qty;
}

/**
 * Totals of the cart. The tax is that percentage of the tax-inclusive amount, and the subtotal
 * the amount minus it, so the two always add up to the sum of the line amounts. Not rounded.
 */
export function cartTotals(lines: readonly Producto[], group?: CustomerGroup | null): CartTotals {
  let totalTax = 0;
  let totalWithoutTax = 0;
  for (const line of lines) {
    const amount = lineAmount(line, group);
    const tax = (amount * toNumberOr0(line.tax)) / 100;
    totalTax += tax;
    totalWithoutTax += amount - tax;
  }
  return { totalWithoutTax, totalTax };
}

function sameProduct(a: Producto, b: Producto): boolean {
  // Identifiers may come as numbers or text; a line and a listed product are the same article
  // when they print the same.
  return String(a.product_id) === String(b.product_id);
}

/** A product marked inactive ("No Disponible") cannot be bought. */
export function isInactive(p: Producto): boolean {
  return toNumber(p.is_inactive) === 1;
}

/**
 * Sets the quantity of the product's line, or appends a copy of the product as a new line.
 * An existing line keeps its price and every other field as when it was added. An inactive
 * product never gets a line, nor more of one it had (it can still be lowered or removed):
 * false when the cart was left as it was.
 */
export function updateCart(cart: Producto[], product: Producto): boolean {
  const inactive = isInactive(product);
  const wanted = toNumberOr0(product.quantity_to_buy);
  let found = false;
  for (const line of cart) {
    if (sameProduct(line, product)) {
      found = true;
      if (inactive && !(wanted <= toNumberOr0(line.quantity_to_buy))) return false;
    }
  }
  if (!found && inactive) return false;
  const copy: Producto = structuredCopy(product);
  for (const line of cart) if (sameProduct(line, copy)) line.quantity_to_buy = copy.quantity_to_buy;
  if (!found) cart.push(copy);
  return true;
}

/** Removes the product's line, keeping the order of the others. In place, as screens hold the list. */
export function deleteFromCart(cart: Producto[], product: Producto): void {
  for (let i = cart.length - 1; i >= 0; i--) if (sameProduct(cart[i], product)) cart.splice(i, 1);
}

/** The quantity of the product in the cart, or 0 when it has no line. */
export function quantityInCart(cart: readonly Producto[], product: Producto): number | null | undefined {
  let qty: number | null | undefined = 0;
  for (const line of cart) if (sameProduct(line, product)) qty = line.quantity_to_buy;
  return qty;
}

/**
 * The cart's quantities by product, for looking up many listed products at once: the same answer
 * as `quantityInCart` for each (the last line of a product wins), one pass over the cart.
 */
export function cartQuantities(
  cart: readonly Producto[] | null | undefined,
): Map<string, number | null | undefined> {
  const byProduct = new Map<string, number | null | undefined>();
  for (const line of cart ?? []) byProduct.set(String(line.product_id), line.quantity_to_buy);
  return byProduct;
}

/** A deep copy of plain JSON data, so the line no longer shares nested values with the listed product. */
function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
