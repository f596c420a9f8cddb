import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';

import type { Config, SeedKind } from '../config.js';
import { hashPassword } from '../passwords.js';
import { customerPrice } from '../pricing.js';
import { foldForSearch, round4 } from '../text.js';
import { startupLock, type Store } from './connect.js';
import { CUSTOMER_DEFAULTS } from './customers.js';
import { BRANDS, CATEGORIES, type ArticleDef, type CategoryDef } from './demo-catalogue.js';
import type {
  BrandTable,
  CategoryTable,
  ContactTable,
  Database,
  ProductOptionTable,
  ProductTable,
  ShippingStatus,
  SlideTable,
  TransactionLineTable,
  TransactionTable,
} from './schema.js';

type Row<T> = Insertable<T> & { id: number };

export interface DemoCatalogue {
  categories: (Row<CategoryTable> & { color: string })[];
  brands: Row<BrandTable>[];
  products: Row<ProductTable>[];
  options: Insertable<ProductOptionTable>[];
  slides: Row<SlideTable>[];
  /** What each product picture shows, by its path. */
  pictures: Map<string, { kind: string; brand: string; size: string; color: string }>;
}

const DAY = 86_400_000;

/** 18:00 in the store's time zone (UTC-4), `days` days after `now`'s local date. */
function localEvening(now: Date, days: number): string {
  const local = new Date(now.getTime() - 4 * 3600_000);
  const d = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, 18 + 4);
  return new Date(d).toISOString();
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const halfPeso = (n: number) => Math.round(n * 2) / 2;

