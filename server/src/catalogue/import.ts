// Importing the catalogue spreadsheet: each row matched by SKU is a product created, updated or
// left as it is, or refused with its reasons. A dry run is this same code stopping short of the
// writes; the import writes everything in one transaction, or nothing.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import { isUniqueViolation, LOCK, serialTransaction, type Store } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { PictureRefused } from '../pictures.js';
import { ActionError } from '../staff/actions.js';
import { logChange, type Actor } from '../staff/log.js';
import { foldForSearch } from '../text.js';
import { cellDate, CellError, cellFlag, cellNumber, cellText, fieldText, type Cell } from './cells.js';
import {
  changesBetween,
  FIELD_LABELS,
  productProblems,
  type CatalogueRefs,
  type FieldName,
  type ProductFields,
  type Tier,
} from './fields.js';
import {
  encodeProductPicture,
  pictureRefusal,
  setPictures,
  writeProductPicture,
  type ProductPicture,
} from './pictures.js';
import { readSheet, SheetError, type Sheet, type SheetRow } from './sheet.js';
import {
  allProducts,
  catalogueRefs,
  deactivateProducts,
  writeProducts,
  type ProductUpdate,
} from './store.js';
import { baseName, readZip, ZipRefused } from './zip.js';

/**
 * One changed field as the staff read it: the spreadsheet label, and both values as cell text from
 * fieldText.
 */
export interface Change {
  field: string;
  before: string;
  after: string;
}

/**
 * Each row of the file gets exactly one of these, in file order. changes is filled only for
 * "updated" and reasons only for "refused"; sku is empty when the row has none.
 */
export interface RowOutcome {
  line: number;
  sku: string;
  outcome: 'created' | 'updated' | 'unchanged' | 'refused';
  changes?: Change[];
  reasons?: string[];
}

/**
 * The first four names must match the values of RowOutcome's outcome, because the rows are counted
 * with totals[r.outcome]++.
 */
export interface Totals {
  created: number;
  updated: number;
  unchanged: number;
  refused: number;
  deactivated: number;
}

export interface ImportReport {
  file: string;
  /**
   * False in a dry run; set to true only after all the writes and the log entry have gone through.
   */
  written: boolean;
  rows: RowOutcome[];
  totals: Totals;
  deactivated: { sku: string; name: string }[];
  /** Headers of the file that are not columns of the catalogue. */
  ignoredColumns: string[];
  otherSheets: string[];
  /**
   * taken counts pictures, not products. unmatched holds the file names whose SKU is not in the
   * file or whose row was refused.
   */
  pictures: { taken: number; unmatched: string[]; refused: { name: string; reason: string }[] };
  /** Names what the dry run found: the import is refused if it would now do anything else. */
  digest: string;
}

export interface ImportOptions {
  fileName: string;
  dryRun: boolean;
  /** Products the file does not list are marked not available. */
  deactivateMissing?: boolean;
  /** A zip of pictures named by SKU ("SKU.jpg", "SKU_2.jpg"). */
  pictures?: Buffer;
  /** The digest of the dry run the staff read and confirmed. */
  expect?: string;
  now?: Date;
}

export type ImportConfig = Pick<
  Config,
  'dataDir' | 'pictureMaxSide' | 'pictureMaxPixels' | 'catalogueMaxRows'
>;

/** "creados 3, actualizados 2, sin cambios 10, rechazados 1": the totals as the staff read them. */
export function totalsLine(t: Totals): string {
  // Deactivated products are left out here; importCatalogue adds them to its log line when there
  // are some.
  return `creados ${t.created}, actualizados ${t.updated}, sin cambios ${t.unchanged}, rechazados ${t.refused}`;
}

/**
 * Limits handed to readZip: 25,000 entries, 20 MiB for one entry and 2 GiB for all together.
 */
const PICTURE_ZIP = {
  maxEntries: 25_000,
  maxEntryBytes: 20 * 1024 * 1024,
  maxTotalBytes: 2 * 1024 * 1024 * 1024,
};
/**
 * The SKU, an optional place of one or two digits, and the extension. "A10_2.jpg" gives A10 and 2,
 * "A10.jpg" gives A10 and no place, and "A10_123.jpg" gives the SKU A10_123, since three digits
 * are not taken as a place.
 */
