/*
 * Drives the catalogue import and export from the library functions, the command line and the
 * console's HTTP routes, and compares the report of each run with the rows in the database. The
 * common path is bytes in, a report with an outcome per row, and a write that happens whole or not
 * at all; a dry run stops before the write. One server serves nearly all the cases, so products
 * stay from one case to the next. Cases therefore use SKU prefixes of their own, and a few build
 * on earlier ones on purpose.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';

import { runAdmin } from '../src/admin.js';
import { exportCatalogue } from '../src/catalogue/export.js';
import { importCatalogue, type ImportReport } from '../src/catalogue/import.js';
import { COMMAND_LINE } from '../src/staff/log.js';
import { StaffClient } from './catalogue-client.js';
import { ENGINE, startServer, type Envelope, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Names of existing demo rows, for files that must refer to a known brand and category. The
 * category is the parent of the subcategory, so the pair is valid together.
 */
let brand: string;
let category: string;
let subcategory: string;

// Runs once for the whole file, not before each case: what one case imports is still there in the
// next, so a new case needs unused SKUs.
beforeAll(async () => {
  server = await startServer();
  const db = server.app.store.db;
  brand = (await db.selectFrom('brands').select('name').orderBy('id').executeTakeFirstOrThrow()).name;
  const sub = await db
    .selectFrom('categories as s')
    .innerJoin('categories as c', 'c.id', 's.parent_id')
    .select(['s.name as sub', 'c.name as cat'])
    .orderBy('s.id')
    .executeTakeFirstOrThrow();
  category = sub.cat;
  subcategory = sub.sub;
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned in `beforeAll`, after this line has been evaluated.
 */
const db = () => server.app.store.db;

/**
 * Writes unless `dryRun` is asked for, the opposite of the console route below, which stays dry
 * until told otherwise.
 */
function run(bytes: Buffer, fileName: string, more: { dryRun?: boolean; deactivateMissing?: boolean } = {}) {
  return importCatalogue(server.app.store, server.config, COMMAND_LINE, bytes, {
    fileName,
    dryRun: more.dryRun ?? false,
    deactivateMissing: more.deactivateMissing,
  });
}

/**
 * Gives undefined for an unknown SKU, which the cases use to prove that nothing was written. Tiers
 * come as [minimum, price] pairs in ascending order, turned into numbers because a database driver
 * may hand decimals over as text.
 */
async function product(sku: string) {
  const p = await db().selectFrom('products').selectAll().where('sku', '=', sku).executeTakeFirst();
  const tiers = p
    ? await db()
        .selectFrom('product_options')
        .select(['minimum_quantity', 'sell_price_inc_tax'])
        .where('product_id', '=', p.id)
        .orderBy('minimum_quantity')
        .execute()
    : [];
  return p && { ...p, tiers: tiers.map((t) => [Number(t.minimum_quantity), Number(t.sell_price_inc_tax)]) };
}

/**
 * `shape` runs after the rows are in, so it can change the format of cells that already hold
 * values.
 */
async function xlsx(rows: unknown[][], shape?: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Productos');
  for (const r of rows) sheet.addRow(r);
  shape?.(sheet);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const csv = (text: string) => Buffer.from(text, 'utf8');
const outcomes = (r: ImportReport) => r.rows.map((x) => [x.line, x.sku, x.outcome]);

describe('spreadsheet traps', () => {
  // `ignored` defaults to no ignored columns, and `line` is checked only where the row number is
  // the point of the case.
  const cases: {
    name: string;
    file: () => Promise<Buffer> | Buffer;
    fileName?: string;
    sku: string;
    expected: Record<string, unknown>;
    ignored?: string[];
    line?: number;
  }[] = [
    {
      name: 'semicolons and decimal commas of a spreadsheet in Spanish',
      // With semicolons between fields the comma is free to be the decimal sign: '1.250,50' is
      // 1250.5 and '12,5' is 12.5. No list price is given, so it takes the price.
      file: () => csv('sku;nombre;precio;itbis;descuento\nTR-1;Galleta dulce;1.250,50;18;12,5\n'),
      sku: 'TR-1',
      expected: { selling_price: 1250.5, list_price: 1250.5, tax: 18, discount_amount: 12.5 },
    },
    {
      name: 'thousands separators with decimal points',
      // The quotes keep the thousands comma inside its field; here the point is the decimal sign,
      // so the value is 1250.75.
      file: () => csv('sku,nombre,precio,itbis\nTR-2,Arroz grande,"1,250.75",18\n'),
      sku: 'TR-2',
      expected: { selling_price: 1250.75 },
    },
    {
      name: 'numbers stored as text in a workbook, with a currency sign',
      file: () =>
        xlsx([
          ['sku', 'nombre', 'precio', 'itbis', 'limite_por_orden'],
          ['TR-3', 'Aceite', 'RD$ 310.25', '18', '24'],
        ]),
      sku: 'TR-3',
      expected: { selling_price: 310.25, product_limit: 24 },
    },
    {
      name: 'leading zeros of codes kept in a CSV',
      // Codes must stay text all the way: read as numbers, 0042 would become 42 and match another
      // product or none.
      file: () => csv('sku,nombre,precio,itbis,codigo_barras,articulo\n0042,Sal,25,0,00012345,007\n'),
      sku: '0042',
      expected: { barcode: '00012345', sub_sku: '007', tax: 0 },
    },
    {
      name: 'leading zeros of a barcode the workbook keeps as a number formatted with zeros',
      // The cell holds the number 12345 and the zeros exist only in its format. Thirteen zeros of
      // format pad five digits to '0000000012345'.
      file: () =>
        xlsx(
          [
            ['sku', 'nombre', 'precio', 'itbis', 'codigo_barras'],
            ['TR-5', 'Azúcar', 60, 18, 12345],
          ],
          (s) => (s.getCell('E2').numFmt = '0000000000000'),
        ),
      sku: 'TR-5',
      expected: { barcode: '0000000012345', name: 'Azúcar' },
    },
    {
      name: 'columns in another order, extra ones ignored and named',
      // Columns are found by header, whatever their place or casing. The unknown ones are reported
      // in file order and do not refuse the file.
      file: () => csv('Precio,Notas,SKU,ITBIS,Nombre,Proveedor\n99,frágil,TR-6,18,Jabón,Casa X\n'),
      sku: 'TR-6',
      expected: { selling_price: 99, name: 'Jabón' },
      ignored: ['Notas', 'Proveedor'],
    },
    {
      name: 'empty rows skipped, the row numbers still those of the sheet',
      // The header is row 1, the row of bare commas 2 and the blank one 3, so the product is on
      // row 4, the number a person sees in the sheet.
      file: () => csv('sku,nombre,precio,itbis\n,,,\n\nTR-7,Pan,40,0\n'),
      sku: 'TR-7',
      expected: { selling_price: 40 },
      line: 4,
    },
    {
      name: 'a byte-order mark before the header',
      // Left in place, the mark would become part of the first header and the `sku` column would
      // not be found.
      file: () => csv('\uFEFFsku,nombre,precio,itbis\nTR-8,Café,150,18\n'),
      sku: 'TR-8',
      expected: { name: 'Café' },
    },
    {
      name: 'a CSV saved by Excel in Spanish (Windows-1252)',
      // In this encoding 'ú' is a single byte that is not valid UTF-8 before a 'c', so decoding
      // the file as UTF-8 would damage the name.
      file: () => Buffer.from('sku;nombre;precio;itbis\nTR-9;Azúcar morena;75,5;18\n', 'latin1'),
      sku: 'TR-9',
      expected: { name: 'Azúcar morena', selling_price: 75.5 },
    },
    {
      name: 'an Excel date cell for the end of a discount (the store keeps UTC-4)',
      // A date cell carries no time zone. Its 18:00 is taken as the store's wall clock, and at
      // UTC-4 that is 22:00 UTC.
      file: () =>
        xlsx([
          ['sku', 'nombre', 'precio', 'itbis', 'descuento', 'descuento_hasta'],
          ['TR-10', 'Leche', 80, 18, 10, new Date(Date.UTC(2027, 0, 15, 18, 0))],
        ]),
      sku: 'TR-10',
      expected: { discount_amount: 10, discount_ends_at: '2027-01-15T22:00:00.000Z' },
    },
    {
      name: 'an Excel day count in a CSV, and a day alone lasting to its end',
      // A day count without a fraction is midnight of the store's day, 04:00 UTC. The second row,
      // TR-12, is checked by the case after the table.
      file: () =>
        csv(
          'sku,nombre,precio,itbis,descuento,descuento_hasta\nTR-11,Queso,200,18,5,46402\nTR-12,Yogur,50,18,5,31/01/2027\n',
        ),
      sku: 'TR-11',
      // 46402 is 15 January 2027 in Excel's count.
      expected: { discount_ends_at: '2027-01-15T04:00:00.000Z' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = await run(await c.file(), c.fileName ?? 'archivo.csv');
    // If the SKU is missing from the report, the row is undefined and the next expectation fails
    // with the full list of rows as its message.
    const row = r.rows.find((x) => x.sku === c.sku)!;
    expect(row, JSON.stringify(r.rows)).toMatchObject({ outcome: 'created' });
    if (c.line) expect(row.line).toBe(c.line);
    expect(r.ignoredColumns).toEqual(c.ignored ?? []);
    expect(await product(c.sku)).toMatchObject(c.expected);
  });

  it('reads a date without an hour as the end of that day', async () => {
    // Relies on the TR-12 row imported in the table above. '31/01/2027' is read day first and
    // lasts until 23:59 in the store, which at UTC-4 is 03:59 UTC on 1 February.
    expect((await product('TR-12'))?.discount_ends_at).toBe('2027-02-01T03:59:00.000Z');
  });
});

describe('refused rows', () => {
  it('names each refused row and its reasons, and the import then writes nothing', async () => {
    const file = csv(
      [
        'sku,nombre,precio,itbis,marca,escala1_minimo,escala1_precio,escala2_minimo,escala2_precio',
        `RF-1,Bueno,100,18,${brand},,,,`,
        'RF-2,Marca rara,100,18,Marca Que No Existe,,,,',
        'RF-3,Negativo,-5,18,,,,,',
        'RF-4,Escala cara,100,18,,12,95,24,120',
        'RF-5,Primera vez,10,18,,,,,',
        'RF-5,Segunda vez,11,18,,,,,',
        'RF-6,Escalas al revés,100,18,,24,90,12,95',
      ].join('\n'),
    );
    const dry = await run(file, 'errores.csv', { dryRun: true });
    // Row numbers start at 2 because the header is row 1. Both RF-5 rows are refused, not just the
    // second, since the file does not say which one is meant.
    expect(outcomes(dry)).toEqual([
      [2, 'RF-1', 'created'],
      [3, 'RF-2', 'refused'],
      [4, 'RF-3', 'refused'],
      [5, 'RF-4', 'refused'],
      [6, 'RF-5', 'refused'],
      [7, 'RF-5', 'refused'],
      [8, 'RF-6', 'refused'],
    ]);
    // Keyed by row and not by SKU, because RF-5 appears twice. In row 5 the second tier costs 120
    // against a price of 100; in row 8 the second tier starts at 12, below the 24 of the first.
    const reasons = Object.fromEntries(dry.rows.map((x) => [x.line, x.reasons?.join(' ') ?? '']));
    expect(reasons[3]).toContain('La marca "Marca Que No Existe" no existe.');
    expect(reasons[4]).toContain('El precio debe ser mayor que cero');
    expect(reasons[5]).toContain('no puede ser mayor que el precio del producto');
    expect(reasons[6]).toContain('aparece más de una vez en el archivo (filas 6, 7)');
    expect(reasons[8]).toContain('cantidad mínima mayor que la escala 1');
    expect(dry.totals).toMatchObject({ created: 1, refused: 6 });

    // A single refused row stops a real run: it throws instead of returning a report, and even the
    // good RF-1 is not stored.
    await expect(run(file, 'errores.csv')).rejects.toThrow(/No se importó nada: 6 fila/);
    expect(await product('RF-1')).toBeUndefined();
  });

  it('refuses a file of another kind, or none at all, as a whole', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // A file that cannot be read as a catalogue is a thrown error, even before any row could be
    // reported.
    await expect(run(png, 'foto.png')).rejects.toThrow(/no es una hoja de cálculo/);
    await expect(run(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4]), 'viejo.xls')).rejects.toThrow(
      /\.xls/,
    );
    await expect(run(csv('nombre,precio\nPan,10\n'), 'sin-sku.csv')).rejects.toThrow(/"sku"/);
  });
});

describe('updates', () => {
  it('reports the fields that change, old and new, and leaves the rest as they are', async () => {
    await run(csv('sku,nombre,precio,itbis,unidad\nUP-1,Detergente,300,18,Caja\n'), 'a.csv');
    // Only the columns present in the file are touched. The quoted "320,00" is one field in a
    // comma-separated file and means 320.
    const dry = await run(csv('sku,precio,escala1_minimo,escala1_precio\nUP-1,"320,00",12,310\n'), 'b.csv', {
      dryRun: true,
    });
    expect(dry.rows[0]).toMatchObject({
      outcome: 'updated',
      changes: [
        { field: 'precio', before: '300', after: '320' },
        // The list price was the price, so it follows it.
        { field: 'precio_lista', before: '300', after: '320' },
        { field: 'escalas', before: '', after: '12: 310' },
      ],
    });
    // The dry run announced the changes but stored none: the old price stands and there are no
    // tiers yet.
    expect(await product('UP-1')).toMatchObject({ selling_price: 300, tiers: [] });
    const done = await run(csv('sku,precio,escala1_minimo,escala1_precio\nUP-1,"320,00",12,310\n'), 'b.csv');
    expect(done.totals).toMatchObject({ updated: 1 });
    const updated = await product('UP-1');
    expect(updated).toMatchObject({
      selling_price: 320,
      unit: 'Caja',
      name: 'Detergente',
      tiers: [[12, 310]],
    });
    // The price before tax is worked out again from the new price and the stored 18 %: 320 / 1.18
    // = 271.1864.
    expect(updated?.sell_price_exc_tax).toBeCloseTo(271.1864, 4);
    const log = await db()
      .selectFrom('change_log')
      .selectAll()
      .where('kind', '=', 'catalogue_import')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(log).toMatchObject({
      subject: 'b.csv',
      summary: 'b.csv: creados 0, actualizados 1, sin cambios 0, rechazados 0',
    });
  });

  it('an exported catalogue imported back changes nothing, as XLSX and as CSV', async () => {
    for (const format of ['xlsx', 'csv'] as const) {
      const bytes = await exportCatalogue(db(), format);
      const r = await run(bytes, `catalogo.${format}`, { dryRun: true });
      // Counts every product, the inactive ones and those left by earlier cases too, so the export
      // has to include them all for `unchanged` to match.
      const count = await db()
        .selectFrom('products')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(r.totals, format).toEqual({
        created: 0,
        updated: 0,
        unchanged: Number(count.n),
        refused: 0,
        deactivated: 0,
      });
      expect(r.ignoredColumns).toEqual([]);
      // A CSV holds one table; the workbook's two reference sheets are reported as seen but not
      // imported.
      if (format === 'xlsx') expect(r.otherSheets).toEqual(['Categorías', 'Marcas']);
    }
  });

  it('keeps a name a spreadsheet would run as a formula from running, and reads it back as it was', async () => {
    await run(csv('sku,nombre,precio,itbis\nFX-1,"=HYPERLINK(""http://x"")",10,18\n'), 'formula.csv');
    expect((await product('FX-1'))?.name).toBe('=HYPERLINK("http://x")');
    const bytes = await exportCatalogue(db(), 'csv');
    // The export puts an apostrophe before the equals sign, so a spreadsheet shows the name as
    // text. The import has to take it off again, or the dry run below would count an update.
    expect(bytes.toString('utf8')).toContain('FX-1,"\'=HYPERLINK(""http://x"")"');
    expect((await run(bytes, 'vuelta.csv', { dryRun: true })).totals).toMatchObject({
      updated: 0,
      refused: 0,
    });
  });

  it('with "deactivate what the file does not list" marks the others not available', async () => {
    // Remembers each product's state so that it can be put back, since this case switches the
    // shared catalogue off.
    const before = await db().selectFrom('products').select(['id', 'is_inactive']).execute();
    const wasActive = before.filter((p) => Number(p.is_inactive) === 0).length;
    const file = csv(
      `sku,nombre,precio,itbis,marca,categoria,subcategoria\nDM-1,Solo este,10,18,${brand},${category},${subcategory}\n`,
    );
    // The one listed product is new, so the number to deactivate equals the number that were
    // active before.
    const dry = await run(file, 'uno.csv', { dryRun: true, deactivateMissing: true });
    expect(dry.totals).toMatchObject({ created: 1, deactivated: wasActive });
    const done = await run(file, 'uno.csv', { deactivateMissing: true });
    expect(done.written).toBe(true);
    const active = await db().selectFrom('products').select('sku').where('is_inactive', '=', 0).execute();
    expect(active.map((p) => p.sku)).toEqual(['DM-1']);
    // Put back as it was for the other tests.
    for (const p of before)
      await db().updateTable('products').set({ is_inactive: p.is_inactive }).where('id', '=', p.id).execute();
  });

  it('a failure half-way through leaves the catalogue as it was', async () => {
    // The database refuses the third new product: the first two and the update must not stay.
    if (ENGINE === 'sqlite')
      await sql`create trigger refuse_fail after insert on products when new.sku = 'HF-3'
        begin select raise(abort, 'refused'); end`.execute(db());
    else {
      // PostgreSQL needs a function behind a trigger, while SQLite takes the body in the trigger
      // itself.
      await sql`create function refuse_fail() returns trigger language plpgsql as $$
        begin if new.sku = 'HF-3' then raise exception 'refused'; end if; return new; end $$`.execute(db());
      await sql`create trigger refuse_fail after insert on products for each row execute function refuse_fail()`.execute(
        db(),
      );
    }
    // UP-1 comes from an earlier case. It is the first row of the file below, so its new price of
    // 999 precedes the failing insert and must be undone with it.
    const before = await product('UP-1');
    const version = await db()
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'catalogue_version')
      .executeTakeFirst();
    try {
      await expect(
        run(
          csv(
            'sku,nombre,precio,itbis\nUP-1,Detergente,999,18\nHF-1,Uno,1,18\nHF-2,Dos,2,18\nHF-3,Tres,3,18\n',
          ),
          'mitad.csv',
        ),
      ).rejects.toThrow(/refused/);
    } finally {
      // Dropped even when the expectation fails, so the trigger does not outlive the case.
      // PostgreSQL wants the table named here; SQLite's syntax has no place for it.
      await sql`drop trigger refuse_fail ${sql.raw(ENGINE === 'postgres' ? 'on products' : '')}`.execute(
        db(),
      );
    }
    expect(await product('UP-1')).toEqual(before);
    expect(await product('HF-1')).toBeUndefined();
    expect(
      await db().selectFrom('change_log').select('id').where('subject', '=', 'mitad.csv').execute(),
    ).toEqual([]);
    // The log entry and the catalogue version must roll back with the products, otherwise the
    // history would show an import that never happened.
    expect(
      await db().selectFrom('meta').select('value').where('key', '=', 'catalogue_version').executeTakeFirst(),
    ).toEqual(version);
  });
});

