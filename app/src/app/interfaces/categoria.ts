import { Producto } from './producto';

/** A category or subcategory. */
export interface Categoria {
  id?: number | string;
  name?: string;
  image?: string;
  /** 0 for a top-level category. */
  parent_id?: number;
  recommended?: number | boolean;
  /** App only: products loaded for a recommended category. */
  products?: Producto[];
  [key: string]: unknown;
}
