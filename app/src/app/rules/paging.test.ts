/*
 * Pins which view-all modes load page by page and the exact request path each one builds. The two
 * functions must agree: a mode that does not page yields undefined instead of a path.
 */
import { describe, expect, it } from 'vitest';

import { ViewAllType } from '../enum/view-all-type';
import { isPagingType, pagePath, type PagingFilters } from './paging';

describe('isPagingType', () => {
  // The text '2' is rejected, so a mode must arrive as an enum value and not as its string form.
  it.each<[unknown, boolean]>([
    [ViewAllType.POPULAR, true],
    [ViewAllType.PRODUCTS, true],
    [ViewAllType.SEARCH, true],
    [ViewAllType.CATEGORIES, false],
    [ViewAllType.BRANDS, false],
    [ViewAllType.OPTIONS, false],
    ['2', false],
    [undefined, false],
  ])('%j pages: %s', (type, pages) => {
    expect(isPagingType(type)).toBe(pages);
  });
});

describe('pagePath', () => {
  // All filters are set at once, so each case also shows which ones its mode leaves out.
  const all: PagingFilters = {
    category: { id: 7 },
    subcategory: { id: '12' },
    marca: { id: 3 },
    searchTerm: 'leche & pan',
  };
  // Every case asks for page 2 at location 9, yet only the popular mode sends the location. Absent
  // filters still appear, as the text null, and the search term is percent-encoded so that its &
  // cannot start another parameter.
  it.each<[string, unknown, PagingFilters, string | undefined]>([
    ['popular, with the location', ViewAllType.POPULAR, all, 'products?page=2&recommended=1&location_id=9'],
    [
      'products by category, subcategory and brand, without the location',
      ViewAllType.PRODUCTS,
      all,
      'products?page=2&category_id=7&subcategory_id=12&brand_id=3',
    ],
    [
      'products with absent filters send the text null',
      ViewAllType.PRODUCTS,
      { category: null, marca: {} },
      'products?page=2&category_id=null&subcategory_id=null&brand_id=null',
    ],
    ['a search, its term encoded', ViewAllType.SEARCH, all, 'products?page=2&term=leche%20%26%20pan'],
    ['a search without a term', ViewAllType.SEARCH, {}, 'products?page=2&term=null'],
    ['categories do not page', ViewAllType.CATEGORIES, all, undefined],
    ['brands do not page', ViewAllType.BRANDS, all, undefined],
    ['no mode does not page', undefined, all, undefined],
  ])('%s', (_label, type, filters, path) => {
    expect(pagePath(type, 2, filters, 9)).toBe(path);
  });
});
