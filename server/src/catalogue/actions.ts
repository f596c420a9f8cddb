// What the staff do to one product from the console: create or edit it, and add, order or
// remove its pictures. Each change and its line in the change log are one transaction.
import type { Config } from '../config.js';
import { isUniqueViolation, LOCK, serialTransaction, type Store } from '../db/connect.js';
import { PictureRefused } from '../pictures.js';
import { ActionError } from '../staff/actions.js';
import { logChange, type Actor } from '../staff/log.js';
import { fieldText } from './cells.js';
import {
  changesBetween,
  FIELD_LABELS,
  productProblems,
  type CatalogueRefs,
  type FieldName,
  type ProductFields,
} from './fields.js';
import {
  encodeProductPicture,
  pictureRefusal,
  picturesOf,
  setPictures,
  writeProductPicture,
  type ProductPicture,
} from './pictures.js';
import { catalogueRefs, storedProduct, writeProducts } from './store.js';

/**
 * Both saveProduct and editPictures take this lock. importCatalogue passes the same space and
 * text, and the two must stay equal, or a console edit and an import would no longer wait for each
 * other.
 */
const LOCK_OF = { space: LOCK.catalogue, text: 'catalogue' };

/**
 * Values for the change log, keyed by spreadsheet label and written as cell text, so a brand or
 * category appears by its name in refs and not by its id.
 */
function labelled(fields: FieldName[], p: ProductFields, refs: CatalogueRefs) {
  return Object.fromEntries(fields.map((f) => [FIELD_LABELS[f], fieldText(f, p, refs)]));
}

/**
 * One 409 for both ways of finding the clash: the lookup inside the transaction and the unique
 * violation caught around it.
 */
const skuTaken = (sku: string) => new ActionError(`El SKU ${sku} ya pertenece a otro producto.`, 409);

/** Creates a product (id null) or writes the fields that changed; returns its id. */
export async function saveProduct(
  store: Store,
  by: Actor,
  id: number | null,
  fields: ProductFields,
  now = new Date(),
): Promise<{ id: number; changed: FieldName[] }> {
  try {
    // The references, the SKU lookup and the stored product are all read under the lock, so what
    // is checked and compared here is what the write then replaces.
    return await serialTransaction(store, LOCK_OF, async (trx) => {
      const refs = await catalogueRefs(trx);
      // Every fault is reported at once, joined into a single message, so the staff need not
      // correct them one by one.
      const problems = productProblems(fields, refs);
      if (problems.length) throw new ActionError(problems.join(' '));
      const other = await trx
        .selectFrom('products')
        .select('id')
        .where('sku', '=', fields.sku)
        .executeTakeFirst();
      // For a new product id is null, so a match on any row is refused. For an edit, the product's
      // own row is let through.
      if (other && other.id !== id) throw skuTaken(fields.sku);
      if (id === null) {
        const [created] = await writeProducts(trx, [fields], []);
        // A new product has nothing to compare with, so all its fields count as changed and the
        // log entry carries only the values after.
        const all = Object.keys(FIELD_LABELS) as FieldName[];
        await logChange(
          trx,
          by,
          'product_created',
          fields.sku,
          `Producto ${fields.sku} creado: ${fields.name}`,
          {
            after: labelled(all, fields, refs),
          },
          now,
        );
        return { id: created, changed: all };
      }
      const before = await storedProduct(trx, id);
      if (!before) throw new ActionError(`No existe el producto ${id}.`, 404);
      // Numbers closer than 0.00005 count as equal, so 10 against 10.00001 is no change. With
      // nothing changed, the next line returns before any write or log entry.
      const changed = Object.keys(changesBetween(before.fields, fields)) as FieldName[];
      if (!changed.length) return { id, changed };
      await writeProducts(trx, [], [{ id, fields, changed }]);
      // One piece per field, such as "precio 100 → 120", with a dash standing for an empty value.
      // The summary is cut at 500 characters below, while before and after keep the values whole.
      const summary = changed
        .map(
          (f) =>
            `${FIELD_LABELS[f]} ${fieldText(f, before.fields, refs) || '—'} → ${fieldText(f, fields, refs) || '—'}`,
        )
        .join(', ');
      await logChange(
        trx,
        by,
        'product_updated',
        fields.sku,
        `Producto ${fields.sku}: ${summary}`.slice(0, 500),
        {
          before: labelled(changed, before.fields, refs),
          after: labelled(changed, fields, refs),
        },
        now,
      );
      return { id, changed };
    });
  } catch (e) {
    // Anything that is not a unique violation, the ActionErrors thrown above included, goes on to
    // the caller unchanged.
    if (isUniqueViolation(e)) throw skuTaken(fields.sku);
    throw e;
  }
}

