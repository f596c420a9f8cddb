/**
 * Reads a price, amount or percentage that may arrive as a number or as numeric text
 * ("150.00"). Anything else (absent, empty, not numeric) gives NaN, so callers can tell
 * "no value" from 0 where a rule needs to.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return NaN;
    return Number(text);
  }
  return NaN;
}

/** Like `toNumber`, but a missing or unreadable value counts as 0. */
export function toNumberOr0(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}
