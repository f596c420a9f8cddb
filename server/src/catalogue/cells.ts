// What a cell of a real spreadsheet may hold, read as the value it means: numbers written with a
// decimal comma or thousands separators or stored as text, yes/no in several spellings, dates as
// Excel keeps them (a day count) or as typed. And the other way: each field as a cell's text.
import type { CatalogueRefs, FieldName, ProductFields } from './fields.js';

/** A cell as the readers give it: text (CSV, or a text cell), a number, a date or a flag. */
export type Cell = string | number | boolean | Date | null;

/** How the file writes decimals: "12.50" or "12,50" (a spreadsheet in Spanish). */
export type DecimalMark = '.' | ',';

export class CellError extends Error {}

export function cellText(c: Cell): string {
  if (c === null) return '';
  if (c instanceof Date) return localText(c.toISOString());
  return unguarded(String(c).trim());
}

/** Text a spreadsheet would run as a formula when it opens a CSV. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A CSV cell's text kept from being run as a formula: a leading apostrophe, as Excel writes. */
export function guarded(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The text as it was before `guarded`. */
function unguarded(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

/**
 * A number however the cell holds it. With only one kind of mark in it, a mark followed by
 * exactly three digits (or several of them) separates thousands, except the file's own decimal
 * mark written once ("12,500" in a file of decimal commas is 12.5).
 */
export function cellNumber(c: Cell, mark: DecimalMark): number | null {
  if (c === null || c === '') return null;
  if (typeof c === 'number') return c;
  if (typeof c === 'boolean' || c instanceof Date) throw new CellError('no es un número');
  let t = c
    .replace(/\s+/g, '')
    .replace(/^RD\$|^\$/i, '')
    .replace(/%$/, '');
  if (t === '') return null;
  const neg = t.startsWith('-');
  if (neg) t = t.slice(1);
  if (t.startsWith('RD$') || t.startsWith('$')) t = t.replace(/^RD\$|^\$/, '');
  const dots = (t.match(/\./g) ?? []).length;
  const commas = (t.match(/,/g) ?? []).length;
  let decimal: string | undefined;
  if (dots && commas) decimal = t.lastIndexOf('.') > t.lastIndexOf(',') ? '.' : ',';
  else if (dots || commas) {
    const m = dots ? '.' : ',';
    const groups = t.split(m);
    const thousands = groups.length > 2 || (groups[1].length === 3 && m !== mark);
    decimal = thousands ? undefined : m;
  }
  const group = decimal === '.' ? ',' : decimal === ',' ? '.' : dots ? '.' : ',';
  const parts = t.split(decimal ?? '\u0000');
  const whole = parts[0];
  if (whole.includes(group) && !/^\d{1,3}(\D\d{3})+$/.test(whole)) throw new CellError('no es un número');
  const normal = whole.split(group).join('') + (parts.length > 1 ? `.${parts[1]}` : '');
  if (!/^\d+(\.\d+)?$/.test(normal) && !/^\.\d+$/.test(normal)) throw new CellError('no es un número');
  const n = Number(normal);
  return neg ? -n : n;
}

const YES = new Set(['si', 'sí', 's', 'x', '1', 'true', 'verdadero', 'yes', 'y']);
const NO = new Set(['no', 'n', '0', 'false', 'falso', '']);

export function cellFlag(c: Cell): boolean | null {
  if (c === null) return null;
  if (typeof c === 'boolean') return c;
  if (typeof c === 'number') {
    if (c === 1 || c === 0) return c === 1;
    throw new CellError('debe ser "si" o "no"');
  }
  const t = cellText(c).toLowerCase();
  if (t === '') return null;
  if (YES.has(t)) return true;
  if (NO.has(t)) return false;
  throw new CellError('debe ser "si" o "no"');
}

/** The store keeps UTC-4 all year. */
const OFFSET_MS = 4 * 3600_000;
/** Excel counts days from 30 December 1899 (its 1900 leap-year slip included). */
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

/** "2026-12-31 18:00" in the store's time, for an ISO instant. */
export function localText(iso: string): string {
  const d = new Date(new Date(iso).getTime() - OFFSET_MS).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 16)}`;
}

/** A wall-clock time in the store's zone, given as if UTC, to the instant it names. */
const fromWall = (ms: number) => new Date(ms + OFFSET_MS).toISOString();

/**
 * An instant: a date cell (whose clock reading is the store's), an Excel day count, or a typed
 * "2026-12-31 18:00", "31/12/2026 18:00", or a day alone, which lasts to its end (23:59).
 */
export function cellDate(c: Cell): string | null {
  if (c === null || c === '') return null;
  // exceljs gives a date cell's reading as a UTC date.
  if (c instanceof Date) return fromWall(c.getTime());
  if (typeof c === 'boolean') throw new CellError('no es una fecha');
  const t = typeof c === 'number' ? String(c) : c.trim();
  const serial = /^\d{5}([.,]\d+)?$/.exec(t) ? Number(t.replace(',', '.')) : undefined;
  if (serial !== undefined)
    return fromWall(Math.round((EXCEL_EPOCH + serial * 86_400_000) / 60_000) * 60_000);
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else {
    m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
    if (!m)
      throw new CellError('no es una fecha (escriba 2026-12-31 o 31/12/2026, con la hora si hace falta)');
    [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  const [h, mi, s] = m[4] === undefined ? [23, 59, 0] : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCDate() !== d || back.getUTCMonth() !== mo - 1 || h > 23 || mi > 59 || s > 59)
    throw new CellError('no es una fecha válida');
  return fromWall(ms);
}

const yesNo = (b: boolean) => (b ? 'si' : 'no');

/** A field's value as the spreadsheet writes it (and as the staff read it in a dry run). */
export function fieldText(field: FieldName, p: ProductFields, refs: CatalogueRefs): string {
  switch (field) {
    case 'brand_id':
      return p.brand_id === null ? '' : (refs.brands.get(p.brand_id) ?? '');
    case 'category_id':
    case 'subcategory_id': {
      const id = p[field];
      return id === null ? '' : (refs.categories.get(id)?.name ?? '');
    }
    case 'is_inactive':
      return yesNo(p.is_inactive !== 1);
    case 'destacado':
    case 'recommended':
      return yesNo(p[field] === 1);
    case 'discount_ends_at':
      return p.discount_ends_at ? localText(p.discount_ends_at) : '';
    case 'options':
      return p.options.map((t) => `${t.minimum_quantity}: ${t.sell_price_inc_tax}`).join('; ');
    default: {
      const v = p[field];
      return v === null ? '' : String(v);
    }
  }
}