describe('pictures in a zip', () => {
  // `end` has to be called before reading, because the output stream does not finish until the
  // archive is closed. Entries keep the order in which the object lists them.
  async function zip(files: Record<string, Buffer>): Promise<Buffer> {
    const z = new yazl.ZipFile();
    for (const [name, bytes] of Object.entries(files)) z.addBuffer(bytes, name);
    z.end();
    const parts: Buffer[] = [];
    for await (const c of z.outputStream) parts.push(c as Buffer);
    return Buffer.concat(parts);
  }
  const picture = (color: string) =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background: color } })
      .jpeg()
      .toBuffer();

  it('gives the products of the file their pictures, in order, and names the ones without a product', async () => {
    const pictures = await zip({
      'fotos/PZ-1.jpg': await picture('#f00'),
      'fotos/PZ-1_2.jpg': await picture('#0f0'),
      'otra/carpeta/NADIE.jpg': await picture('#00f'),
      'notas.txt': Buffer.from('x'),
    });
    const r = await importCatalogue(
      server.app.store,
      server.config,
      COMMAND_LINE,
      csv('sku,nombre,precio,itbis\nPZ-1,Con foto,10,18\n'),
      {
        fileName: 'fotos.csv',
        dryRun: false,
        pictures,
      },
    );
    // Pictures are matched by file name, whatever folder they are in: PZ-1 is the first picture
    // and PZ-1_2 the second. NADIE has no product and is named; the text file is passed over
    // without a mention.
    expect(r.pictures).toEqual({ taken: 2, unmatched: ['NADIE.jpg'], refused: [] });
    const p = (await product('PZ-1'))!;
    const rows = await db()
      .selectFrom('product_pictures')
      .selectAll()
      .where('product_id', '=', p.id)
      .orderBy('sort')
      .execute();
    expect(rows).toHaveLength(2);
    // The product's own `image` is its first picture, so the two must stay equal.
    expect(p.image).toBe(rows[0].path);
    expect(rows[0].path).toMatch(/^catalogue\/[A-Za-z0-9_-]{32}\.jpg$/);
    // The stored file is not the uploaded one: the source is 1200 pixels wide and the kept picture
    // 800.
    const meta = await sharp(readFileSync(join(server.config.dataDir, 'files', rows[0].path))).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 800]);
  });

  // 25 MiB of zeros compress to a very small archive, so it is the unpacked size that must trip
  // the bound. Both refusals hold for a dry run too.
  it.each([
    [
      'unpacks past its bounds',
      () => zip({ 'PZ-1.jpg': Buffer.alloc(25 * 1024 * 1024) }),
      /demasiado grande/,
    ],
    [
      'names a path climbing out of its folder',
      async () => {
        // yazl refuses to write a climbing name, so it is patched in afterwards. 'xx/PZ-1' and
        // '../PZ-1' are both seven characters, which keeps the archive's offsets and lengths
        // valid, and latin1 carries every byte there and back unchanged.
        const z = await zip({ 'xx/PZ-1.jpg': await picture('#f00') });
        // The same name in the entry's header and in the directory, made to climb.
        return Buffer.from(z.toString('latin1').replaceAll('xx/PZ-1', '../PZ-1'), 'latin1');
      },
      /no es un zip legible|dañado/,
    ],
  ])('refuses a zip that %s', async (_what, make, message) => {
    await expect(
      importCatalogue(
        server.app.store,
        server.config,
        COMMAND_LINE,
        csv('sku,nombre,precio,itbis\nPZ-1,Con foto,10,18\n'),
        {
          fileName: 'x.csv',
          dryRun: true,
          pictures: await make(),
        },
      ),
    ).rejects.toThrow(message);
  });
});

