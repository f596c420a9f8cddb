/** What the view-all screen lists. */
export enum ViewAllType {
  CATEGORIES = 0,
  BRANDS = 1,
  POPULAR = 2,
  /** A section title only; no screen opens this kind. */
  OPTIONS = 3,
  PRODUCTS = 4,
  SEARCH = 5,
}
