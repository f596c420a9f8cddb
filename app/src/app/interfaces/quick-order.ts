import type { Producto } from './producto';

/** One line of `quick_order` as the server resolved it: the product and its price, or what is wrong. */
export interface ResolvedLine {
  code: string;
  quantity: number;
  error: string | null;
  price: number | null;
  product: Producto | null;
}
