// What the staff do to categories, subcategories, brands and the home slides. Each change and
// its log line are one transaction; after it commits every kept catalogue answer of this process
// is dropped (other processes learn it from the database). Refusals are ActionErrors.
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { CatalogueWatch } from '../db/changes.js';
import { LOCK, serialTransaction, type Store } from '../db/connect.js';
import type { Database, SlideTarget } from '../db/schema.js';
import {
  allBrands,
  allSlides,
  brandById,
  categoryById,
  deleteBrand,
  deleteCategory,
  deleteSlide,
  insertBrand,
  insertCategory,
  insertSlide,
  moveBrandProducts,
  moveSubcategory,
  moveTopCategory,
  productById,
  productsInCategory,
  productsOfBrand,
  siblingCategories,
  slideById,
  updateBrand,
  updateCategory,
  updateSlide,
} from '../db/taxonomy.js';
import { PictureRefused, saveContentNamed, storedJpeg, type StoredSize } from '../pictures.js';
import { ActionError } from '../staff/actions.js';
import { logChange, type Actor, type LogKind } from '../staff/log.js';
import { foldForSearch } from '../text.js';

type Db = Kysely<Database>;

/** What the catalogue's actions need of the server. */
export interface CatalogueDesk {
  store: Store;
  watch: Pick<CatalogueWatch, 'changed'>;
  /** The public files' folder (pictures are written under catalogue/ in it). */
  filesRoot: string;
  config: Pick<Config, 'pictureMaxSide' | 'pictureMaxPixels'>;
}

/**
 * The sizes the app shows each picture at, for a phone screen of three device pixels per CSS
 * pixel: a category card is a third of the width, a brand 90 px high, a slide the whole width.
 */
export const PICTURE_SIZES = {
  categories: { side: 480, maxBytes: 150_000 },
  brands: { side: 320, maxBytes: 90_000 },
  slides: { side: 1200, maxBytes: 350_000 },
} as const satisfies Record<string, StoredSize>;

/** The folder of the public files whose names are their content, so kept for ever. */
export const CONTENT_NAMED_FOLDER = 'catalogue';

const NAME_MAX = 80;
const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,/i;

/**
 * Runs a change in one transaction, one change at a time (its checks, such as a name being
 * free, hold until it commits), then tells this process's kept answers.
 */
export async function catalogueChange<T>(desk: CatalogueDesk, work: (trx: Db) => Promise<T>): Promise<T> {
  const result = await serialTransaction(desk.store, { space: LOCK.catalogue, text: 'taxonomy' }, work);
  desk.watch.changed();
  return result;
}

/** A name trimmed to single spaces, refused when empty or too long. */
export function cleanName(raw: string): string {
  const name = raw.replace(/\s+/g, ' ').trim();
  if (!name) throw new ActionError('Escriba un nombre.');
  if (name.length > NAME_MAX) throw new ActionError(`El nombre admite hasta ${NAME_MAX} caracteres.`);
  return name;
}

const sameName = (a: string, b: string) => foldForSearch(a) === foldForSearch(b);

/**
 * A picture sent as a data URL (JPEG, PNG or WebP), decoded and written anew as a JPEG of the
 * kind's size under a name made of its content; returns its path under the public files.
 */
export async function storeCataloguePicture(
  desk: CatalogueDesk,
  kind: keyof typeof PICTURE_SIZES,
  dataUrl: string,
): Promise<string> {
  const m = DATA_URL.exec(dataUrl);
  const b64 = m ? dataUrl.slice(m[0].length) : '';
  if (!m || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64))
    throw new ActionError('La imagen debe ser un archivo JPEG, PNG o WebP.');
  let jpeg: Buffer;
  try {
    jpeg = await storedJpeg(
      Buffer.from(b64, 'base64'),
      {
        maxSide: desk.config.pictureMaxSide,
        maxPixels: desk.config.pictureMaxPixels,
        formats: ['jpeg', 'png', 'webp'],
      },
      PICTURE_SIZES[kind],
    );
  } catch (e) {
    if (!(e instanceof PictureRefused)) throw e;
    throw new ActionError(
      e.reason === 'too-large'
        ? `La imagen es demasiado grande. Use una de hasta ${desk.config.pictureMaxSide} píxeles por lado.`
        : 'No se pudo leer la imagen. Use un archivo JPEG, PNG o WebP.',
    );
  }
  return saveContentNamed(desk.filesRoot, `${CONTENT_NAMED_FOLDER}/${kind}`, jpeg);
}

