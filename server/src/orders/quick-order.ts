// A quick order's lines, each a product code (SKU or barcode) and a quantity, resolved to the
// product it names, or to what is wrong with it.
import { checkedQuantity, displayName, MAX_QUANTITY } from './check.js';

export interface CodeProduct {
  id: number;
  name: string;
  sub_sku: string | null;
  barcode: string | null;
  is_inactive: number;
  product_limit: number;
}

export type Resolution<P extends CodeProduct> =
  { ok: true; product: P; quantity: number } | { ok: false; error: string; product?: P };

/** Codes are compared without case or surrounding spaces. */
export const codeKey = (code: string) => code.trim().toUpperCase();

/**
 * The product a code names: the barcode of one unit first; else the SKU, which every unit of an
 * article shares, names its first unit (the smallest, listed first).
 */
export function productForCode<P extends CodeProduct>(code: string, products: readonly P[]): P | undefined {
  const key = codeKey(code);
  const byBarcode = products.find((p) => p.barcode !== null && codeKey(p.barcode) === key);
  if (byBarcode) return byBarcode;
  return products
    .filter((p) => p.sub_sku !== null && codeKey(p.sub_sku) === key)
    .sort((a, b) => Number(a.is_inactive) - Number(b.is_inactive) || a.id - b.id)[0];
}

export function resolveLine<P extends CodeProduct>(
  code: string,
  quantity: number,
  products: readonly P[],
): Resolution<P> {
  const product = productForCode(code, products);
  if (!product) return { ok: false, error: `Código desconocido: "${code.trim()}".` };
  const name = displayName(product.name);
  if (Number(product.is_inactive))
    return { ok: false, product, error: `"${name}" no está disponible en este momento.` };
  const q = checkedQuantity(quantity);
  if (q === null)
    return {
      ok: false,
      product,
      error: `La cantidad de "${name}" no es válida: debe ser de al menos 0.01 y tener como máximo dos decimales.`,
    };
  const limit = Number(product.product_limit) > 0 ? Number(product.product_limit) : MAX_QUANTITY;
  if (q > limit)
    return {
      ok: false,
      product,
      error: `"${name}" tiene un límite de ${limit.toLocaleString('en-US')} por orden.`,
    };
  return { ok: true, product, quantity: q };
}