const PICTURE_NAME = /^(.+?)(?:_(\d{1,2}))?\.(jpe?g|png|webp)$/i;

/** What a new product is before its row says otherwise. */
function blank(sku: string): ProductFields {
  // NaN marks a number the row has still to supply. It fails every range comparison, so a price or
  // tax left unset cannot pass as a real value, as a 0 in the tax would.
  return {
    sku,
    name: '',
    unit: 'Unidad',
    barcode: null,
    sub_sku: null,
    brand_id: null,
    category_id: null,
    subcategory_id: null,
    selling_price: Number.NaN,
    list_price: Number.NaN,
    tax: Number.NaN,
    discount_amount: 0,
    discount_ends_at: null,
    product_limit: 0,
    points_divisor: null,
    is_inactive: 0,
    destacado: 0,
    recommended: 0,
    options: [],
  };
}

/** Categories and brands by their folded names. */
function namesOf(refs: CatalogueRefs) {
  // Folding both these names and the cell's text lets them match despite differences that
  // foldForSearch removes. Where two names fold alike, the later one in refs wins.
  const brands = new Map<string, number>();
  for (const [id, name] of refs.brands) brands.set(foldForSearch(name), id);
  const tops = new Map<string, number>();
  const subs = new Map<string, number>();
  // Subcategories are keyed by parent id and name together, so two categories can each have a
  // subcategory of the same name without one hiding the other.
  for (const [id, c] of refs.categories) {
    if (c.parent_id === null) tops.set(foldForSearch(c.name), id);
    else subs.set(`${c.parent_id}\n${foldForSearch(c.name)}`, id);
  }
  return { brands, tops, subs };
}