export function slug(text: string): string {
  return foldForSearch(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function ean13(n: number): string {
  const body = `746${String(n).padStart(9, '0')}`;
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body + String((10 - (sum % 10)) % 10);
}

/** Builds the whole demo catalogue in memory, with fixed ids, from the shelf lists. */
export function buildDemoCatalogue(now: Date): DemoCatalogue {
  const brands = BRANDS.map((b, i) => ({
    id: i + 1,
    name: b.name,
    image: b.image === false ? null : `brands/${slug(b.name)}.svg`,
    destacado: b.destacado ? 1 : 0,
  }));
  const brandId = new Map(brands.map((b) => [b.name, b.id]));

  const categories: DemoCatalogue['categories'] = [];
  const products: Row<ProductTable>[] = [];
  const options: Insertable<ProductOptionTable>[] = [];
  const skus = new Set<string>();
  const pictures: DemoCatalogue['pictures'] = new Map();
  let article = 0;
  let promo = 0;

  const addArticles = (
    list: ArticleDef[],
    cat: CategoryDef,
    categoryId: number,
    subId: number | null,
    tax: number,
  ) => {
    for (const a of list) {
      const idx = article++;
      const bId = brandId.get(a.brand);
      if (!bId) throw new Error(`demo catalogue: unknown brand ${a.brand}`);
      let sku = [a.kind.split(' ')[0], a.brand, a.size]
        .map((s) => slug(s).replace(/-/g, '').slice(0, 3).toUpperCase())
        .join('-');
      while (skus.has(sku)) sku += 'X';
      skus.add(sku);
      pictures.set(`products/${sku.toLowerCase()}.svg`, {
        kind: a.kind,
        brand: a.brand,
        size: a.size,
        color: cat.color,
      });
      const isPromo = idx % 19 === 4;
      a.units.forEach(([unit, pieces], v) => {
        const id = products.length + 1;
        const first = v === 0;
        const factor = pieces === 1 ? 1 : pieces <= 6 ? 0.97 : 0.95;
        const selling = pieces === 1 ? a.price : halfPeso(a.price * pieces * factor);
        const exc = round4(selling / (1 + tax / 100));
        const name =
          pieces === 1
            ? `${a.kind} ${a.brand} ${a.size}`
            : `${a.kind} ${a.brand} ${a.size} ${unit} ${pieces} UDS`;
        let discount = 0;
        let discountEnds: string | null = null;
        let limit = first && idx % 13 === 9 ? 24 : 0;
        if (first && isPromo) {
          discount = [10, 15, 20, 25, 12][promo % 5]!;
          discountEnds = localEvening(now, 2 + (promo % 5));
          if (promo % 2 === 0) limit = 10;
          promo++;
        } else if (first && idx % 23 === 7) {
          discount = 10;
        }
        products.push({
          id,
          name: name.toLocaleUpperCase('es'),
          search_name: foldForSearch(name),
          unit,
          image: `products/${sku.toLowerCase()}.svg`,
          list_price: idx % 17 === 2 ? halfPeso(selling * 1.1) : selling,
          selling_price: selling,
          sell_price_exc_tax: exc,
          tax,
          discount_amount: discount,
          discount_ends_at: discountEnds,
          product_limit: limit,
          is_inactive: first && !isPromo && idx % 29 === 5 ? 1 : 0,
          destacado: idx % 11 === 0 ? 1 : 0,
          recommended: first && idx % 6 === 1 ? 1 : 0,
          sub_sku: sku,
          barcode: ean13(id),
          category_id: categoryId,
          subcategory_id: subId,
          brand_id: bId,
        });
        if (first && idx % 5 === 2) {
          options.push(
            { product_id: id, sell_price_inc_tax: selling, minimum_quantity: 1 },
            { product_id: id, sell_price_inc_tax: round2(selling * 0.96), minimum_quantity: 12 },
            { product_id: id, sell_price_inc_tax: round2(selling * 0.93), minimum_quantity: 48 },
          );
        }
      });
    }
  };

  CATEGORIES.forEach((cat, ci) => {
    const id = categories.length + 1;
    categories.push({
      id,
      name: cat.name,
      color: cat.color,
      parent_id: null,
      sort: ci,
      image: cat.image === false ? null : `categories/${slug(cat.name)}.svg`,
      recommended: cat.recommended ? 1 : 0,
    });
    if (cat.articles) addArticles(cat.articles, cat, id, null, cat.tax ?? 18);
    cat.subcategories.forEach((sub, si) => {
      const subId = categories.length + 1;
      categories.push({
        id: subId,
        name: sub.name,
        color: cat.color,
        parent_id: id,
        sort: si,
        image: sub.image === false ? null : `categories/${slug(cat.name)}-${slug(sub.name)}.svg`,
        recommended: sub.recommended ? 1 : 0,
      });
      addArticles(sub.articles, cat, id, subId, sub.tax);
    });
  });

  const slides = [
    { id: 1, image: 'slides/semana-del-arroz.svg', type: 'Producto', data: 'arroz', sort: 0 },
    {
      id: 2,
      image: 'slides/ofertas-de-temporada.svg',
      type: 'Web',
      data: 'promos/ofertas-de-temporada.html',
      sort: 1,
    },
    {
      id: 3,
      image: 'slides/compra-a-credito.svg',
      type: 'Web',
      data: 'promos/compra-a-credito.html',
      sort: 2,
    },
  ];
  return { categories, brands, products, options, slides, pictures };
}

// ---------------------------------------------------------------------------------------
// Pictures and pages of the demo, drawn here: these machines have no way to fetch any.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

function textLines(lines: string[], x: number, y: number, size: number, attrs = ''): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * size * 1.2}" font-size="${size}" ${attrs}>${esc(l)}</text>`)
    .join('');
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="Helvetica, Arial, sans-serif" text-anchor="middle">${body}</svg>\n`;

function productPicture(kind: string, brand: string, size: string, color: string): string {
  const lines = wrap(kind, 16).slice(0, 3);
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f4f6f7"/>` +
      `<rect x="80" y="40" width="240" height="320" rx="28" fill="${color}"/>` +
      `<rect x="80" y="40" width="240" height="70" rx="28" fill="#ffffff" opacity="0.25"/>` +
      textLines([brand.toUpperCase()], 200, 90, 26, 'fill="#ffffff" font-weight="bold"') +
      textLines(lines, 200, 175, 22, 'fill="#ffffff"') +
      `<rect x="120" y="290" width="160" height="44" rx="22" fill="#ffffff"/>` +
      textLines([size], 200, 320, 22, `fill="${color}" font-weight="bold"`),
  );
}

function categoryPicture(name: string, color: string): string {
  return svg(
    600,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#1b2631"/></linearGradient></defs><rect width="600" height="400" fill="url(#g)"/>` +
      `<circle cx="480" cy="90" r="120" fill="#ffffff" opacity="0.12"/><circle cx="110" cy="330" r="90" fill="#ffffff" opacity="0.08"/>` +
      `<title>${esc(name)}</title>`,
  );
}

