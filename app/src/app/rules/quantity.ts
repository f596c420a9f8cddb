/** The most of one product an order may carry when the product sets no limit of its own. */
export const MAX_QUANTITY = 9999;

/**
 * Reads what the customer typed into a quantity field: a plain number with at most two
 * decimals ("3", "2.5", ",75" with a decimal comma), or the empty text (null). Anything else
 * (an exponent, a sign, a third decimal, letters) gives undefined: the field keeps what it had.
 */
export function readQuantity(text: string): number | null | undefined {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  if (!/^(\d+(\.\d{0,2})?|\.\d{1,2})$/.test(t)) return undefined;
  return Number(t);
}

/** Keys a quantity field never takes: exponent and sign characters. */
export function isRefusedKey(key: string): boolean {
  return key.length === 1 && /[eE+-]/.test(key);
}

/**
 * Over the limit by at most this much, each unit too many is refused with its own alert;
 * further over (a slip of the finger, a number pasted), one alert and the quantity goes
 * straight to the most allowed, instead of a pile of alerts one per unit.
 */
export const LIMIT_STEPS = 10;

/**
 * How a quantity over the limit comes down to it: `alerts` holds the quantity the field shows
 * under each limit alert, in turn, and `quantity` the one the cart then receives. Within the
 * limit there is no alert and the quantity stays.
 */
export function stepDownToLimit(quantity: number, max: number): { alerts: number[]; quantity: number } {
  const alerts: number[] = [];
  let q = quantity;
  while (q > max) {
    alerts.push(q);
    q = q - max <= LIMIT_STEPS ? q - 1 : max;
  }
  return { alerts, quantity: q };
}