describe('the command line', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'zelvora-cat-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the lines as arrays, so a case can take the last one, where the totals are printed.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      argv,
      server.config,
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      server.app.store,
    );
    return { code, out, err };
  }

  it('exports with a header naming the columns and imports the same file unchanged', async () => {
    const file = join(dir, 'catalogo.csv');
    expect((await admin('catalogue', 'export', file)).code).toBe(0);
    // Removes the byte-order mark before comparing, or the first name would not equal 'sku'. Lines
    // end in CRLF.
    const header = readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n')[0]
      .split(',');
    expect(header.slice(0, 3)).toEqual(['sku', 'nombre', 'unidad']);
    const r = await admin('catalogue', 'import', file, '--dry-run');
    expect(r.code).toBe(0);
    expect(r.out.at(-1)).toMatch(/^creados 0, actualizados 0, sin cambios \d+, rechazados 0$/);
  });

  it('takes the sample file the README offers, on the demo catalogue', async () => {
    const sample = fileURLToPath(new URL('../samples/catalogo-ejemplo.csv', import.meta.url));
    const r = await admin('catalogue', 'import', sample, '--dry-run');
    // All four rows count as created, so the sample's SKUs must not exist in the demo data or be
    // used by the cases above.
    expect([r.code, r.out.at(-1)]).toEqual([0, 'creados 4, actualizados 0, sin cambios 0, rechazados 0']);
  });

  it('prints each refused row and the totals last, and writes nothing', async () => {
    const file = join(dir, 'malo.csv');
    writeFileSync(file, 'sku,nombre,precio,itbis\nCL-1,Bien,10,18\nCL-2,Mal,abc,18\n');
    const r = await admin('catalogue', 'import', file);
    expect(r.code).toBe(1);
    // The totals still count CL-1 as created, meaning it would have been; exit code 1 and the
    // missing product show that nothing was stored.
    expect(r.out).toEqual([
      'Fila 3 (CL-2): precio: "abc" no es un número.',
      'creados 1, actualizados 0, sin cambios 0, rechazados 1',
    ]);
    expect(await product('CL-1')).toBeUndefined();
    writeFileSync(file, 'sku,nombre,precio,itbis\nCL-1,Bien,10,18\n');
    const ok = await admin('catalogue', 'import', file);
    expect([ok.code, ok.out.at(-1)]).toEqual([0, 'creados 1, actualizados 0, sin cambios 0, rechazados 0']);
  });
});

