// The catalogue written out as the spreadsheet the import reads back.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.js';
import { fieldText } from './cells.js';
import { writeCsv, writeXlsx, type CsvTable, type ExportData } from './sheet.js';
import { allProducts, catalogueRefs } from './store.js';

export type ExportFormat = 'xlsx' | 'csv';

/**
 * Gathers what both writers need. The four queries do not depend on each other, so they are
 * started together; the id as second sort key keeps equal names or sort values in a stable order.
 */
async function exportData(db: Kysely<Database>): Promise<ExportData> {
  const [products, refs, categories, brands] = await Promise.all([
    allProducts(db),
    catalogueRefs(db),
    db
      .selectFrom('categories')
      .select(['id', 'name', 'parent_id', 'recommended', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('brands').select(['id', 'name', 'destacado']).orderBy('name').orderBy('id').execute(),
  ]);
  // text binds the references just read, so the writers get each field through fieldText, in the
  // same wording that the import's dry run shows.
  return { products, refs, categories, brands, text: (f, p) => fieldText(f, p.fields, refs) };
}

/**
 * The content type to send with each format.
 */
export const EXPORT_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** The workbook (products, categories, brands), or one of its tables as CSV. */
export async function exportCatalogue(
  db: Kysely<Database>,
  format: ExportFormat,
  table: CsvTable = 'productos',
): Promise<Buffer> {
  // The table matters only for CSV, which holds one; the workbook ignores it.
  const data = await exportData(db);
  return format === 'xlsx' ? writeXlsx(data) : writeCsv(data, table);
}
