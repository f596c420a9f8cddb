// Product pictures: each one sent (from the console or a zip with an import) is decoded and
// written anew in the sizes shown, under names made of its content, so the files may be cached
// for ever and a picture sent twice is kept once.
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { filesDir } from '../db/setup.js';
import { PictureRefused, saveContentNamed, storedJpegSizes, type PictureLimits } from '../pictures.js';

type Db = Kysely<Database>;

/** The app shows a product across a phone's width on its page and small in lists. */
export const PRODUCT_PICTURE_SIZES = {
  main: { side: 800, maxBytes: 250 * 1024 },
  thumb: { side: 240, maxBytes: 40 * 1024 },
};

/** The folder under files/ of the content-named catalogue pictures. */
export const PICTURE_FOLDER = 'catalogue';

export interface ProductPicture {
  path: string;
  thumb: string;
}

export function pictureLimits(config: Pick<Config, 'pictureMaxSide' | 'pictureMaxPixels'>): PictureLimits {
  return {
    maxSide: config.pictureMaxSide,
    maxPixels: config.pictureMaxPixels,
    formats: ['jpeg', 'png', 'webp'],
  };
}

/** The Spanish reason a picture is refused. */
export function pictureRefusal(e: PictureRefused, config: Pick<Config, 'pictureMaxSide'>): string {
  return e.reason === 'too-large'
    ? `la foto es demasiado grande (máximo ${config.pictureMaxSide} píxeles de lado)`
    : 'el archivo no es una foto JPEG, PNG o WebP legible';
}

/** Decodes the picture; throws PictureRefused. Nothing is written. */
export async function encodeProductPicture(
  bytes: Buffer,
  config: Pick<Config, 'pictureMaxSide' | 'pictureMaxPixels'>,
): Promise<{ main: Buffer; thumb: Buffer }> {
  return storedJpegSizes(bytes, pictureLimits(config), PRODUCT_PICTURE_SIZES);
}

/** Writes an encoded picture's files (written before the change that names them commits). */
export async function writeProductPicture(
  config: Pick<Config, 'dataDir'>,
  encoded: { main: Buffer; thumb: Buffer },
): Promise<ProductPicture> {
  const root = filesDir(config);
  return {
    path: await saveContentNamed(root, PICTURE_FOLDER, encoded.main),
    thumb: await saveContentNamed(root, `${PICTURE_FOLDER}/thumbs`, encoded.thumb),
  };
}

/**
 * A product's pictures in order. A product whose picture was set before pictures were listed
 * (the demo's drawings) has that one alone.
 */
export async function picturesOf(db: Db, productId: number): Promise<ProductPicture[]> {
  const rows = await db
    .selectFrom('product_pictures')
    .select(['path', 'thumb'])
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (rows.length) return rows;
  const p = await db.selectFrom('products').select('image').where('id', '=', productId).executeTakeFirst();
  return p?.image ? [{ path: p.image, thumb: p.image }] : [];
}

/** Replaces a product's pictures; the first becomes the one the app shows. */
export async function setPictures(trx: Db, productId: number, list: ProductPicture[]): Promise<void> {
  await trx.deleteFrom('product_pictures').where('product_id', '=', productId).execute();
  if (list.length)
    await trx
      .insertInto('product_pictures')
      .values(list.map((p, sort) => ({ product_id: productId, sort, path: p.path, thumb: p.thumb })))
      .execute();
  await trx
    .updateTable('products')
    .set({ image: list[0]?.path ?? null })
    .where('id', '=', productId)
    .execute();
}