function brandPicture(name: string): string {
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="#ffffff"/><circle cx="150" cy="150" r="120" fill="hsl(${hue},60%,42%)"/>` +
      textLines(wrap(name.toUpperCase(), 11), 150, 150, 30, 'fill="#ffffff" font-weight="bold"'),
  );
}

function slidePicture(title: string, subtitle: string, color: string): string {
  return svg(
    1200,
    500,
    `<rect width="1200" height="500" fill="${color}"/><circle cx="1050" cy="80" r="260" fill="#ffffff" opacity="0.12"/>` +
      textLines([title], 600, 220, 84, 'fill="#ffffff" font-weight="bold"') +
      textLines([subtitle], 600, 320, 40, 'fill="#ffffff"'),
  );
}

function promoPage(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;margin:0;color:#1b2631}header{background:#ca3d2b;color:#fff;padding:24px 16px}
h1{margin:0;font-size:1.6rem}main{padding:16px;line-height:1.5}</style></head>
<body><header><h1>${esc(title)}</h1></header><main>${paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</main></body></html>
`;
}

/** Writes the demo pictures and pages that are missing (the database may have been seeded elsewhere). */
export async function writeDemoFiles(filesDir: string, now = new Date()): Promise<void> {
  const cat = buildDemoCatalogue(now);
  const files = new Map<string, string>();
  for (const [rel, a] of cat.pictures) files.set(rel, productPicture(a.kind, a.brand, a.size, a.color));
  for (const c of cat.categories) if (c.image) files.set(c.image, categoryPicture(c.name, c.color));
  for (const b of cat.brands) if (b.image) files.set(b.image, brandPicture(b.name));
  files.set(
    'slides/semana-del-arroz.svg',
    slidePicture('Semana del arroz', 'Los mejores precios por saco y por fardo', '#b9770e'),
  );
  files.set(
    'slides/ofertas-de-temporada.svg',
    slidePicture('Ofertas de temporada', 'Descuentos en bebidas, limpieza y más', '#ca3d2b'),
  );
  files.set(
    'slides/compra-a-credito.svg',
    slidePicture('Compra a crédito', 'Pague a 30 días con su línea de crédito', '#0f2c79'),
  );
  files.set(
    'promos/ofertas-de-temporada.html',
    promoPage('Ofertas de temporada', [
      'Durante esta temporada encontrará descuentos especiales en bebidas, productos de limpieza y enlatados.',
      'Las ofertas se muestran en la pestaña «Ofertas» de la aplicación, con el tiempo que les queda.',
      'Precios válidos hasta agotar existencia. Aplican límites por orden en algunos productos.',
    ]),
  );
  files.set(
    'promos/compra-a-credito.html',
    promoPage('Compra a crédito', [
      'Los clientes con línea de crédito aprobada pueden pagar sus pedidos a 30 días.',
      'Elija «Crédito» como método de pago al finalizar su pedido en «Mi camión».',
      'Para solicitar o aumentar su línea de crédito, comuníquese con su asesor de ventas.',
    ]),
  );
  for (const [rel, content] of files) {
    const full = join(filesDir, rel);
    if (existsSync(full)) continue;
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, content);
  }
}

// ---------------------------------------------------------------------------------------

const GROUPS = [
  { id: 1, name: 'Colmados', amount: -5 },
  { id: 2, name: 'Supermercados', amount: 5 },
  { id: 3, name: 'Otros negocios', amount: 0 },
];

const MAO = { custom_field2: 19.5517, custom_field3: -71.0781 };
const MOCA = { custom_field2: 19.3933, custom_field3: -70.5256 };

type SeedContact = Omit<Insertable<ContactTable>, 'password_hash' | 'created_at' | 'updated_at'> & {
  id: number;
  password: 'demo' | 'temp';
};

