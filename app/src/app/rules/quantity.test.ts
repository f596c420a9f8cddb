/*
 * Checks how a quantity field reads typed text, which keys it refuses, and how an amount over the
 * limit comes down with its alerts.
 */
import { isRefusedKey, readQuantity, stepDownToLimit } from './quantity';

describe('readQuantity', () => {
  // null means the field was emptied, undefined that the text is refused. "1e3" is refused
  // although Number would read it as 1000, because the pattern takes digits and one decimal mark
  // only.
  it.each<[string, number | null | undefined]>([
    ['3', 3],
    ['2.5', 2.5],
    ['2,75', 2.75],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['1e3', undefined],
    ['2.1999999994e35', undefined],
    ['-3', undefined],
    ['+3', undefined],
    ['2.555', undefined],
    ['abc', undefined],
    ['1.2.3', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(readQuantity(text)).toBe(expected);
  });

  it('refuses the exponent and sign keys and nothing else', () => {
    expect(['e', 'E', '+', '-'].filter(isRefusedKey)).toHaveLength(4);
    // "Backspace", "ArrowLeft" and "Enter" all contain an "e"; the test for a single character is
    // what keeps these keys working.
    expect(['1', '.', ',', 'Backspace', 'ArrowLeft', 'Enter'].some(isRefusedKey)).toBe(false);
  });
});

describe('stepDownToLimit', () => {
  // 15 is exactly ten over 5, so it steps down with ten alerts; 16 is eleven over, so it shows one
  // alert and drops straight to 5.
  it.each<[string, number, number, number[], number]>([
    ['within the limit: no alert', 4, 5, [], 4],
    ['at the limit: no alert', 5, 5, [], 5],
    ['one over: one alert', 6, 5, [6], 5],
    ['a few over: one alert per unit, the field lowered after each', 10, 5, [10, 9, 8, 7, 6], 5],
    ['ten over: still one per unit', 15, 5, [15, 14, 13, 12, 11, 10, 9, 8, 7, 6], 5],
    ['eleven over: one alert, straight to the limit', 16, 5, [16], 5],
    ['far over: one alert, straight to the limit', 500, 10, [500], 10],
    ['9,999 without a limit, a little over', 10_001, 9999, [10_001, 10_000], 9999],
    ['a fraction over steps by whole units', 5.5, 5, [5.5], 4.5],
  ])('%s', (_label, typed, max, alerts, quantity) => {
    expect(stepDownToLimit(typed, max)).toEqual({ alerts, quantity });
  });
});
