// A product as the staff edit it (the console's form and a row of the catalogue spreadsheet
// alike): its fields, the checks they must pass, and what changed between two versions.
import { round4 } from '../pricing.js';
import { foldForSearch } from '../text.js';

export interface Tier {
  minimum_quantity: number;
  sell_price_inc_tax: number;
}

export interface ProductFields {
  sku: string;
  name: string;
  unit: string;
  barcode: string | null;
  sub_sku: string | null;
  brand_id: number | null;
  category_id: number | null;
  subcategory_id: number | null;
  /** Per unit, tax included: what the customer pays before discounts and group prices. */
  selling_price: number;
  /** The regular price, shown struck through when it differs from selling_price. */
  list_price: number;
  tax: number;
  discount_amount: number;
  discount_ends_at: string | null;
  product_limit: number;
  points_divisor: number | null;
  is_inactive: number;
  destacado: number;
  recommended: number;
  options: Tier[];
}

export type FieldName = keyof ProductFields;

/** Each field's name in the spreadsheet and in what the staff read (the dry run, the log). */
export const FIELD_LABELS: Record<FieldName, string> = {
  sku: 'sku',
  name: 'nombre',
  unit: 'unidad',
  barcode: 'codigo_barras',
  sub_sku: 'articulo',
  brand_id: 'marca',
  category_id: 'categoria',
  subcategory_id: 'subcategoria',
  selling_price: 'precio',
  list_price: 'precio_lista',
  tax: 'itbis',
  discount_amount: 'descuento',
  discount_ends_at: 'descuento_hasta',
  product_limit: 'limite_por_orden',
  points_divisor: 'divisor_puntos',
  is_inactive: 'activo',
  destacado: 'destacado',
  recommended: 'recomendado',
  options: 'escalas',
};

export const FIELD_NAMES = Object.keys(FIELD_LABELS) as FieldName[];

/** The fields kept in the products table itself (the tiers have their own), in sheet order. */
export const COLUMN_FIELDS = [
  'sku',
  'name',
  'unit',
  'barcode',
  'sub_sku',
  'brand_id',
  'category_id',
  'subcategory_id',
  'selling_price',
  'list_price',
  'tax',
  'discount_amount',
  'discount_ends_at',
  'product_limit',
  'points_divisor',
  'is_inactive',
  'destacado',
  'recommended',
] as const satisfies readonly FieldName[];

/** The categories and brands a product may name, as the checks need them. */
export interface CatalogueRefs {
  categories: Map<number, { name: string; parent_id: number | null }>;
  brands: Map<number, string>;
}

