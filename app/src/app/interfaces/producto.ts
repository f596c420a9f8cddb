import { Option } from './option';

/**
 * A product as the catalogue lists it, and also a cart line (a whole copy taken when first added).
 * Prices are per unit with tax included, except `sell_price_exc_tax`; percentages are plain
 * numbers. Prices may arrive as numeric text: the pricing rules read them with `toNumber`.
 */
export interface Producto {
  product_id?: number | string;
  name?: string;
  unit?: string;
  image_url?: string;
  list_price?: number;
  selling_price?: number;
  sell_price_exc_tax?: number;
  tax?: number;
  discount_amount?: number;
  /** Largest quantity per order; absent or 0 means none. */
  product_limit?: number;
  is_inactive?: number;
  destacado?: number;
  sub_sku?: string;
  barcode?: string;
  options?: Option[];
  /** End of a promotion (products of `promociones`). */
  ends_at?: string;
  /** App only: quantity in the cart; 0 when not in it, absent while the field is empty. */
  quantity_to_buy?: number | null;
  /** App only: the unit variant chosen on the detail screen. */
  selected?: boolean;
  [key: string]: unknown;
}