/** The row's values over the product's (or a new one's): only the file's columns count. */
function rowFields(
  sheet: Sheet,
  row: SheetRow,
  base: ProductFields,
  creating: boolean,
  refs: CatalogueRefs,
  names: ReturnType<typeof namesOf>,
): { fields: ProductFields; problems: string[] } {
  const problems: string[] = [];
  // base must stay as it was, because importCatalogue compares the result with it afterwards. The
  // options array is shared with base, so it is replaced whole further down and never changed in
  // place.
  const p: ProductFields = { ...base, options: base.options };
  // undefined means the file has no such column and the field keeps its value; null means the
  // column is there but the cell is empty, which resets the field. A row shorter than the header
  // counts as having empty cells.
  const cell = (f: FieldName): Cell | undefined => {
    const i = sheet.columns.get(f);
    return i === undefined ? undefined : (row.cells[i] ?? null);
  };
  // Runs parse and then apply for one cell. A CellError becomes a reason such as: precio: "abc" no
  // es un número. The remaining fields are still read, so one pass collects the faults of the
  // whole row.
  const read = <T>(f: FieldName, parse: (c: Cell) => T, apply: (v: T) => void) => {
    const c = cell(f);
    if (c === undefined) return;
    try {
      apply(parse(c));
    } catch (e) {
      if (!(e instanceof CellError)) throw e;
      problems.push(`${FIELD_LABELS[f]}: "${cellText(c)}" ${e.message}.`);
    }
  };
  const text = (c: Cell) => cellText(c);
  // Optional codes are stored as null when the cell is empty, where text keeps an empty string.
  const code = (c: Cell) => cellText(c) || null;
  const num = (c: Cell) => cellNumber(c, sheet.decimal);
  const flag = (c: Cell) => cellFlag(c);

  read('name', text, (v) => (p.name = v));
  // An empty cell overrides even the default "Unidad" of a new product, and productProblems then
  // refuses the missing unit. Only leaving the column out keeps the default.
  read('unit', text, (v) => (p.unit = v));
  read('barcode', code, (v) => (p.barcode = v));
  read('sub_sku', code, (v) => (p.sub_sku = v));
  read('brand_id', text, (v) => {
    if (!v) p.brand_id = null;
    else {
      const id = names.brands.get(foldForSearch(v));
      if (id === undefined) problems.push(`La marca "${v}" no existe.`);
      else p.brand_id = id;
    }
  });
  // The category has to be read before the subcategory, which is looked up under p.category_id.
  read('category_id', text, (v) => {
    if (!v) p.category_id = null;
    else {
      const id = names.tops.get(foldForSearch(v));
      if (id === undefined) problems.push(`La categoría "${v}" no existe.`);
      else p.category_id = id;
    }
  });
  read('subcategory_id', text, (v) => {
    if (!v) p.subcategory_id = null;
    else {
      // Without a category there is no parent to search under, so any named subcategory is
      // refused.
      const id = p.category_id === null ? undefined : names.subs.get(`${p.category_id}\n${foldForSearch(v)}`);
      if (id === undefined) {
        const parent = p.category_id === null ? undefined : refs.categories.get(p.category_id)?.name;
        problems.push(
          parent ? `La subcategoría "${v}" no existe en "${parent}".` : `La subcategoría "${v}" no existe.`,
        );
      } else p.subcategory_id = id;
    }
  });
  // Example: a product stored with price 100 and list price 100, in a file with only "precio" at
  // 120, ends with both at 120; had its list price been 150, it would stay 150. A new product
  // needs the separate creating test, as the difference of two NaN values is never below the
  // limit.
  const oldPrice = base.selling_price;
  // An empty price cell becomes NaN, which is reported at the end as a missing price.
  read('selling_price', num, (v) => (p.selling_price = v ?? Number.NaN));
  // A list price left out follows the price where it was the price (else it would show struck through).
  if (!sheet.columns.has('list_price') && (creating || Math.abs(base.list_price - oldPrice) < 0.00005))
    p.list_price = p.selling_price;
  // An empty cell here means "same as the price", so the price must have been read already.
  read('list_price', num, (v) => (p.list_price = v ?? p.selling_price));
  // An empty tax cell is refused and not read as 0, since 0 is a valid rate that must be stated.
  read('tax', num, (v) => {
    if (v === null) problems.push('Falta el ITBIS.');
    else p.tax = v;
  });
  read('discount_amount', num, (v) => (p.discount_amount = v ?? 0));
  read('discount_ends_at', cellDate, (v) => (p.discount_ends_at = v));
  read('product_limit', num, (v) => (p.product_limit = v ?? 0));
  read('points_divisor', num, (v) => (p.points_divisor = v));
  // The column is "activo", the opposite of the stored field: "no" gives false and stores 1. An
  // empty cell gives null and stores 0, so it makes the product available, even one that was
  // inactive.
  read('is_inactive', flag, (v) => (p.is_inactive = v === false ? 1 : 0));
  read('destacado', flag, (v) => (p.destacado = v ? 1 : 0));
  read('recommended', flag, (v) => (p.recommended = v ? 1 : 0));
  // One tier column in the file is enough to replace the product's whole list of tiers; with none,
  // the stored tiers remain.
  if (sheet.tiers.size) {
    const options: Tier[] = [];
    // Sorted by number, so 10 comes after 2 whatever the order of the columns. The order matters
    // because productProblems wants the minimum quantities to rise along the list.
    for (const n of [...sheet.tiers.keys()].sort((a, b) => a - b)) {
      // Places of the quantity and price columns. Either may be absent from the file, and its
      // value then reads as empty.
      const [mi, pi] = sheet.tiers.get(n)!;
      const at = (i: number | undefined) => (i === undefined ? null : (row.cells[i] ?? null));
      try {
        const min = cellNumber(at(mi), sheet.decimal);
        const price = cellNumber(at(pi), sheet.decimal);
        // A tier with both cells empty is skipped, so a row that leaves them all empty removes the
        // product's tiers.
        if (min === null && price === null) continue;
        if (min === null || price === null)
          problems.push(`La escala ${n} está incompleta: indique la cantidad mínima y el precio.`);
        else options.push({ minimum_quantity: min, sell_price_inc_tax: price });
      } catch (e) {
        if (!(e instanceof CellError)) throw e;
        problems.push(`La escala ${n} ${e.message}.`);
      }
    }
    p.options = options;
  }
  // An existing product keeps its stored name and tax when those columns are absent; a new one has
  // nothing to fall back on.
  if (creating && !sheet.columns.has('name'))
    problems.push('Falta la columna "nombre" para crear el producto.');
  if (creating && !sheet.columns.has('tax'))
    problems.push('Falta la columna "itbis" para crear el producto.');
  // A cell already refused says why; its field is not blamed twice.
  if (!problems.length)
    problems.push(...(Number.isNaN(p.selling_price) ? ['Falta el precio.'] : productProblems(p, refs)));
  // The fields are fit to store only when problems is empty; importCatalogue drops them otherwise.
  return { fields: p, problems };
}

