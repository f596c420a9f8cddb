/*
 * Checks the arithmetic and wording of the order screens, and how a server answer is sorted into a
 * value, a refusal or nothing usable. Line totals pass through formatMoney, so the expected values
 * are the text a customer reads.
 */
import { describe, expect, it } from 'vitest';

import { formatMoney } from './money';
import { isList, isRecord, lineTotal, productCount, readAnswer } from './orders';

describe('order detail arithmetic', () => {
  // An unreadable or absent price counts as 0, so the line shows RD$0.00 and not NaN.
  it.each([
    [{ unit_price_inc_tax: 118, quantity: 3 }, 'RD$354.00'],
    [{ unit_price_inc_tax: '59.5', quantity: '2' }, 'RD$119.00'],
    [{ unit_price_inc_tax: 1234.5, quantity: 1 }, 'RD$1,234.50'],
    [{ unit_price_inc_tax: 'n/a', quantity: 3 }, 'RD$0.00'],
    [{ quantity: 3 }, 'RD$0.00'],
  ])('line %j totals %s', (line, shown) => {
    expect(formatMoney(lineTotal(line))).toBe(shown);
  });

  it('counts the lines in Spanish', () => {
    expect([0, 1, 2].map(productCount)).toEqual(['0 productos', '1 producto', '2 productos']);
  });
});

describe('reading an answer', () => {
  // The guard decides what counts as a value: an array satisfies isList, but isRecord rejects it,
  // so a successful answer holding [] is empty when one record was expected. A refusal stays a
  // refusal even with a blank message.
  it.each([
    [{ responseCode: 'success', message: '', response: [1] }, isList, { kind: 'ok', value: [1] }],
    [
      { responseCode: 'error', message: 'La orden solicitada no existe.', response: null },
      isRecord,
      { kind: 'refused', message: 'La orden solicitada no existe.' },
    ],
    [{ responseCode: 'error', message: '', response: null }, isRecord, { kind: 'refused', message: '' }],
    [{ responseCode: 'success', message: '', response: null }, isRecord, { kind: 'empty' }],
    [{ responseCode: 'success', message: '', response: [] }, isRecord, { kind: 'empty' }],
    [null, isList, { kind: 'empty' }],
  ])('%j', (answer, check, read) => {
    expect(readAnswer(answer as never, check as never)).toEqual(read);
  });
});
