import { toNumber } from './number';

const grouped = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/**
 * The one money format of the app: "RD$1,234.50", and "-RD$50.00" for a negative amount.
 * Numeric text is accepted; anything unreadable shows as RD$0.00 rather than "NaN".
 */
export function formatMoney(amount: unknown): string {
  let n = toNumber(amount);
  if (!Number.isFinite(n)) n = 0;
  const text = grouped.format(Math.abs(n));
  // An amount that rounds to zero is shown without a sign.
  const negative = n < 0 && text !== '0.00';
  return `${negative ? '-' : ''}RD$${text}`;
}
