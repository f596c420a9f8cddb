// The catalogue spreadsheet: the columns of its products sheet, reading a file the staff send
// (XLSX or CSV, as real spreadsheets write them) into rows of cells by column, and writing the
// catalogue out in the same shape.
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';

import { cellText, guarded, localText, type Cell, type DecimalMark } from './cells.js';
import { COLUMN_FIELDS, FIELD_LABELS, type CatalogueRefs, type FieldName } from './fields.js';
import type { StoredProduct } from './store.js';
import { readZip, ZipRefused } from './zip.js';

/** The whole file is refused, with the reason in Spanish. */
export class SheetError extends Error {}

/** The product columns in the order they are written, tiers after them. */
export const PRODUCT_COLUMNS: readonly FieldName[] = COLUMN_FIELDS;

/** Tier columns written even when no product has that many tiers, so the shape shows. */
const MIN_TIER_COLUMNS = 3;
export const tierColumns = (n: number) => [`escala${n}_minimo`, `escala${n}_precio`];

/** Other names a column goes by in the staff's own sheets (folded: no accents, lower case, "_"). */
const ALIASES: Record<string, FieldName> = {
  codigo: 'sku',
  name: 'name',
  producto: 'name',
  descripcion: 'name',
  unit: 'unit',
  codigo_de_barras: 'barcode',
  barcode: 'barcode',
  ean: 'barcode',
  sub_sku: 'sub_sku',
  brand: 'brand_id',
  category: 'category_id',
  subcategory: 'subcategory_id',
  precio_venta: 'selling_price',
  selling_price: 'selling_price',
  list_price: 'list_price',
  impuesto: 'tax',
  tax: 'tax',
  descuento_fin: 'discount_ends_at',
  limite: 'product_limit',
  product_limit: 'product_limit',
  disponible: 'is_inactive',
};

export function foldHeader(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

const BY_LABEL = new Map<string, FieldName>(
  Object.entries(FIELD_LABELS)
    .filter(([f]) => f !== 'options')
    .map(([f, label]) => [label, f as FieldName]),
);

export interface SheetRow {
  /** The row's number as the spreadsheet shows it. */
  line: number;
  cells: Cell[];
}

export interface Sheet {
  kind: 'xlsx' | 'csv';
  decimal: DecimalMark;
  /** Where each known column is. */
  columns: Map<FieldName, number>;
  /** Tier columns: [minimum's index, price's index] by tier number. */
  tiers: Map<number, [number | undefined, number | undefined]>;
  /** Headers not taken, as written. */
  ignored: string[];
  /** The other sheets of a workbook (categories and brands are for reference). */
  otherSheets: string[];
  rows: SheetRow[];
}

export interface SheetLimits {
  maxRows: number;
}

/** The bounds an XLSX (a zip) is read within. */
const XLSX_ZIP = { maxEntries: 2000, maxEntryBytes: 256 * 1024 * 1024, maxTotalBytes: 512 * 1024 * 1024 };

/** Reads the products sheet of a file; throws SheetError for a file that cannot be taken. */
export async function readSheet(bytes: Buffer, fileName: string, limits: SheetLimits): Promise<Sheet> {
  const name = fileName.toLowerCase();
  if (bytes.length === 0) throw new SheetError('El archivo está vacío.');
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
  const ole = bytes.readUInt32BE(0) === 0xd0cf11e0;
  if (ole || name.endsWith('.xls'))
    throw new SheetError(
      'El archivo es de un formato antiguo de Excel (.xls): ábralo y guárdelo como "Libro de Excel (.xlsx)" o como CSV.',
    );
  if (zip) return readXlsx(bytes, limits);
  if (name.endsWith('.xlsx'))
    throw new SheetError('El archivo dice ser .xlsx pero no lo es: vuelva a guardarlo.');
  if (bytes.subarray(0, 8192).includes(0))
    throw new SheetError('El archivo no es una hoja de cálculo: envíe un .xlsx o un .csv.');
  return readCsv(decodeText(bytes), limits);
}

/** UTF-8 (with or without a BOM), or else Windows-1252, as Excel in Spanish saves a CSV. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

function readCsv(text: string, limits: SheetLimits): Sheet {
  const firstLine = text.slice(0, text.indexOf('\n') >>> 0 || text.length);
  const count = (ch: string) => firstLine.split(ch).length - 1;
  const delimiter = [';', '\t', ','].reduce((best, d) => (count(d) > count(best) ? d : best), ',');
  let records: string[][];
  try {
    records = parse(text, {
      delimiter,
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
      to: limits.maxRows + 2,
    });
  } catch (e) {
    throw new SheetError(`El CSV no se pudo leer: ${(e as Error).message}`);
  }
  // A semicolon is what a spreadsheet in Spanish writes where a comma is its decimal mark.
  const decimal: DecimalMark = delimiter === ';' ? ',' : '.';
  return shape('csv', decimal, [], records, limits);
}

/** A cell of exceljs as one of ours: formulas by their result, rich text by its text. */
function excelCell(cell: ExcelJS.Cell): Cell {
  const v = cell.value;
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    // A code column formatted "0000000000000" shows its leading zeros; the number does not.
    const zeros = /^0+$/.exec(cell.numFmt ?? '');
    return zeros && Number.isInteger(v) ? String(v).padStart(zeros[0].length, '0') : v;
  }
  if (typeof v === 'string' || typeof v === 'boolean' || v instanceof Date) return v;
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('result' in v) {
    const r = v.result;
    if (r === undefined || r === null || typeof r === 'object') return r instanceof Date ? r : null;
    return r;
  }
  if ('text' in v) return String(v.text);
  return null;
}