async function log(
  trx: Db,
  by: Actor,
  kind: LogKind,
  subject: string,
  summary: string,
  before?: unknown,
  after?: unknown,
) {
  await logChange(trx, by, kind, subject, summary, { before, after });
}

// Categories and subcategories.

type Category = NonNullable<Awaited<ReturnType<typeof categoryById>>>;

async function existingCategory(db: Db, id: number): Promise<Category> {
  const c = await categoryById(db, id);
  if (!c) throw new ActionError(`No existe la categoría ${id}.`, 404);
  return c;
}

const categoryFacts = (c: Category) => ({
  name: c.name,
  parent_id: c.parent_id,
  image: c.image,
  hidden: c.hidden === 1,
  recommended: c.recommended === 1,
  sort: c.sort,
});

async function categoryNameFree(db: Db, parentId: number | null, name: string, except?: number) {
  const taken = (await siblingCategories(db, parentId)).find(
    (c) => c.id !== except && sameName(c.name, name),
  );
  if (taken)
    throw new ActionError(
      `Ya existe ${parentId === null ? 'una categoría' : 'una subcategoría'} llamada «${taken.name}» en ese nivel.`,
      409,
    );
}

export async function createCategory(
  desk: CatalogueDesk,
  by: Actor,
  input: { name: string; parent_id?: number | null },
): Promise<number> {
  const name = cleanName(input.name);
  const parentId = input.parent_id ?? null;
  return catalogueChange(desk, async (trx) => {
    if (parentId !== null) {
      const parent = await existingCategory(trx, parentId);
      if (parent.parent_id !== null)
        throw new ActionError('Una subcategoría no puede tener subcategorías propias.');
    }
    await categoryNameFree(trx, parentId, name);
    const siblings = await siblingCategories(trx, parentId);
    const sort = Math.max(-1, ...siblings.map((s) => s.sort)) + 1;
    const id = await insertCategory(trx, { name, parent_id: parentId, sort });
    await log(trx, by, 'category_created', String(id), `${name} creada`, undefined, {
      name,
      parent_id: parentId,
    });
    return id;
  });
}

export interface CategoryChanges {
  name?: string;
  hidden?: boolean;
  recommended?: boolean;
  /** A data URL of the new picture, or null to take the picture away. */
  picture?: string | null;
}

type Flag = 'hidden' | 'recommended' | 'destacado';

/** How a change of a category or a brand reads, checks, writes and logs its record. */
interface NamedKind<R extends { name: string }> {
  picture: keyof typeof PICTURE_SIZES;
  flags: readonly Flag[];
  read(db: Db, id: number): Promise<R>;
  nameFree(db: Db, before: R, name: string): Promise<void>;
  write(db: Db, id: number, changes: Record<string, string | number | null>): Promise<void>;
  logKind: LogKind;
  facts(r: R): unknown;
}

/** Changes only what was given: the name, the on/off flags of the kind, the picture. */
async function changeNamed<R extends { name: string }>(
  desk: CatalogueDesk,
  by: Actor,
  kind: NamedKind<R>,
  id: number,
  input: { name?: string; picture?: string | null } & Partial<Record<Flag, boolean>>,
): Promise<void> {
  const changes: Record<string, string | number | null> = {};
  if (input.name !== undefined) changes.name = cleanName(input.name);
  for (const flag of kind.flags) if (input[flag] !== undefined) changes[flag] = input[flag] ? 1 : 0;
  if (input.picture !== undefined)
    changes.image =
      input.picture === null ? null : await storeCataloguePicture(desk, kind.picture, input.picture);
  await catalogueChange(desk, async (trx) => {
    const before = await kind.read(trx, id);
    if (Object.keys(changes).length === 0) return;
    if (typeof changes.name === 'string') await kind.nameFree(trx, before, changes.name);
    await kind.write(trx, id, changes);
    const after = { ...before, ...changes };
    await log(
      trx,
      by,
      kind.logKind,
      String(id),
      `${after.name} modificada`,
      kind.facts(before),
      kind.facts(after),
    );
  });
}

