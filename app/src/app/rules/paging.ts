import { ViewAllType } from '../enum/view-all-type';
import { buildPath, type QueryValue } from './query';

export interface PagingFilters {
  category?: { id?: QueryValue } | null;
  subcategory?: { id?: QueryValue } | null;
  marca?: { id?: QueryValue } | null;
  searchTerm?: string | null;
}

/** The list pages only in these modes; any other value (or none) shows what the host gave. */
export function isPagingType(type: unknown): boolean {
  return type === ViewAllType.POPULAR || type === ViewAllType.PRODUCTS || type === ViewAllType.SEARCH;
}

/** The `products` request for page `page` of the given mode, or undefined for a mode that does not page. */
export function pagePath(
  type: unknown,
  page: number,
  filters: PagingFilters,
  locationId: QueryValue,
): string | undefined {
  switch (type) {
    case ViewAllType.POPULAR:
      return buildPath('products', [
        ['page', page],
        ['recommended', 1],
        ['location_id', locationId],
      ]);
    case ViewAllType.PRODUCTS:
      // Absent filters go as the text "null"; this form carries no location.
      return buildPath('products', [
        ['page', page],
        ['category_id', filters.category?.id],
        ['subcategory_id', filters.subcategory?.id],
        ['brand_id', filters.marca?.id],
      ]);
    case ViewAllType.SEARCH:
      return buildPath('products', [
        ['page', page],
        ['term', filters.searchTerm],
      ]);
    default:
      return undefined;
  }
}