function demoContacts(kind: Exclude<SeedKind, 'none'>): SeedContact[] {
  const base = { ...CUSTOMER_DEFAULTS, location_id: 1 };
  if (kind === 'platform') {
    return [
      {
        ...base,
        id: 1,
        contact_id: '2000001',
        status: 'active',
        password: 'demo',
        password_change: 1,
        name: 'Miguel',
        last_name: 'Reyes',
        supplier_business_name: 'Supermercado El Valle',
        tax_number: '131998877',
        mobile: '8095552001',
        alternate_number: '8095552001',
        email: 'supermercado.elvalle@example.com',
        city: 'Moca',
        customer_group_id: 3,
        ...MOCA,
        shipping_address: 'Av. Independencia #12, Moca, Espaillat',
        total_rp: 60,
        credit_limit: 20000,
        balance_due: 3500,
        landline: 'Laura Méndez',
        landmark: '8095550202',
      },
    ];
  }
  return [
    {
      ...base,
      id: 1,
      contact_id: '1000001',
      status: 'active',
      password: 'demo',
      password_change: 1,
      name: 'Juan',
      last_name: 'Rodríguez',
      supplier_business_name: 'Colmado La Esquina',
      tax_number: '131245678',
      mobile: '8095551001',
      alternate_number: '8295551001',
      email: 'colmado.laesquina@example.com',
      city: 'Mao',
      customer_group_id: 1,
      ...MAO,
      shipping_address: 'Calle Duarte #45, Mao, Valverde',
      total_rp: 150,
      credit_limit: 50000,
      balance_due: 0,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 2,
      contact_id: '1000002',
      status: 'active',
      password: 'temp',
      password_change: null,
      name: 'Ana',
      last_name: 'Martínez',
      supplier_business_name: 'Minimarket Ana',
      mobile: '8095551002',
      city: 'Mao',
      customer_group_id: 1,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 3,
      contact_id: '1000003',
      status: 'active',
      password: 'demo',
      password_change: 1,
      name: 'Pedro',
      last_name: 'Gómez',
      supplier_business_name: 'Supermercado El Progreso',
      mobile: '8095551003',
      email: 'supermercado.elprogreso@example.com',
      city: 'Esperanza',
      customer_group_id: 2,
      total_rp: 20,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 4,
      contact_id: '1000004',
      status: 'inactive',
      password: 'demo',
      password_change: 1,
      name: 'Luis',
      last_name: 'Santos',
      supplier_business_name: 'Colmado Los Santos',
      mobile: '8095551004',
      city: 'Dajabón',
      customer_group_id: 1,
      custom_field2: 19.5486,
      custom_field3: -71.7083,
      shipping_address: 'Calle Beller #8, Dajabón',
    },
    {
      ...base,
      id: 5,
      contact_id: null,
      status: 'pending',
      password: 'demo',
      password_change: 1,
      name: 'Rosa',
      last_name: 'Jiménez',
      supplier_business_name: 'Cafetería Rosa',
      tax_number: '40212345678',
      mobile: '8095559876',
      email: 'cafeteria.rosa@example.com',
      city: 'Esperanza',
      customer_group_id: 3,
    },
  ];
}

