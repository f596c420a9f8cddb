/*
 * Checks that buildPath keeps the order of its pairs and encodes values so they cannot break the
 * query apart.
 */
import { buildPath } from './query';

describe('buildPath', () => {
  it('joins the pairs in order and encodes every value whole', () => {
    expect(
      buildPath('products', [
        ['page', 1],
        ['term', 'A&B #1 café'],
        ['location_id', 3],
      ]),
    ).toBe('products?page=1&term=A%26B%20%231%20caf%C3%A9&location_id=3');
  });

  // Absent values become the word "null", while empty text stays empty, so the two remain distinct
  // in the request.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    [0, '0'],
    ['1=2', '1%3D2'],
  ])('writes %j as "%s"', (value, text) => {
    expect(buildPath('x', [['k', value]])).toBe(`x?k=${text}`);
  });

  it('leaves an endpoint without pairs as it is', () => {
    expect(buildPath('slide_promos')).toBe('slide_promos');
  });
});
