// Pictures sent to the server are decoded here and kept only as JPEGs this server wrote itself:
// upright, in sRGB, of bounded size, without the sender's metadata (GPS position, camera). What
// does not decode, or claims dimensions past the limits, is refused before it is decoded.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join, normalize, sep } from 'node:path';
import sharp, { type Metadata } from 'sharp';

// Nothing decoded is worth keeping in memory between pictures.
sharp.cache(false);

const DATA_URL = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a JPEG picture sent as a data URL ("data:image/jpeg;base64,..."), or null when
 * the text is not one: wrong prefix, broken base64, or bytes that do not start like a JPEG.
 * Only a first sieve: `storedJpeg` decides whether they are a picture.
 */
export function jpegFromDataUrl(value: unknown): Buffer | null {
  if (typeof value !== 'string') return null;
  const m = DATA_URL.exec(value);
  if (!m) return null;
  const b64 = value.slice(m[0].length).replace(/\s+/g, '');
  if (b64.length < 8 || b64.length % 4 === 1 || !BASE64.test(b64)) return null;
  const bytes = Buffer.from(b64, 'base64');
  // Every JPEG starts with the SOI marker FF D8 followed by another marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  return bytes;
}

/** What a picture may be to be taken at all. */
export interface PictureLimits {
  /** Longest side, in pixels. */
  maxSide: number;
  /** Width times height. */
  maxPixels: number;
  /** Formats accepted, as the decoder names them ('jpeg', 'png', 'webp'). */
  formats: readonly string[];
}

/** One stored size: the longest side it is shrunk to (never enlarged) and its largest file. */
export interface StoredSize {
  side: number;
  maxBytes: number;
}

export type Refusal = 'unreadable' | 'too-large';

/** The picture is not one this server takes; `reason` picks the message the customer reads. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: Refusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'PictureRefused';
  }
}

/** JPEG qualities tried in turn until the file fits; past the last the picture is shrunk. */
const QUALITIES = [82, 70, 55];

/**
 * Decoding takes memory in proportion to the picture and all the machine's cores: a few at a
 * time, the others wait their turn.
 */
const DECODERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
let decoding = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODERS) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

function decoder(input: Buffer, limits: PictureLimits) {
  // 'error' refuses broken and truncated data; a mere warning (stray bytes) does not.
  return sharp(input, { limitInputPixels: limits.maxPixels, failOn: 'error', sequentialRead: true });
}

/** Checks what the picture's header claims, without decoding its pixels. */
async function checkHeader(input: Buffer, limits: PictureLimits): Promise<void> {
  let meta: Metadata;
  try {
    // The header alone is read here; the pixel limit is checked below, with its own answer.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch (e) {
    throw new PictureRefused('unreadable', (e as Error).message);
  }
  if (!meta.format || !limits.formats.includes(meta.format))
    throw new PictureRefused('unreadable', `format ${meta.format ?? 'unknown'} is not taken`);
  const { width = 0, height = 0 } = meta;
  if (width < 1 || height < 1) throw new PictureRefused('unreadable', 'no dimensions');
  if (Math.max(width, height) > limits.maxSide || width * height > limits.maxPixels)
    throw new PictureRefused('too-large', `${width} x ${height}`);
}

async function encode(input: Buffer, limits: PictureLimits, size: StoredSize): Promise<Buffer> {
  let side = size.side;
  for (;;) {
    for (const quality of QUALITIES) {
      // Without keepMetadata nothing of the original's EXIF, XMP or IPTC is written; rotate()
      // first turns the picture upright, since its orientation tag goes with the rest.
      const out = await decoder(input, limits)
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality, chromaSubsampling: '4:2:0' })
        .toBuffer();
      if (out.length <= size.maxBytes || side <= 64) return out;
    }
    side = Math.floor(side * 0.75);
  }
}

/**
 * The picture decoded and written anew as a JPEG within `size`; throws PictureRefused when it
 * does not decode, is not of an accepted format, or is beyond the limits.
 */
export async function storedJpeg(input: Buffer, limits: PictureLimits, size: StoredSize): Promise<Buffer> {
  return inTurn(async () => {
    await checkHeader(input, limits);
    try {
      return await encode(input, limits, size);
    } catch (e) {
      throw new PictureRefused('unreadable', (e as Error).message);
    }
  });
}

/**
 * The picture in several sizes (for a catalogue: a thumbnail, a page view), each decoded from
 * the original. Returns the JPEGs by the names given.
 */
export async function storedJpegSizes<K extends string>(
  input: Buffer,
  limits: PictureLimits,
  sizes: Record<K, StoredSize>,
): Promise<Record<K, Buffer>> {
  const out = {} as Record<K, Buffer>;
  for (const name of Object.keys(sizes) as K[]) out[name] = await storedJpeg(input, limits, sizes[name]);
  return out;
}

/** Resolves a stored relative path inside `root`, refusing anything that climbs out. */
export function insideRoot(root: string, relative: string): string | null {
  const full = normalize(join(root, relative));
  return full.startsWith(normalize(root) + sep) ? full : null;
}

async function write(root: string, rel: string, bytes: Buffer, flag: 'wx' | 'w'): Promise<string> {
  const full = join(root, rel);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, bytes, { flag });
  return rel;
}

/** Writes the picture under `root/folder/` with an unguessable name; returns the relative path. */
export async function savePicture(
  root: string,
  folder: string,
  prefix: string,
  bytes: Buffer,
): Promise<string> {
  return write(root, `${folder}/${prefix}-${randomBytes(12).toString('base64url')}.jpg`, bytes, 'wx');
}

/**
 * Writes the picture under a name made of its content, so that its address changes exactly
 * when it does (it may be kept by browsers for ever) and the same picture is stored once.
 */
export async function saveContentNamed(root: string, folder: string, bytes: Buffer): Promise<string> {
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 32);
  return write(root, `${folder}/${digest}.jpg`, bytes, 'w');
}

export async function removePicture(root: string, relative: string | null): Promise<void> {
  if (!relative) return;
  const full = insideRoot(root, relative);
  if (full) await unlink(full).catch(() => undefined);
}
