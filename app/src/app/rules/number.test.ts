import { toNumber, toNumberOr0 } from './number';

describe('toNumber / toNumberOr0', () => {
  it.each([
    [150, 150, 150],
    ['150.00', 150, 150],
    [' -5 ', -5, -5],
    ['0', 0, 0],
    // Empty text is "no value", not 0: a rule that needs a value can tell them apart.
    ['', NaN, 0],
    ['   ', NaN, 0],
    ['abc', NaN, 0],
    [null, NaN, 0],
    [undefined, NaN, 0],
    [true, NaN, 0],
  ])('%j -> %s (or %s)', (value, read, or0) => {
    expect(toNumber(value)).toBe(read);
    expect(toNumberOr0(value)).toBe(or0);
  });
});
