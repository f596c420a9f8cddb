// The staff's view of categories, brands, slides and promotions: what the console lists and the
// writes its actions make (each inside the action's transaction).
import { sql, type Kysely, type Updateable } from 'kysely';

import { escapeLike } from '../text.js';
import type { BrandTable, CategoryTable, Database, SlideTable, SlideTarget } from './schema.js';

type Db = Kysely<Database>;

/**
 * The number type here is only a promise to the compiler and converts nothing, so each function
 * that reads this count passes it through Number.
 */
const count = sql<number>`count(*)`;

/** Every category, top level and below, in the app's order, with what hangs from it. */
export async function categoriesForStaff(db: Db) {
  // A product is counted under both categories it points to: one with category_id 3 and
  // subcategory_id 8 adds one to category 3 and one to category 8. The counts of a whole list can
  // therefore add up to more than the number of products.
  const rows = await db
    .selectFrom('categories as c')
    .selectAll('c')
    .select((eb) => [
      eb
        .selectFrom('products')
        .select(count.as('n'))
        .where((w) => w.or([w('category_id', '=', w.ref('c.id')), w('subcategory_id', '=', w.ref('c.id'))]))
        .as('products'),
      eb
        .selectFrom('categories as s')
        .select(count.as('n'))
        .whereRef('s.parent_id', '=', 'c.id')
        .as('children'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
  // PostgreSQL counts as text.
  return rows.map((r) => ({ ...r, products: Number(r.products), children: Number(r.children) }));
}

/**
 * Gives undefined, not an error, when no category has the id.
 */
export async function categoryById(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function siblingCategories(db: Db, parentId: number | null) {
  let q = db.selectFrom('categories').selectAll();
  // In SQL a comparison with null by = is never true, so the top level has to be asked for with
  // "is null"; without this branch it would come back empty.
  q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
  return q.orderBy('sort').orderBy('id').execute();
}

export async function insertCategory(
  db: Db,
  c: { name: string; parent_id: number | null; sort: number },
): Promise<number> {
  // A new category starts with no image and recommended 0; updateCategory can set both afterwards.
  const row = await db
    .insertInto('categories')
    .values({ name: c.name, parent_id: c.parent_id, sort: c.sort, image: null, recommended: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Columns left out of the changes keep their values, and an id without a row changes nothing and
 * raises no error.
 */
export async function updateCategory(db: Db, id: number, changes: Updateable<CategoryTable>) {
  await db.updateTable('categories').set(changes).where('id', '=', id).execute();
}

export async function productsInCategory(db: Db, id: number): Promise<number> {
  // Matches either column, as the list's count does, so it serves top categories and subcategories
  // alike. A count without grouping yields one row even for no products, so an unused id gives 0
  // and does not throw.
  const row = await db
    .selectFrom('products')
    .select(count.as('n'))
    .where((w) => w.or([w('category_id', '=', id), w('subcategory_id', '=', id)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Moves a top category's products and subcategories under another top category. */
export async function moveTopCategory(db: Db, from: number, to: number) {
  // The two updates belong together. Moving 3 to 5 turns a product at (3, 8) into (5, 8), and
  // subcategory 8 then gets parent 5; with only one of them done, the product and its subcategory
  // would name different top categories. The target must not be a child of the one being moved, or
  // the second update would make it its own parent.
  await db.updateTable('products').set({ category_id: to }).where('category_id', '=', from).execute();
  await db.updateTable('categories').set({ parent_id: to }).where('parent_id', '=', from).execute();
}

/** Moves a subcategory's products into another category: a subcategory, or a top one itself. */
export async function moveSubcategory(db: Db, from: number, to: { id: number; parent_id: number | null }) {
  // Both columns are set in one statement so that they agree. Moving subcategory 8 to 12, whose
  // parent is 5, leaves its products at (5, 12); moving it to top category 5 leaves them at (5,
  // null).
  await db
    .updateTable('products')
    .set(
      to.parent_id === null
        ? { category_id: to.id, subcategory_id: null }
        : { category_id: to.parent_id, subcategory_id: to.id },
    )
    .where('subcategory_id', '=', from)
    .execute();
}

/**
 * The move functions find products by the old id, so where products are to change category, the
 * move comes before this.
 */
export async function deleteCategory(db: Db, id: number) {
  await db.deleteFrom('categories').where('id', '=', id).execute();
}

export async function brandsForStaff(db: Db) {
  // Name and then id settle equal sort values, so the order stays the same from one call to the
  // next.
  const rows = await db
    .selectFrom('brands as b')
    .selectAll('b')
    .select((eb) =>
      eb
        .selectFrom('products')
        .select(count.as('n'))
        .whereRef('products.brand_id', '=', 'b.id')
        .as('products'),
    )
    .orderBy('b.sort')
    .orderBy('b.name')
    .orderBy('b.id')
    .execute();
  return rows.map((r) => ({ ...r, products: Number(r.products) }));
}

export async function brandById(db: Db, id: number) {
  return db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Same order as brandsForStaff, without the cost of counting products.
 */
export async function allBrands(db: Db) {
  return db.selectFrom('brands').selectAll().orderBy('sort').orderBy('name').orderBy('id').execute();
}

export async function insertBrand(db: Db, b: { name: string; sort: number }): Promise<number> {
  const row = await db
    .insertInto('brands')
    .values({ name: b.name, sort: b.sort, image: null, destacado: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateBrand(db: Db, id: number, changes: Updateable<BrandTable>) {
  await db.updateTable('brands').set(changes).where('id', '=', id).execute();
}

export async function productsOfBrand(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select(count.as('n'))
    .where('brand_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A brand sits in a single column, so one update is enough, unlike the category moves.
 */
export async function moveBrandProducts(db: Db, from: number, to: number) {
  await db.updateTable('products').set({ brand_id: to }).where('brand_id', '=', from).execute();
}

export async function deleteBrand(db: Db, id: number) {
  await db.deleteFrom('brands').where('id', '=', id).execute();
}

export async function allSlides(db: Db) {
  return db.selectFrom('slides').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function slideById(db: Db, id: number) {
  return db.selectFrom('slides').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertSlide(
  db: Db,
  s: Pick<SlideTable, 'image' | 'type' | 'data' | 'sort'> & {
    target_kind: SlideTarget | null;
    target_id: number | null;
  },
): Promise<number> {
  // The whole object becomes the row, so its keys must be columns of slides.
  const row = await db.insertInto('slides').values(s).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateSlide(db: Db, id: number, changes: Updateable<SlideTable>) {
  await db.updateTable('slides').set(changes).where('id', '=', id).execute();
}

export async function deleteSlide(db: Db, id: number) {
  await db.deleteFrom('slides').where('id', '=', id).execute();
}

/** A few names of the products, categories or brands a slide may lead to, by id. */
export async function targetNames(db: Db, kind: SlideTarget, ids: number[]) {
  // An empty "in ()" is a syntax error on PostgreSQL, so no ids means an empty map without a
  // query.
  if (ids.length === 0) return new Map<number, string>();
  const table = kind === 'product' ? 'products' : kind === 'category' ? 'categories' : 'brands';
  const rows = await db.selectFrom(table).select(['id', 'name']).where('id', 'in', ids).execute();
  // Ids without a row are simply absent from the map, so a lookup can give undefined.
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** Products whose folded name or SKU holds the text, for choosing one (a promotion, a slide). */
export async function findProducts(db: Db, folded: string, limit: number) {
  // Only the name is matched by part; SKU and barcode must equal the whole text, the SKU after
  // upper-casing. Thus "ab1" finds SKU AB1 but not AB12. The escape clause is spelled out because
  // SQLite's LIKE has no escape character by default.
  const like = `%${escapeLike(folded)}%`;
  return db
    .selectFrom('products')
    .selectAll()
    .where((w) =>
      w.or([
        w('search_name', 'like', sql<string>`${like} escape '\\'`),
        w('sub_sku', '=', folded.toUpperCase()),
        w('barcode', '=', folded),
      ]),
    )
    .orderBy('search_name')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function productById(db: Db, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Products on a promotion that has not ended at `now`: running and coming, ending soonest first. */
export async function promotionsForStaff(db: Db, now: Date) {
  // The start date is not tested, which is how coming promotions get in. One whose end equals now
  // is already left out.
  return (
    db
      .selectFrom('products')
      .selectAll()
      .where('discount_amount', '>', 0)
      .where((w) => w.or([w('discount_ends_at', 'is', null), w('discount_ends_at', '>', now.toISOString())]))
      // Those without an end last on both engines (SQLite sorts nulls first, PostgreSQL last).
      .orderBy(sql`discount_ends_at is null`)
      .orderBy('discount_ends_at')
      .orderBy('search_name')
      .orderBy('id')
      .execute()
  );
}

/**
 * Writes all three fields at once, so nothing of an earlier promotion remains. An amount of 0
 * takes the product off promotionsForStaff, and a null end keeps it there without a time limit.
 */
export async function setPromotion(
  db: Db,
  productId: number,
  p: { discount_amount: number; discount_starts_at: string | null; discount_ends_at: string | null },
) {
  await db.updateTable('products').set(p).where('id', '=', productId).execute();
}
