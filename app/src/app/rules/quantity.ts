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
