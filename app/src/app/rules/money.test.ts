/*
 * Pins formatMoney's rounding, grouping and sign placement: 0.005 rounds up to a cent, while
 * -0.001 loses its sign.
 */
import { formatMoney } from './money';

describe('formatMoney', () => {
  it.each([
    [1234.5, 'RD$1,234.50'],
    [-50, '-RD$50.00'],
    [0, 'RD$0.00'],
    [0.005, 'RD$0.01'],
    [1234567.891, 'RD$1,234,567.89'],
    ['150.00', 'RD$150.00'],
    [-0.001, 'RD$0.00'],
    [undefined, 'RD$0.00'],
    [Number.NaN, 'RD$0.00'],
  ])('%s -> %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