describe('through the console', () => {
  it('lets the catalogue role run a dry run and confirm it, and refuses other roles', async () => {
    const ventas = await new StaffClient(server.app).login('ventas');
    const file = {
      name: 'file',
      filename: 'consola.csv',
      bytes: csv('sku,nombre,precio,itbis\nCO-1,Desde la consola,10,18\n'),
    };
    // The sales role is turned away from the export as well as the import.
    expect((await ventas.upload('/api/staff/catalogue/import', [file])).status).toBe(403);
    expect((await ventas.download('/api/staff/catalogue/export?format=csv')).status).toBe(403);

    const staff = await new StaffClient(server.app).login('catalogo');
    // No `dry_run` field is sent, and the route then only tries the file: `written` is false and
    // the product does not exist yet.
    const dry = await staff.upload<Envelope<ImportReport>>('/api/staff/catalogue/import', [file]);
    expect(dry.status).toBe(200);
    expect(dry.body.response).toMatchObject({ written: false, totals: { created: 1 } });
    expect(await product('CO-1')).toBeUndefined();
    // `expect` must carry the digest of the dry run the person looked at. Any other value answers
    // 409, and the import is not carried out.
    const stale = await staff.upload('/api/staff/catalogue/import', [
      file,
      { name: 'dry_run', value: '0' },
      { name: 'expect', value: 'otra-cosa' },
    ]);
    expect(stale.status).toBe(409);
    // The same file with the digest from its own dry run is accepted and written.
    const done = await staff.upload<Envelope<ImportReport>>('/api/staff/catalogue/import', [
      file,
      { name: 'dry_run', value: '0' },
      { name: 'expect', value: dry.body.response.digest },
    ]);
    expect(done.body.response.written).toBe(true);
    expect(await product('CO-1')).toMatchObject({ name: 'Desde la consola' });
  });

  it('bounds the upload and tells a file of another kind', async () => {
    // Needs a server of its own because the limit is part of the configuration: 4096 bytes against
    // 1024. It is closed in `finally`, as the shared `afterAll` does not know about it.
    const small = await startServer({ catalogueFileMaxBytes: 1024 });
    try {
      const staff = await new StaffClient(small.app).login('catalogo');
      const big = await staff.upload('/api/staff/catalogue/import', [
        { name: 'file', filename: 'grande.csv', bytes: Buffer.alloc(4096, 'a') },
      ]);
      expect(big.status).toBe(413);
      expect(big.body.message).toContain('demasiado grande');
      // Six bytes are well under the limit, so this refusal is about the kind of file: 415, not
      // 413.
      const other = await staff.upload('/api/staff/catalogue/import', [
        { name: 'file', filename: 'viejo.xls', bytes: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0]) },
      ]);
      expect(other.status).toBe(415);
    } finally {
      await small.close();
    }
  });

  it('exports the workbook with its three sheets', async () => {
    const staff = await new StaffClient(server.app).login('admin');
    const r = await staff.download('/api/staff/catalogue/export?format=xlsx');
    expect(r.type).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    // The cast only satisfies ExcelJS's type declaration; the bytes are passed on as they are.
    // Opening them proves that the download is a whole workbook, not just a matching content type.
    await book.xlsx.load(r.bytes as unknown as ArrayBuffer);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Productos', 'Categorías', 'Marcas']);
  });
});
