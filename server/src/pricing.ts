// The prices a customer may pay, computed exactly as the phone computes them, so that the
// server can tell an honest cart from a doctored one. Plain double arithmetic, no rounding
// except where the phone rounds.

/** Rounds to `places` decimals, a half away from zero (2.345 -> 2.35, -2.345 -> -2.35). */
export function roundHalfAway(n: number, places: number): number {
  const f = 10 ** places;
  // The tiny nudge keeps 1.005 (stored as 1.00499...) rounding up like a person would.
  const scaled = Math.abs(n) * f * (1 + Number.EPSILON);
  return (Math.sign(n) * Math.round(scaled)) / f;
}

/** Rounds to 4 decimals: the precision amounts are stored with on both engines. */
export function round4(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

/** Price after the product's own discount: (exc − exc × d/100) × (1 + tax/100). */
export function discountPrice(sellPriceExcTax: number, discountPct: number, taxPct: number): number {
  const discount = (sellPriceExcTax * discountPct) / 100;
  return (sellPriceExcTax - discount) * (1 + taxPct / 100);
}

/**
 * Price after the customer group's adjustment (a percentage; negative is a saving):
 * the adjustment is taken on the price without tax, rounded to cents, and the tax put back.
 */
export function groupPrice(
  sellingPrice: number,
  taxPct: number,
  groupAmount: number,
  round = roundHalfAway,
): number {
  if (!groupAmount) return sellingPrice;
  const base = sellingPrice / (1 + taxPct / 100);
  const adjustment = round((base * groupAmount) / 100, 2);
  const p = base + adjustment;
  return p + (p * taxPct) / 100;
}

/** Half-away rounding without the nudge: what a phone using plain Math.round gets. */
function roundHalfAwayPlain(n: number, places: number): number {
  const f = 10 ** places;
  return (Math.sign(n) * Math.round(Math.abs(n) * f)) / f;
}

export interface PricedProduct {
  selling_price: number;
  sell_price_exc_tax: number;
  tax: number;
  /** The discount in force now (0 when none or when its promotion has ended). */
  discount_amount: number;
  options: { sell_price_inc_tax: number; minimum_quantity: number }[];
}

/** The customer's own price for one unit: the discount price, else the group price. */
export function customerPrice(p: PricedProduct, groupAmount: number): number {
  return p.discount_amount > 0
    ? discountPrice(p.sell_price_exc_tax, p.discount_amount, p.tax)
    : groupPrice(p.selling_price, p.tax, groupAmount);
}

export const PRICE_TOLERANCE = 0.005;

/**
 * Is `unitPrice` a price this customer may pay for `quantity` units? Their own price, the
 * catalogue price when that is not below their own price (a surcharge group may not fall
 * back to it), or the customer's price of a tier whose minimum quantity is reached. A tier
 * takes the same adjustment as the unit price (the group's, unless the product has a discount
 * of its own), and only a tier that is not dearer than the own price is the customer's price.
 */
export function isAllowedUnitPrice(
  p: PricedProduct,
  groupAmount: number,
  quantity: number,
  unitPrice: number,
): boolean {
  const near = (c: number) => Math.abs(unitPrice - c) <= PRICE_TOLERANCE;
  const own = customerPrice(p, groupAmount);
  if (near(own)) return true;
  const grouped = !(p.discount_amount > 0);
  // At an exact half cent the two usual ways of rounding part by one cent: take either.
  if (grouped && near(groupPrice(p.selling_price, p.tax, groupAmount, roundHalfAwayPlain))) return true;
  if (p.selling_price >= own - PRICE_TOLERANCE && near(p.selling_price)) return true;
  return p.options.some((o) => {
    if (!(o.minimum_quantity <= quantity)) return false;
    const prices = grouped
      ? [
          groupPrice(o.sell_price_inc_tax, p.tax, groupAmount),
          groupPrice(o.sell_price_inc_tax, p.tax, groupAmount, roundHalfAwayPlain),
        ]
      : [o.sell_price_inc_tax];
    return prices.some((t) => t <= own + PRICE_TOLERANCE && near(t));
  });
}