async function readXlsx(bytes: Buffer, limits: SheetLimits): Promise<Sheet> {
  try {
    // Unpacked once within bounds first: exceljs would unpack whatever it is given.
    await readZip(bytes, XLSX_ZIP, () => false);
  } catch (e) {
    if (e instanceof ZipRefused) throw new SheetError(`El archivo .xlsx no se pudo leer: ${e.message}.`);
    throw e;
  }
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('El archivo .xlsx no se pudo leer: está dañado o no es un libro de Excel.');
  }
  const sheets = book.worksheets;
  const products = sheets.find((s) => foldHeader(s.name) === 'productos') ?? sheets[0];
  if (!products) throw new SheetError('El libro no tiene hojas.');
  if (products.rowCount > limits.maxRows + 20)
    throw new SheetError(`El archivo tiene demasiadas filas (máximo ${limits.maxRows}).`);
  const records: Cell[][] = [];
  for (let r = 1; r <= products.rowCount; r++) {
    const row = products.getRow(r);
    const cells: Cell[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(excelCell(row.getCell(c)));
    records.push(cells);
  }
  const others = sheets.filter((s) => s !== products).map((s) => s.name);
  return shape('xlsx', '.', others, records, limits);
}

const isBlank = (cells: Cell[]) => cells.every((c) => cellText(c) === '');

/** Finds the header (the first row naming a "sku" column) and the columns it names. */
function shape(
  kind: Sheet['kind'],
  decimal: DecimalMark,
  otherSheets: string[],
  records: Cell[][],
  limits: SheetLimits,
): Sheet {
  const headerAt = records.slice(0, 10).findIndex((r) => r.some((c) => foldHeader(cellText(c)) === 'sku'));
  if (headerAt < 0)
    throw new SheetError('No se encontró la fila de títulos: una de sus columnas debe llamarse "sku".');
  const columns = new Map<FieldName, number>();
  const tiers = new Map<number, [number | undefined, number | undefined]>();
  const ignored: string[] = [];
  records[headerAt].forEach((c, i) => {
    const written = cellText(c);
    const h = foldHeader(written);
    if (!h) return;
    const tier = /^escala_?(\d{1,2})_(minimo|cantidad|precio)$/.exec(h);
    if (tier) {
      const n = Number(tier[1]);
      const pair = tiers.get(n) ?? [undefined, undefined];
      const at = tier[2] === 'precio' ? 1 : 0;
      if (pair[at] !== undefined) throw new SheetError(`La columna "${written}" aparece dos veces.`);
      pair[at] = i;
      tiers.set(n, pair);
      return;
    }
    const field = BY_LABEL.get(h) ?? ALIASES[h];
    if (!field) {
      ignored.push(written);
      return;
    }
    if (columns.has(field)) throw new SheetError(`La columna "${FIELD_LABELS[field]}" aparece dos veces.`);
    columns.set(field, i);
  });
  const rows: SheetRow[] = [];
  for (let i = headerAt + 1; i < records.length; i++) {
    if (isBlank(records[i])) continue;
    rows.push({ line: i + 1, cells: records[i] });
    if (rows.length > limits.maxRows)
      throw new SheetError(`El archivo tiene demasiadas filas (máximo ${limits.maxRows}).`);
  }
  return { kind, decimal, columns, tiers, ignored, otherSheets, rows };
}

