/*
 * Checks how pasted order text is split into entries and each entry into a code and a quantity,
 * with unreadable entries kept aside.
 */
import { describe, expect, it } from 'vitest';

import { parseQuickOrder } from './quick-order';

describe('parseQuickOrder', () => {
  // A comma separates entries only when no digit follows it: "B x 2,C" splits, "1,5" stays whole.
  // The code matches as little as it can, so "REF-CIB-500x6" gives up its "x6" as the quantity.
  it.each([
    ['7460000000074 12', [['7460000000074', 12]]],
    ['REF-CIB-500 x 6', [['REF-CIB-500', 6]]],
    ['REF-CIB-500x6', [['REF-CIB-500', 6]]],
    ['ref-cib-500 X 6', [['ref-cib-500', 6]]],
    ['ARR-10 * 2', [['ARR-10', 2]]],
    ['ARR-10', [['ARR-10', 1]]],
    ['ARR-10 x 1,5', [['ARR-10', 1.5]]],
    [
      'A 1, B x 2,C\n\n  D 4  \r\nE;F 6',
      [
        ['A', 1],
        ['B', 2],
        ['C', 1],
        ['D', 4],
        ['E', 1],
        ['F', 6],
      ],
    ],
    ['', []],
  ])('%j', (text, expected) => {
    const parsed = parseQuickOrder(text);
    expect(parsed.lines.map((l) => [l.code, l.quantity])).toEqual(expected);
    expect(parsed.unreadable).toEqual([]);
  });

  it('keeps what is not a code and a quantity, as typed, to tell the customer', () => {
    // "ARR-10 seis" has a space, so it is no bare code, and "seis" is no number; "B 2" between
    // them is still read.
    expect(parseQuickOrder('ARR-10 seis\nB 2\nx y z').unreadable).toEqual(['ARR-10 seis', 'x y z']);
  });
});
