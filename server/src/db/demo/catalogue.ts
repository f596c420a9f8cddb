// The demo catalogue built from the shelf lists: categories, brands, products with their
// units, prices, promotions and tiers, and the slides, all with fixed ids.
import type { Insertable } from 'kysely';

import { round4 } from '../../pricing.js';
import { foldForSearch } from '../../text.js';
import type { BrandTable, CategoryTable, ProductOptionTable, ProductTable, SlideTable } from '../schema.js';
import { BRANDS, CATEGORIES, type ArticleDef, type CategoryDef } from './shelves.js';

/**
 * Makes the id mandatory on an insertable row, because categories, brands, products and tiers
 * refer to one another by id before anything is inserted.
 */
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

/** 18:00 in the store's time zone (UTC-4), `days` days after `now`'s local date. */
function localEvening(now: Date, days: number): string {
  // Moving the clock back four hours lets the UTC getters read the local calendar date: at 02:00
  // UTC on the 10th the local day is still the 9th, so `days` = 2 gives the 11th at 22:00 UTC,
  // which is 18:00 local. Date.UTC carries a day past the month's end into the next month.
  const local = new Date(now.getTime() - 4 * 3600_000);
  const d = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + days, 18 + 4);
  return new Date(d).toISOString();
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Rounds to the nearest 0.50: 57.3 doubles to 114.6, rounds to 115 and gives 57.5.
 */
const halfPeso = (n: number) => Math.round(n * 2) / 2;

export function slug(text: string): string {
  // Each run of other characters becomes a single hyphen, so trimming one hyphen at each end is
  // enough.
  return foldForSearch(text)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function ean13(n: number): string {
  // Three prefix digits and nine padded ones make the 12 digits that the check digit is computed
  // over, so n must stay below 1,000,000,000.
  const body = `746${String(n).padStart(9, '0')}`;
  // Weights alternate 1 and 3 from the left. For n = 1 the body 746000000001 sums to 7 + 12 + 6 +
  // 3 = 28, so the check digit is 2; the outer % 10 turns a 10 into 0 when the sum is a multiple
  // of ten.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body + String((10 - (sum % 10)) % 10);
}

/** Builds the whole demo catalogue in memory, with fixed ids, from the shelf lists. */
export function buildDemoCatalogue(now: Date): DemoCatalogue {
  // Ids follow the position in BRANDS, so inserting or reordering entries there renumbers the
  // brands after them. Only an explicit `image: false` leaves a brand without a picture.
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
  // Both counters run on across all categories. The remainders taken from them below spread the
  // special cases over the catalogue, so adding an article early in the lists shifts which later
  // ones get them.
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
      // Takes three characters each from the first word of the kind, the brand and the size; a
      // size that folds to "16 oz" contributes 16O.
      let sku = [a.kind.split(' ')[0], a.brand, a.size]
        .map((s) => slug(s).replace(/-/g, '').slice(0, 3).toUpperCase())
        .join('-');
      // Articles that shorten to the same code are told apart by appended X's, in list order: the
      // second gets one, the third two.
      while (skus.has(sku)) sku += 'X';
      skus.add(sku);
      // The key must match the `image` path written on the products below. It is set once per
      // article, so all its units share one picture.
      pictures.set(`products/${sku.toLowerCase()}.svg`, {
        kind: a.kind,
        brand: a.brand,
        size: a.size,
        color: cat.color,
      });
      const isPromo = idx % 19 === 4;
      a.units.forEach(([unit, pieces], v) => {
        // Taken from the array's length before the push, so ids run from 1 without gaps across
        // calls.
        const id = products.length + 1;
        const first = v === 0;
        // Packs of 2 to 6 pieces cost 3% less per piece, larger ones 5% less. A 50.00 article in a
        // 12-pack sells at 50 × 12 × 0.95 = 570, rounded to the half peso; a single piece keeps
        // its listed price as it is.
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
          // The same remainder picks the discount and the end date: promotion 0 gets 10 and ends
          // in 2 days, promotion 4 gets 12 and ends in 6. Even-numbered promotions also replace
          // any limit of 24 with 10.
          discount = [10, 15, 20, 25, 12][promo % 5]!;
          discountEnds = localEvening(now, 2 + (promo % 5));
          if (promo % 2 === 0) limit = 10;
          promo++;
        } else if (first && idx % 23 === 7) {
          // A discount without an end date. Being the else branch, it yields to a dated promotion
          // where both patterns match, as at index 99.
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
          sku: `${sku}-${slug(unit).slice(0, 3).toUpperCase()}${pieces === 1 ? '' : pieces}`,
          points_divisor: null,
          barcode: ean13(id),
          category_id: categoryId,
          subcategory_id: subId,
          brand_id: bId,
        });
        // Tiers go on the first unit of articles 2, 7, 12 and so on. A selling price of 100 gives
        // 100 from 1 unit, 96 from 12 and 93 from 48.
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
    // Categories and subcategories share one array and one id sequence: a first category with two
    // subcategories takes 1, 2 and 3, and the next category takes 4. The parent is pushed first,
    // so it precedes the rows whose parent_id names it.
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
    // Articles placed directly in a category have no subcategory and are taxed at 18 unless the
    // category sets its own rate.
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