export const MAX_PRICE = 100_000_000;
const MAX_QUANTITY = 1_000_000;
/** A code: letters, digits and a few joiners, nothing that could be read as a formula. */
const CODE = /^[\p{L}\p{N}][\p{L}\p{N} ._/#-]*$/u;

function codeProblem(label: string, value: string | null, max: number): string | undefined {
  if (value === null) return undefined;
  if (value.length > max) return `${label} admite como máximo ${max} caracteres.`;
  if (!CODE.test(value)) return `${label} "${value}" solo puede tener letras, números, espacios y . _ / # -`;
  return undefined;
}

/**
 * What is wrong with a product, in Spanish, one text per fault (empty when nothing is). The
 * tiers must rise in quantity and none may cost more than the unit price: the order check
 * takes a tier's price only where it is the cheaper one.
 */
export function productProblems(p: ProductFields, refs: CatalogueRefs): string[] {
  const out: string[] = [];
  const add = (m: string | undefined) => m && out.push(m);
  if (!p.sku) out.push('Falta el SKU.');
  else add(codeProblem('El SKU', p.sku, 60));
  if (!p.name) out.push('Falta el nombre.');
  else if (p.name.length > 200) out.push('El nombre admite como máximo 200 caracteres.');
  if (!p.unit) out.push('Falta la unidad.');
  else if (p.unit.length > 40) out.push('La unidad admite como máximo 40 caracteres.');
  add(codeProblem('El código de barras', p.barcode, 64));
  add(codeProblem('El artículo', p.sub_sku, 60));
  if (!(p.selling_price > 0) || p.selling_price > MAX_PRICE)
    out.push(`El precio debe ser mayor que cero (recibido: ${p.selling_price}).`);
  // A list price that is the price itself is not blamed twice.
  if (p.list_price !== p.selling_price && (!(p.list_price >= 0) || p.list_price > MAX_PRICE))
    out.push(`El precio de lista no puede ser negativo (recibido: ${p.list_price}).`);
  if (!(p.tax >= 0 && p.tax <= 100)) out.push(`El ITBIS debe estar entre 0 y 100 % (recibido: ${p.tax}).`);
  if (!(p.discount_amount >= 0 && p.discount_amount < 100))
    out.push(`El descuento debe estar entre 0 y 99.99 % (recibido: ${p.discount_amount}).`);
  if (!Number.isInteger(p.product_limit) || p.product_limit < 0 || p.product_limit > MAX_QUANTITY)
    out.push(
      `El límite por orden debe ser un número entero de 0 en adelante (recibido: ${p.product_limit}).`,
    );
  if (p.points_divisor !== null && !(p.points_divisor > 0 && p.points_divisor <= MAX_PRICE))
    out.push(`El divisor de puntos debe ser mayor que cero (recibido: ${p.points_divisor}).`);
  if (p.brand_id !== null && !refs.brands.has(p.brand_id)) out.push('La marca no existe.');
  const category = p.category_id === null ? undefined : refs.categories.get(p.category_id);
  if (p.category_id !== null && (!category || category.parent_id !== null))
    out.push('La categoría no existe.');
  if (p.subcategory_id !== null) {
    const sub = refs.categories.get(p.subcategory_id);
    if (!sub || sub.parent_id === null) out.push('La subcategoría no existe.');
    else if (sub.parent_id !== p.category_id)
      out.push(`La subcategoría "${sub.name}" no pertenece a la categoría del producto.`);
  }
  let previous = 0;
  p.options.forEach((t, i) => {
    const n = i + 1;
    if (!Number.isInteger(t.minimum_quantity) || t.minimum_quantity < 1 || t.minimum_quantity > MAX_QUANTITY)
      out.push(`La escala ${n} debe tener una cantidad mínima entera de 1 en adelante.`);
    else if (t.minimum_quantity <= previous)
      out.push(`La escala ${n} debe tener una cantidad mínima mayor que la escala ${n - 1} (${previous}).`);
    if (Number.isInteger(t.minimum_quantity)) previous = Math.max(previous, t.minimum_quantity);
    if (!(t.sell_price_inc_tax > 0)) out.push(`El precio de la escala ${n} debe ser mayor que cero.`);
    else if (t.sell_price_inc_tax > p.selling_price + 0.005)
      out.push(
        `El precio de la escala ${n} (${t.sell_price_inc_tax}) no puede ser mayor que el precio del producto (${p.selling_price}).`,
      );
  });
  return out;
}

/** The columns a product's fields are kept in, with the ones worked out from them. */
export function productColumns(p: ProductFields) {
  const { options: _options, ...columns } = p;
  return {
    ...columns,
    search_name: foldForSearch(p.name),
    // Kept in step with the price and the tax; the discount rule starts from it.
    sell_price_exc_tax: round4(p.selling_price / (1 + p.tax / 100)),
  };
}

const sameNumber = (a: number | null, b: number | null) =>
  a === null || b === null ? a === b : Math.abs(a - b) < 0.00005;

function sameValue(field: FieldName, a: unknown, b: unknown): boolean {
  if (field === 'options') {
    const x = a as Tier[];
    const y = b as Tier[];
    return (
      x.length === y.length &&
      x.every(
        (t, i) =>
          sameNumber(t.minimum_quantity, y[i].minimum_quantity) &&
          sameNumber(t.sell_price_inc_tax, y[i].sell_price_inc_tax),
      )
    );
  }
  if (typeof a === 'number' || typeof b === 'number')
    return sameNumber(a as number | null, b as number | null);
  return a === b;
}

export type Changes = Partial<Record<FieldName, { before: unknown; after: unknown }>>;

/** The fields whose values differ, with both values. */
export function changesBetween(before: ProductFields, after: ProductFields): Changes {
  const out: Changes = {};
  for (const f of FIELD_NAMES)
    if (!sameValue(f, before[f], after[f])) out[f] = { before: before[f], after: after[f] };
  return out;
}

/** A product row as stored, as the staff edit it. */
export function fieldsOf(
  row: Omit<ProductFields, 'sku' | 'options'> & { sku: string | null },
  options: Tier[],
): ProductFields {
  const num = (v: number | null) => (v === null ? null : Number(v));
  return {
    sku: row.sku ?? '',
    name: row.name,
    unit: row.unit,
    barcode: row.barcode,
    sub_sku: row.sub_sku,
    brand_id: row.brand_id,
    category_id: row.category_id,
    subcategory_id: row.subcategory_id,
    selling_price: Number(row.selling_price),
    list_price: Number(row.list_price),
    tax: Number(row.tax),
    discount_amount: Number(row.discount_amount),
    discount_ends_at: row.discount_ends_at,
    product_limit: Number(row.product_limit),
    points_divisor: num(row.points_divisor),
    is_inactive: Number(row.is_inactive),
    destacado: Number(row.destacado),
    recommended: Number(row.recommended),
    options: options.map((o) => ({
      minimum_quantity: Number(o.minimum_quantity),
      sell_price_inc_tax: Number(o.sell_price_inc_tax),
    })),
  };
}