const CATEGORY: NamedKind<Category> = {
  picture: 'categories',
  flags: ['hidden', 'recommended'],
  read: existingCategory,
  nameFree: (db, before, name) => categoryNameFree(db, before.parent_id, name, before.id),
  write: updateCategory,
  logKind: 'category_updated',
  facts: categoryFacts,
};

export async function changeCategory(
  desk: CatalogueDesk,
  by: Actor,
  id: number,
  input: CategoryChanges,
): Promise<void> {
  await changeNamed(desk, by, CATEGORY, id, input);
}

/** Puts the categories of one level (the top for null) in the order given: all of them, once each. */
export async function orderCategories(
  desk: CatalogueDesk,
  by: Actor,
  parentId: number | null,
  ids: number[],
): Promise<void> {
  await reorder(desk, by, ids, {
    rows: (db) => siblingCategories(db, parentId),
    write: updateCategory,
    logKind: 'categories_ordered',
    subject: parentId === null ? 'principal' : String(parentId),
    summary: 'Nuevo orden de categorías',
  });
}

/**
 * Gives the records of a list (a level of categories, the brands, the slides) the order of the
 * ids given, which must be all of them once each: a list changed meanwhile is refused.
 */
async function reorder(
  desk: CatalogueDesk,
  by: Actor,
  ids: number[],
  list: {
    rows(db: Db): Promise<{ id: number; name?: string; data?: string }[]>;
    write(db: Db, id: number, changes: { sort: number }): Promise<void>;
    logKind: LogKind;
    subject: string;
    summary: string;
  },
): Promise<void> {
  await catalogueChange(desk, async (trx) => {
    const rows = await list.rows(trx);
    sameSet(
      rows.map((r) => r.id),
      ids,
    );
    for (const [sort, id] of ids.entries()) await list.write(trx, id, { sort });
    const names = new Map(rows.map((r) => [r.id, r.name ?? r.data ?? String(r.id)]));
    await log(
      trx,
      by,
      list.logKind,
      list.subject,
      list.summary,
      rows.map((r) => names.get(r.id)),
      ids.map((id) => names.get(id)),
    );
  });
}

function sameSet(have: number[], given: number[]) {
  const a = [...have].sort((x, y) => x - y);
  const b = [...given].sort((x, y) => x - y);
  if (a.length !== b.length || a.some((x, i) => x !== b[i]))
    throw new ActionError(
      'La lista ya no coincide con la guardada. Recargue la página e intente de nuevo.',
      409,
    );
}

/**
 * Removes a category. One with products or subcategories needs another to take them: a top
 * category's go to another top category (its subcategories moving with them), a subcategory's
 * to another subcategory, or to a top category itself.
 */
export async function removeCategory(
  desk: CatalogueDesk,
  by: Actor,
  id: number,
  moveTo?: number,
): Promise<{ moved: number }> {
  return catalogueChange(desk, async (trx) => {
    const c = await existingCategory(trx, id);
    const products = await productsInCategory(trx, id);
    const children = c.parent_id === null ? (await siblingCategories(trx, id)).length : 0;
    let target: Category | undefined;
    if (moveTo !== undefined) {
      if (moveTo === id) throw new ActionError('Elija otra categoría para los productos.');
      target = await existingCategory(trx, moveTo);
      if (c.parent_id === null && target.parent_id !== null)
        throw new ActionError('Los productos de una categoría principal van a otra categoría principal.');
    } else if (products > 0 || children > 0) {
      throw new ActionError(
        children > 0 && products === 0
          ? `La categoría «${c.name}» tiene ${children} subcategorías. Elija otra categoría a la que moverlas antes de eliminarla.`
          : `La categoría «${c.name}» tiene ${products} productos. Muévalos a otra categoría antes de eliminarla.`,
        409,
      );
    }
    if (target) {
      if (c.parent_id === null) await moveTopCategory(trx, id, target.id);
      else await moveSubcategory(trx, id, target);
    }
    await deleteCategory(trx, id);
    await log(
      trx,
      by,
      'category_removed',
      String(id),
      target ? `${c.name} eliminada; sus productos pasan a ${target.name}` : `${c.name} eliminada`,
      categoryFacts(c),
      target ? { moved_to: target.id, products, subcategories: children } : undefined,
    );
    return { moved: target ? products : 0 };
  });
}