type Encoded = { main: Buffer; thumb: Buffer };

/**
 * Every picture of the zip decoded and written anew, by SKU, before any transaction starts
 * (decoding takes long, and a transaction must not wait on it).
 */
async function decodedPictures(
  bySku: Map<string, { name: string; n: number; bytes: Buffer }[]>,
  config: ImportConfig,
) {
  const encoded = new Map<string, Encoded[]>();
  // Holds every file name of the SKU, including pictures that fail to decode, so the report can
  // list them all when the SKU is not taken.
  const names = new Map<string, string[]>();
  const refused: { sku: string; name: string; reason: string }[] = [];
  for (const [sku, list] of bySku) {
    names.set(
      sku,
      list.map((p) => p.name),
    );
    const ok: Encoded[] = [];
    // Sorted by the place in the name: "A10_2.jpg" and "A10.jpg" have places 2 and 1, so the
    // second comes first. Pictures are decoded one at a time.
    for (const pic of list.sort((a, b) => a.n - b.n)) {
      try {
        ok.push(await encodeProductPicture(pic.bytes, config));
      } catch (e) {
        // A picture that is refused is noted with its reason and the others go on; any other error
        // stops the import.
        if (!(e instanceof PictureRefused)) throw e;
        refused.push({ sku, name: pic.name, reason: pictureRefusal(e, config) });
      }
    }
    if (ok.length) encoded.set(sku, ok);
  }
  return { encoded, names, refused };
}

async function zipPictures(zip: Buffer | undefined) {
  const bySku = new Map<string, { name: string; n: number; bytes: Buffer }[]>();
  // Without a zip the map is empty, and the products keep the pictures they have.
  if (!zip) return bySku;
  let entries;
  try {
    // Entries are chosen by base name, so pictures inside folders of the zip count too and files
    // of other kinds are passed over.
    entries = await readZip(zip, PICTURE_ZIP, (name) => PICTURE_NAME.test(baseName(name)));
  } catch (e) {
    if (e instanceof ZipRefused) throw new ActionError(`El zip de fotos no se pudo leer: ${e.message}.`);
    throw e;
  }
  for (const e of entries) {
    const name = baseName(e.name);
    // The match cannot be null as long as this pattern and the filter given to readZip stay the
    // same.
    const m = PICTURE_NAME.exec(name)!;
    const list = bySku.get(m[1]) ?? [];
    // A name without a number takes place 1, level with "_1".
    list.push({ name, n: m[2] ? Number(m[2]) : 1, bytes: e.bytes });
    bySku.set(m[1], list);
  }
  return bySku;
}

/**
 * Reads the file and works out every row; unless it is a dry run, writes it all in one
 * transaction with its line in the change log. Throws ActionError for a file that cannot be
 * taken, for an import with refused rows, and for one whose dry run no longer holds.
 */