type PictureConfig = Pick<Config, 'dataDir' | 'pictureMaxSide' | 'pictureMaxPixels'>;

/** Changes the product's list of pictures with `edit`, logging before and after. */
async function editPictures(
  store: Store,
  by: Actor,
  id: number,
  what: string,
  edit: (list: ProductPicture[]) => ProductPicture[],
  now: Date,
): Promise<ProductPicture[]> {
  // The list is read, edited and stored under one lock, so edit works on the current pictures. If
  // edit throws, neither the new list nor a log entry is written.
  return serialTransaction(store, LOCK_OF, async (trx) => {
    const p = await trx
      .selectFrom('products')
      .select(['sku', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!p) throw new ActionError(`No existe el producto ${id}.`, 404);
    const before = await picturesOf(trx, id);
    // edit must return a new array and leave its argument alone, because before is still needed
    // for the log entry below.
    const after = edit(before);
    await setPictures(trx, id, after);
    await logChange(
      trx,
      by,
      'product_pictures',
      p.sku ?? String(id),
      `Producto ${p.sku ?? id}: ${what}`,
      {
        before: before.map((x) => x.path),
        after: after.map((x) => x.path),
      },
      now,
    );
    return after;
  });
}

/** Adds a picture at the end of the product's list; refuses what does not decode. */
export async function addProductPicture(
  store: Store,
  config: PictureConfig,
  by: Actor,
  id: number,
  bytes: Buffer,
  now = new Date(),
): Promise<ProductPicture[]> {
  let encoded;
  // Decoding and writing the file come before editPictures, so the catalogue's lock is not held
  // while a picture is processed.
  try {
    encoded = await encodeProductPicture(bytes, config);
  } catch (e) {
    // Only a refused picture becomes a 415 with its reason; other failures are not the picture's
    // fault and pass through.
    if (e instanceof PictureRefused)
      throw new ActionError(`No se agregó la foto: ${pictureRefusal(e, config)}.`, 415);
    throw e;
  }
  const file = await writeProductPicture(config, encoded);
  // If the list already holds the same path, that entry is dropped first, so the picture moves to
  // the end and does not appear twice.
  return editPictures(
    store,
    by,
    id,
    'foto agregada',
    (list) => [...list.filter((x) => x.path !== file.path), file],
    now,
  );
}

/** Puts the pictures in the order given (by their place in the current list). */
export async function orderProductPictures(
  store: Store,
  by: Actor,
  id: number,
  order: number[],
  now = new Date(),
): Promise<ProductPicture[]> {
  return editPictures(
    store,
    by,
    id,
    'fotos reordenadas',
    (list) => {
      // The order must name each current place exactly once, counting from 0. For three pictures
      // [2, 0, 1] passes, [0, 0, 1] fails because its set has two members, and [0, 1, 3] fails
      // because there is no list[3].
      const valid =
        order.length === list.length && new Set(order).size === list.length && order.every((i) => list[i]);
      if (!valid)
        throw new ActionError('El orden de las fotos no corresponde a las fotos del producto.', 409);
      return order.map((i) => list[i]);
    },
    now,
  );
}

export async function removeProductPicture(
  store: Store,
  by: Actor,
  id: number,
  index: number,
  now = new Date(),
): Promise<ProductPicture[]> {
  return editPictures(
    store,
    by,
    id,
    'foto quitada',
    (list) => {
      // The index counts from 0 in the list as it is now. One outside it, perhaps because another
      // edit shortened the list, finds nothing and gives a 409.
      if (!list[index]) throw new ActionError('Esa foto ya no está en el producto.', 409);
      return list.filter((_, i) => i !== index);
    },
    now,
  );
}