// Brands.

type Brand = NonNullable<Awaited<ReturnType<typeof brandById>>>;

async function existingBrand(db: Db, id: number): Promise<Brand> {
  const b = await brandById(db, id);
  if (!b) throw new ActionError(`No existe la marca ${id}.`, 404);
  return b;
}

const brandFacts = (b: Brand) => ({
  name: b.name,
  image: b.image,
  hidden: b.hidden === 1,
  destacado: b.destacado === 1,
  sort: b.sort,
});

async function brandNameFree(db: Db, name: string, except?: number) {
  const taken = (await allBrands(db)).find((b) => b.id !== except && sameName(b.name, name));
  if (taken) throw new ActionError(`Ya existe una marca llamada «${taken.name}».`, 409);
}

export async function createBrand(desk: CatalogueDesk, by: Actor, input: { name: string }): Promise<number> {
  const name = cleanName(input.name);
  return catalogueChange(desk, async (trx) => {
    await brandNameFree(trx, name);
    const sort = Math.max(-1, ...(await allBrands(trx)).map((b) => b.sort)) + 1;
    const id = await insertBrand(trx, { name, sort });
    await log(trx, by, 'brand_created', String(id), `${name} creada`, undefined, { name });
    return id;
  });
}

export interface BrandChanges {
  name?: string;
  hidden?: boolean;
  destacado?: boolean;
  picture?: string | null;
}

const BRAND: NamedKind<Brand> = {
  picture: 'brands',
  flags: ['hidden', 'destacado'],
  read: existingBrand,
  nameFree: (db, before, name) => brandNameFree(db, name, before.id),
  write: updateBrand,
  logKind: 'brand_updated',
  facts: brandFacts,
};

export async function changeBrand(
  desk: CatalogueDesk,
  by: Actor,
  id: number,
  input: BrandChanges,
): Promise<void> {
  await changeNamed(desk, by, BRAND, id, input);
}

export async function orderBrands(desk: CatalogueDesk, by: Actor, ids: number[]): Promise<void> {
  await reorder(desk, by, ids, {
    rows: allBrands,
    write: updateBrand,
    logKind: 'brands_ordered',
    subject: 'marcas',
    summary: 'Nuevo orden de marcas',
  });
}

/** Removes a brand; one with products needs another brand to take them. */
export async function removeBrand(
  desk: CatalogueDesk,
  by: Actor,
  id: number,
  moveTo?: number,
): Promise<{ moved: number }> {
  return catalogueChange(desk, async (trx) => {
    const b = await existingBrand(trx, id);
    const products = await productsOfBrand(trx, id);
    let target: Brand | undefined;
    if (moveTo !== undefined) {
      if (moveTo === id) throw new ActionError('Elija otra marca para los productos.');
      target = await existingBrand(trx, moveTo);
      await moveBrandProducts(trx, id, moveTo);
    } else if (products > 0) {
      throw new ActionError(
        `La marca «${b.name}» tiene ${products} productos. Muévalos a otra marca antes de eliminarla.`,
        409,
      );
    }
    await deleteBrand(trx, id);
    await log(
      trx,
      by,
      'brand_removed',
      String(id),
      target ? `${b.name} eliminada; sus productos pasan a ${target.name}` : `${b.name} eliminada`,
      brandFacts(b),
      target ? { moved_to: target.id, products } : undefined,
    );
    return { moved: target ? products : 0 };
  });
}