/** A few past orders, priced as the phone would have priced them, with the body it would have sent. */
function demoOrders(cat: DemoCatalogue, kind: Exclude<SeedKind, 'none'>, now: Date) {
  const plan: {
    contact: number;
    daysAgo: number;
    status: ShippingStatus;
    credit: boolean;
    picks: [number, number][];
  }[] =
    kind === 'store'
      ? [
          {
            contact: 1,
            daysAgo: 28,
            status: 'delivered',
            credit: false,
            picks: [
              [0, 12],
              [40, 5],
              [77, 24],
            ],
          },
          {
            contact: 1,
            daysAgo: 20,
            status: 'cancelled',
            credit: false,
            picks: [
              [120, 2],
              [5, 6],
            ],
          },
          {
            contact: 1,
            daysAgo: 12,
            status: 'delivered',
            credit: true,
            picks: [
              [60, 10],
              [150, 3],
              [200, 12],
              [33, 1],
            ],
          },
          {
            contact: 1,
            daysAgo: 3,
            status: 'shipped',
            credit: false,
            picks: [
              [90, 4],
              [11, 2],
            ],
          },
          {
            contact: 1,
            daysAgo: 1,
            status: 'preparing',
            credit: true,
            picks: [
              [250, 6],
              [18, 24],
              [101, 2],
            ],
          },
          { contact: 1, daysAgo: 0.1, status: 'ordered', credit: false, picks: [[300, 3]] },
        ]
      : [
          {
            contact: 1,
            daysAgo: 9,
            status: 'delivered',
            credit: true,
            picks: [
              [0, 24],
              [64, 10],
            ],
          },
          {
            contact: 1,
            daysAgo: 0.2,
            status: 'ordered',
            credit: false,
            picks: [
              [140, 5],
              [220, 2],
            ],
          },
        ];
  const contacts = new Map(demoContacts(kind).map((c) => [c.id, c]));
  const groupOf = new Map(
    [...contacts.values()].map((c) => [c.id, GROUPS.find((g) => g.id === c.customer_group_id)?.amount ?? 0]),
  );
  const active = cat.products.filter((p) => !p.is_inactive && !p.discount_ends_at);
  return plan.map((o, n) => {
    const at = new Date(now.getTime() - o.daysAgo * DAY).toISOString();
    const address = contacts.get(o.contact)?.shipping_address ?? null;
    const lines = o.picks.map(([pick, quantity], i) => {
      const p = active[pick % active.length];
      const price = customerPrice(
        {
          selling_price: Number(p.selling_price),
          sell_price_exc_tax: Number(p.sell_price_exc_tax),
          tax: Number(p.tax),
          discount_amount: Number(p.discount_amount),
          options: [],
        },
        groupOf.get(o.contact) ?? 0,
      );
      const itemTax = (price * Number(p.tax)) / 100;
      return {
        product_id: p.id,
        line_no: i,
        quantity,
        unit_price: price - itemTax,
        item_tax: itemTax,
        unit_price_inc_tax: price,
      };
    });
    const amount = lines.reduce((s, l) => s + l.quantity * l.unit_price_inc_tax, 0);
    const tax = lines.reduce((s, l) => s + l.quantity * l.item_tax, 0);
    const body = {
      location_id: 1,
      contact_id: o.contact,
      price_group: '0',
      sell_price_tax: 'includes',
      discount_type: 'percentage',
      discount_amount: 0,
      rp_redeemed: 0,
      rp_redeemed_amount: 0,
      tax_calculation_amount: 0,
      shipping_address: address,
      shipping_status: 'ordered',
      shipping_charges: 0,
      change_return: 0,
      is_suspend: 0,
      recur_interval_type: 'days',
      size: 'all',
      is_credit_sale: 0,
      ...(o.credit ? { pay_term_number: 30, pay_term_type: 'days' } : {}),
      final_total: amount,
      discount_type_modal: 'percentage',
      discount_amount_modal: '0.00',
      status: 'draft',
      tax_rate_id: null,
      is_direct_sale: '1',
      commission_agent: null,
      payment: [{ amount, method: 'cash' }],
      products: lines.map((l) => ({
        quantity: l.quantity,
        product_id: l.product_id,
        unit_price: l.unit_price,
        item_tax: l.item_tax,
        unit_price_inc_tax: l.unit_price_inc_tax,
        base_unit_multiplier: 1,
        enable_stock: 1,
        variation_id: 1,
      })),
    };
    const tx: Insertable<TransactionTable> & { id: number } = {
      id: n + 1,
      contact_id: o.contact,
      location_id: 1,
      shipping_status: o.status,
      shipping_address: address,
      payment_method: o.credit ? 'credit' : 'cash',
      pay_term_number: o.credit ? 30 : null,
      pay_term_type: o.credit ? 'days' : null,
      total_before_tax: round4(amount - tax),
      tax_amount: round4(tax),
      payment_amount: round4(amount),
      rp_redeemed: 0,
      final_total: round4(amount),
      idempotency_key: null,
      request_body: JSON.stringify(body),
      created_at: at,
      updated_at: at,
    };
    const txLines: Insertable<TransactionLineTable>[] = lines.map((l) => ({
      ...l,
      transaction_id: n + 1,
      unit_price: round4(l.unit_price),
      item_tax: round4(l.item_tax),
      unit_price_inc_tax: round4(l.unit_price_inc_tax),
    }));
    return { tx, txLines };
  });
}