export async function importCatalogue(
  store: Store,
  config: ImportConfig,
  by: Actor,
  bytes: Buffer,
  options: ImportOptions,
): Promise<ImportReport> {
  const now = options.now ?? new Date();
  let sheet: Sheet;
  try {
    sheet = await readSheet(bytes, options.fileName, { maxRows: config.catalogueMaxRows });
  } catch (e) {
    // A file that cannot be read as a catalogue sheet is the sender's to correct, so it becomes a
    // 415 with the reader's own message.
    if (e instanceof SheetError) throw new ActionError(e.message, 415);
    throw e;
  }
  const pictures = await decodedPictures(await zipPictures(options.pictures), config);

  // The dry run and the import both go through this function, each reading the catalogue afresh in
  // its own transaction. That is what makes their digests comparable.
  const work = async (trx: Kysely<Database>): Promise<ImportReport> => {
    const refs = await catalogueRefs(trx);
    const names = namesOf(refs);
    const existing = new Map((await allProducts(trx)).map((p) => [p.fields.sku, p]));
    const skuAt = sheet.columns.get('sku')!;
    // A first pass collects the lines of each SKU. Without it the first of two equal rows would be
    // accepted before the second was seen; this way both are refused, and each reason names all
    // the lines.
    const linesOf = new Map<string, number[]>();
    for (const row of sheet.rows) {
      // cellText turns a numeric cell into text, so a SKU stored as the number 1001 matches the
      // product "1001".
      const sku = cellText(row.cells[skuAt] ?? null);
      if (sku) linesOf.set(sku, [...(linesOf.get(sku) ?? []), row.line]);
    }

    const rows: RowOutcome[] = [];
    const creates: ProductFields[] = [];
    const updates: ProductUpdate[] = [];
    const listed = new Set<string>();
    for (const row of sheet.rows) {
      const sku = cellText(row.cells[skuAt] ?? null);
      if (!sku) {
        rows.push({ line: row.line, sku, outcome: 'refused', reasons: ['Falta el SKU.'] });
        continue;
      }
      // Noted before the row is checked, so a product whose row is refused still counts as listed
      // and is not reported as one to deactivate.
      listed.add(sku);
      const lines = linesOf.get(sku)!;
      if (lines.length > 1) {
        rows.push({
          line: row.line,
          sku,
          outcome: 'refused',
          reasons: [`El SKU ${sku} aparece más de una vez en el archivo (filas ${lines.join(', ')}).`],
        });
        continue;
      }
      const stored = existing.get(sku);
      // An unknown SKU starts from blank and a known one from its stored values, so columns
      // missing from the file leave an existing product's fields alone.
      const { fields, problems } = rowFields(sheet, row, stored?.fields ?? blank(sku), !stored, refs, names);
      if (problems.length) {
        rows.push({ line: row.line, sku, outcome: 'refused', reasons: problems });
        continue;
      }
      if (!stored) {
        creates.push(fields);
        rows.push({ line: row.line, sku, outcome: 'created' });
        continue;
      }
      const changes = changesBetween(stored.fields, fields);
      const changed = Object.keys(changes) as FieldName[];
      if (!changed.length) {
        rows.push({ line: row.line, sku, outcome: 'unchanged' });
        continue;
      }
      // changed goes along with the full set of fields, so that writeProducts knows which ones
      // differ.
      updates.push({ id: stored.id, fields, changed });
      rows.push({
        line: row.line,
        sku,
        outcome: 'updated',
        changes: changed.map((f) => ({
          field: FIELD_LABELS[f],
          before: fieldText(f, stored.fields, refs),
          after: fieldText(f, fields, refs),
        })),
      });
    }
    // Products already inactive are left out, so the count and the log show only those that this
    // import switches off.
    const deactivated = options.deactivateMissing
      ? [...existing.values()].filter((p) => !listed.has(p.fields.sku) && p.fields.is_inactive === 0)
      : [];

    // Pictures go with products the file lists and takes.
    const taken = new Set(rows.filter((r) => r.outcome !== 'refused').map((r) => r.sku));
    const unmatched: string[] = [];
    const encoded = new Map<string, { main: Buffer; thumb: Buffer }[]>();
    // SKUs are compared exactly, letter case included. Pictures without an accepted row are
    // reported but do not stop the import.
    for (const [sku, list] of pictures.encoded) {
      if (taken.has(sku)) encoded.set(sku, list);
      else unmatched.push(...(pictures.names.get(sku) ?? []));
    }
    // Only unreadable pictures of accepted products remain here, and just one of them is enough to
    // stop the import below.
    const refusedPictures = pictures.refused
      .filter((r) => taken.has(r.sku))
      .map(({ name, reason }) => ({ name, reason }));

    const totals: Totals = {
      created: 0,
      updated: 0,
      unchanged: 0,
      refused: 0,
      deactivated: deactivated.length,
    };
    for (const r of rows) totals[r.outcome]++;
    // Covers each row's outcome with its before and after texts, the SKUs to deactivate, the SKUs
    // that get pictures, and the refused pictures. If someone changes a listed price after the dry
    // run, the "before" text differs and so does the digest. The file's name is not part of it.
    const digest = createHash('sha256')
      .update(
        JSON.stringify([rows, deactivated.map((p) => p.fields.sku), [...encoded.keys()], refusedPictures]),
      )
      .digest('base64url');
    const report: ImportReport = {
      file: options.fileName,
      written: false,
      rows,
      totals,
      deactivated: deactivated.map((p) => ({ sku: p.fields.sku, name: p.fields.name })),
      ignoredColumns: sheet.ignored,
      otherSheets: sheet.otherSheets,
      pictures: {
        taken: [...encoded.values()].reduce((n, l) => n + l.length, 0),
        unmatched,
        refused: refusedPictures,
      },
      digest,
    };
    // The dry run leaves here, ahead of the checks that throw, so the staff get the refused rows
    // as a report and not as an error.
    if (options.dryRun) return report;

    // A single refused row stops everything. These checks stand before the first write, so nothing
    // has been stored when they throw.
    if (totals.refused)
      throw new ActionError(
        `No se importó nada: ${totals.refused} fila(s) rechazada(s). Corrija el archivo y vuelva a simular.`,
        422,
      );
    if (refusedPictures.length)
      throw new ActionError(
        `No se importó nada: ${refusedPictures.length} foto(s) no se pudieron leer.`,
        422,
      );
    // Without expect the comparison is skipped and the import goes ahead on what it finds now.
    if (options.expect !== undefined && options.expect !== digest)
      throw new ActionError(
        'El catálogo o el archivo cambiaron desde la simulación: simule de nuevo antes de importar.',
        409,
      );

    const createdIds = await writeProducts(trx, creates, updates);
    await deactivateProducts(
      trx,
      deactivated.map((p) => p.id),
    );
    // Relies on writeProducts returning the new ids in the order of creates. Existing products are
    // added next, so every accepted SKU has an id for its pictures.
    const idOf = new Map<string, number>(creates.map((p, i) => [p.sku, createdIds[i]]));
    for (const [sku, p] of existing) idOf.set(sku, p.id);
    // The zip's pictures become the product's whole list, unlike addProductPicture, which appends.
    // Products without pictures in the zip are not touched.
    for (const [sku, list] of encoded) {
      const files: ProductPicture[] = [];
      // Written one after another, so files keeps the order of the places in the names.
      for (const e of list) files.push(await writeProductPicture(config, e));
      await setPictures(trx, idOf.get(sku)!, files);
    }
    // The entry is written in the same transaction as the changes, so neither is kept without the
    // other. Updated products are logged with their changes, created and deactivated ones by SKU
    // only.
    await logChange(
      trx,
      by,
      'catalogue_import',
      options.fileName,
      `${options.fileName}: ${totalsLine(totals)}${totals.deactivated ? `, desactivados ${totals.deactivated}` : ''}`,
      {
        after: {
          totals,
          created: rows.filter((r) => r.outcome === 'created').map((r) => r.sku),
          updated: rows
            .filter((r) => r.outcome === 'updated')
            .map((r) => ({ sku: r.sku, changes: r.changes })),
          deactivated: report.deactivated.map((p) => p.sku),
          pictures: report.pictures.taken,
        },
      },
      now,
    );
    report.written = true;
    return report;
  };
  try {
    // A dry run only reads; the import holds the catalogue's lock from its first read.
    return options.dryRun
      ? await store.db.transaction().execute(work)
      : await serialTransaction(store, { space: LOCK.catalogue, text: 'catalogue' }, work);
  } catch (e) {
    // A unique violation here means the data no longer fits what was worked out, so the staff are
    // told to simulate again; the failed transaction leaves no rows behind.
    if (isUniqueViolation(e))
      throw new ActionError('Otro cambio del catálogo se cruzó con la importación: simule de nuevo.', 409);
    throw e;
  }
}