// Slides.

/** What a slide leads to: a product, category or brand by id, a search text, or a web page. */
export type SlideLead =
  { kind: SlideTarget; id: number } | { kind: 'search'; text: string } | { kind: 'link'; url: string };

/** The slide's stored type, text and target for a lead; the target must exist. */
async function slideColumns(db: Db, lead: SlideLead) {
  if (lead.kind === 'search') {
    const text = lead.text.replace(/\s+/g, ' ').trim();
    if (!text) throw new ActionError('Escriba el texto que buscará la diapositiva.');
    return { type: 'Producto', data: text, target_kind: null, target_id: null };
  }
  if (lead.kind === 'link') {
    const url = lead.url.trim();
    if (!/^https?:\/\/[^\s]+$/i.test(url))
      throw new ActionError('El enlace debe ser una dirección web completa (https://...).');
    return { type: 'Enlace', data: url, target_kind: null, target_id: null };
  }
  const found =
    lead.kind === 'product'
      ? await productById(db, lead.id)
      : lead.kind === 'category'
        ? await categoryById(db, lead.id)
        : await brandById(db, lead.id);
  if (!found) throw new ActionError('El destino elegido ya no existe.', 404);
  // The app reads type and data; the target keeps its text following the name it has then.
  return { type: 'Producto', data: found.name, target_kind: lead.kind, target_id: lead.id };
}

type Slide = NonNullable<Awaited<ReturnType<typeof slideById>>>;

const slideFacts = (s: Slide) => ({
  image: s.image,
  type: s.type,
  data: s.data,
  target_kind: s.target_kind,
  target_id: s.target_id,
  sort: s.sort,
});

export async function createSlide(
  desk: CatalogueDesk,
  by: Actor,
  input: { picture: string; lead: SlideLead },
): Promise<number> {
  const image = await storeCataloguePicture(desk, 'slides', input.picture);
  return catalogueChange(desk, async (trx) => {
    const columns = await slideColumns(trx, input.lead);
    const sort = Math.max(-1, ...(await allSlides(trx)).map((s) => s.sort)) + 1;
    const id = await insertSlide(trx, { image, sort, ...columns });
    await log(trx, by, 'slide_created', String(id), `Diapositiva «${columns.data}» creada`, undefined, {
      image,
      ...columns,
    });
    return id;
  });
}

export async function changeSlide(
  desk: CatalogueDesk,
  by: Actor,
  id: number,
  input: { picture?: string; lead?: SlideLead },
): Promise<void> {
  const image =
    input.picture === undefined ? undefined : await storeCataloguePicture(desk, 'slides', input.picture);
  await catalogueChange(desk, async (trx) => {
    const before = await slideById(trx, id);
    if (!before) throw new ActionError(`No existe la diapositiva ${id}.`, 404);
    const changes = {
      ...(input.lead ? await slideColumns(trx, input.lead) : {}),
      ...(image !== undefined ? { image } : {}),
    };
    if (Object.keys(changes).length === 0) return;
    await updateSlide(trx, id, changes);
    const after = { ...before, ...changes };
    await log(
      trx,
      by,
      'slide_updated',
      String(id),
      `Diapositiva «${after.data}» modificada`,
      slideFacts(before),
      slideFacts(after),
    );
  });
}

export async function orderSlides(desk: CatalogueDesk, by: Actor, ids: number[]): Promise<void> {
  await reorder(desk, by, ids, {
    rows: allSlides,
    write: updateSlide,
    logKind: 'slides_ordered',
    subject: 'diapositivas',
    summary: 'Nuevo orden de diapositivas',
  });
}

export async function removeSlide(desk: CatalogueDesk, by: Actor, id: number): Promise<void> {
  await catalogueChange(desk, async (trx) => {
    const s = await slideById(trx, id);
    if (!s) throw new ActionError(`No existe la diapositiva ${id}.`, 404);
    await deleteSlide(trx, id);
    await log(trx, by, 'slide_removed', String(id), `Diapositiva «${s.data}» eliminada`, slideFacts(s));
  });
}
