import { CustomerGroup } from '../interfaces/customer-group';
import { Producto } from '../interfaces/producto';
import { toNumber } from './number';

/**
 * Lower-cases the whole text, then capitalises its first character (locale-independent
 * Unicode mapping, so "ÁGUA" becomes "Água"). Empty or absent gives undefined.
 */
export function capitalizeFirstLetter(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const lower = String(text).toLowerCase();
  // Split by code point so a letter outside the BMP is not cut in half.
  const [first, ...rest] = Array.from(lower);
  return first.toUpperCase() + rest.join('');
}

/** Applies the product's own discount (percent of the price without tax) to `selling_price`. */
export function recalcularDiscount(p: Producto): void {
  const discount = toNumber(p.discount_amount);
  if (!(discount > 0)) return;
  const exc = toNumber(p.sell_price_exc_tax);
  const tax = toNumber(p.tax);
  const off = (exc * discount) / 100;
  p.selling_price = (exc - off) * (1 + tax / 100);
}

/** Rounds to two decimals with halves away from zero (-5.005 -> -5.01, 5.005 -> 5.01). */
export function round2HalfAwayFromZero(n: number): number {
  if (!Number.isFinite(n)) return n;
  const sign = n < 0 ? -1 : 1;
  const abs = Math.abs(n);
  // The small epsilon undoes binary representation error (1.005 is stored as 1.00499...).
  return (sign * Math.round((abs + Number.EPSILON * abs) * 100)) / 100;
}

/**
 * A tax-inclusive price adjusted by a group percentage: the adjustment is taken on the price
 * without tax, rounded to cents, and the tax put back. NaN when a figure cannot be read.
 */
export function groupAdjustedPrice(price: unknown, taxPct: unknown, amount: unknown): number {
  const pct = toNumber(amount);
  const tax = toNumber(taxPct);
  const base = toNumber(price) / (1 + tax / 100);
  const adjustment = round2HalfAwayFromZero((base * pct) / 100);
  const adjusted = base + adjustment;
  return adjusted + (adjusted * tax) / 100;
}

/**
 * Adjusts `selling_price` by the customer group's percentage, on the price without tax.
 * Works on the price it finds: each product from the server is to be adjusted once.
 */
export function calculateCustomerGroupPrice(p: Producto, group: CustomerGroup | null | undefined): void {
  if (!group) return;
  const amount = toNumber(group.amount);
  if (amount === 0) return;
  const price = groupAdjustedPrice(p.selling_price, p.tax, amount);
  if (Number.isNaN(price)) {
    p.selling_price = p.list_price;
    return;
  }
  p.selling_price = price;
  // A surcharge must not leave a lower struck-through price beside the new one.
  if (amount > 0) p.list_price = price;
}