async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
) {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** After inserting rows with their own ids, PostgreSQL's identity counters must move past them. */
async function bumpIdentities(store: Store, db: Kysely<Database>, tables: string[]) {
  if (store.engine !== 'postgres') return;
  for (const t of tables) {
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(
      db,
    );
  }
}

/** Empty: never seeded (with any kind, "none" included) and holding no products or customers. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const seeded = await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst();
  const p = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
  const c = await db.selectFrom('contacts').select('id').limit(1).executeTakeFirst();
  return !seeded && !p && !c;
}

/**
 * Seeds an empty database with the demo data of `kind` (both kinds share the catalogue;
 * customers and their orders differ) and records that it was demo-seeded. Does nothing when
 * the database already holds data.
 */
export async function seedIfEmpty(
  store: Store,
  config: Pick<Config, 'seed' | 'demoPassword' | 'demoTempPassword' | 'scryptCost'>,
  now = new Date(),
): Promise<boolean> {
  const kind = config.seed;
  const demoHash = await hashPassword(config.demoPassword, config.scryptCost);
  const tempHash = await hashPassword(config.demoTempPassword, config.scryptCost);
  return store.db.transaction().execute(async (trx) => {
    await startupLock(store, trx);
    if (!(await isEmpty(trx))) return false;
    // Shared by every kind, also an otherwise empty store: the business settings and groups.
    await trx
      .insertInto('business_config')
      .values({
        id: 1,
        enable_rp: 1,
        rp_name: 'puntos',
        min_redeem_point: 50,
        min_order_total_for_redeem: 500,
        amount_for_unit_rp: 100,
      })
      .execute();
    await trx.insertInto('customer_groups').values(GROUPS).execute();
    await trx
      .insertInto('locations')
      .values({ id: 1, name: kind === 'platform' ? 'Centro de distribución Santiago' : 'Almacén Mao' })
      .execute();
    const at = now.toISOString();
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: `${kind} ${at}` })
      .execute();
    if (kind === 'none') {
      await bumpIdentities(store, trx, ['customer_groups', 'locations']);
      return true;
    }
    const cat = buildDemoCatalogue(now);
    await insertChunked(
      trx,
      'categories',
      cat.categories.map(({ color: _c, ...c }) => c),
    );
    await insertChunked(trx, 'brands', cat.brands);
    await insertChunked(trx, 'products', cat.products);
    await insertChunked(trx, 'product_options', cat.options);
    await insertChunked(trx, 'slides', cat.slides);
    await insertChunked(
      trx,
      'contacts',
      demoContacts(kind).map(({ password, ...c }) => ({
        ...c,
        password_hash: password === 'temp' ? tempHash : demoHash,
        created_at: at,
        updated_at: at,
      })),
    );
    const orders = demoOrders(cat, kind, now);
    await insertChunked(
      trx,
      'transactions',
      orders.map((o) => o.tx),
    );
    await insertChunked(
      trx,
      'transaction_lines',
      orders.flatMap((o) => o.txLines),
    );
    await bumpIdentities(store, trx, [
      'customer_groups',
      'locations',
      'categories',
      'brands',
      'products',
      'product_options',
      'slides',
      'contacts',
      'transactions',
      'transaction_lines',
    ]);
    await trx.insertInto('meta').values({ key: 'demo_seed', value: kind }).execute();
    return true;
  });
}

export async function isDemo(db: Kysely<Database>): Promise<boolean> {
  return !!(await db.selectFrom('meta').select('value').where('key', '=', 'demo_seed').executeTakeFirst());
}

/**
 * A demo database left alone for weeks would show no running promotion: move every ended
 * promotion forward by whole weeks, so it ends in the coming days at the same hour.
 */
export async function rollPromotionsForward(db: Kysely<Database>, now = new Date()): Promise<number> {
  const ended = await db
    .selectFrom('products')
    .select(['id', 'discount_ends_at'])
    .where('discount_ends_at', 'is not', null)
    .where('discount_ends_at', '<=', now.toISOString())
    .execute();
  for (const p of ended) {
    let end = new Date(p.discount_ends_at!).getTime();
    const weeks = Math.floor((now.getTime() - end) / (7 * DAY)) + 1;
    end += weeks * 7 * DAY;
    await db
      .updateTable('products')
      .set({ discount_ends_at: new Date(end).toISOString() })
      .where('id', '=', p.id)
      .execute();
  }
  return ended.length;
}