/** Text columns: written as text, so a spreadsheet keeps their leading zeros. */
const CODE_COLUMNS = new Set<FieldName>(['sku', 'barcode', 'sub_sku']);
const NUMBER_COLUMNS = new Set<FieldName>([
  'selling_price',
  'list_price',
  'tax',
  'discount_amount',
  'product_limit',
  'points_divisor',
]);

export interface ExportData {
  products: StoredProduct[];
  refs: CatalogueRefs;
  categories: { id: number; name: string; parent_id: number | null; recommended: number; sort: number }[];
  brands: { id: number; name: string; destacado: number }[];
  /** A field as its cell's text. */
  text: (f: FieldName, p: StoredProduct) => string;
}

/** The rows of the products sheet, cells typed for XLSX (numbers as numbers). */
function productRows(
  data: ExportData,
  typed: boolean,
): { header: string[]; rows: (string | number | Date | null)[][] } {
  const tierCount = Math.max(MIN_TIER_COLUMNS, ...data.products.map((p) => p.fields.options.length));
  const header = [
    ...PRODUCT_COLUMNS.map((f) => FIELD_LABELS[f]),
    ...Array.from({ length: tierCount }, (_, i) => tierColumns(i + 1)).flat(),
  ];
  const rows = data.products.map((p) => {
    const row: (string | number | Date | null)[] = PRODUCT_COLUMNS.map((f) => {
      const v = p.fields[f];
      if (typed && NUMBER_COLUMNS.has(f) && typeof v === 'number') return v;
      if (typed && f === 'discount_ends_at' && typeof v === 'string')
        // A date cell reads as the store's clock: its UTC reading is the local time.
        return new Date(`${localText(v).replace(' ', 'T')}:00.000Z`);
      return data.text(f, p);
    });
    for (let i = 0; i < tierCount; i++) {
      const t = p.fields.options[i];
      row.push(t ? (typed ? t.minimum_quantity : String(t.minimum_quantity)) : null);
      row.push(t ? (typed ? t.sell_price_inc_tax : String(t.sell_price_inc_tax)) : null);
    }
    return row;
  });
  return { header, rows };
}

const yesNo = (n: number) => (n === 1 ? 'si' : 'no');

function categoryRows(data: ExportData) {
  const names = new Map(data.categories.map((c) => [c.id, c.name]));
  return {
    header: ['id', 'nombre', 'categoria_padre', 'recomendada', 'orden'],
    rows: data.categories.map((c) => [
      c.id,
      c.name,
      c.parent_id === null ? '' : (names.get(c.parent_id) ?? ''),
      yesNo(Number(c.recommended)),
      Number(c.sort),
    ]),
  };
}

function brandRows(data: ExportData) {
  return {
    header: ['id', 'nombre', 'destacada'],
    rows: data.brands.map((b) => [b.id, b.name, yesNo(Number(b.destacado))]),
  };
}

export async function writeXlsx(data: ExportData): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const add = (title: string, table: { header: string[]; rows: unknown[][] }, widths: number[] = []) => {
    const sheet = book.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.addRow(table.header).font = { bold: true };
    for (const r of table.rows) sheet.addRow(r);
    table.header.forEach((_, i) => (sheet.getColumn(i + 1).width = widths[i] ?? 14));
    return sheet;
  };
  const products = add('Productos', productRows(data, true), [18, 40, 10, 16, 14, 20, 20, 20]);
  PRODUCT_COLUMNS.forEach((f, i) => {
    const col = products.getColumn(i + 1);
    if (CODE_COLUMNS.has(f)) col.numFmt = '@';
    if (f === 'discount_ends_at') col.numFmt = 'yyyy-mm-dd hh:mm';
  });
  add('Categorías', categoryRows(data), [8, 30, 30]);
  add('Marcas', brandRows(data), [8, 30]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

export type CsvTable = 'productos' | 'categorias' | 'marcas';

/** One table as CSV: UTF-8 with a BOM (so Excel reads the accents), commas, decimal points. */
export function writeCsv(data: ExportData, table: CsvTable): Buffer {
  const t =
    table === 'productos'
      ? productRows(data, false)
      : table === 'categorias'
        ? categoryRows(data)
        : brandRows(data);
  const text = stringify(
    [t.header, ...t.rows.map((r) => r.map((c) => (c === null ? '' : guarded(String(c)))))],
    {
      bom: true,
      record_delimiter: '\r\n',
    },
  );
  return Buffer.from(text, 'utf8');
}
