import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';

const DATA_URL = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a JPEG picture sent as a data URL ("data:image/jpeg;base64,..."), or null when
 * the text is not one: wrong prefix, broken base64, or bytes that do not start like a JPEG.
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

/** Resolves a stored relative path inside `root`, refusing anything that climbs out. */
export function insideRoot(root: string, relative: string): string | null {
  const full = normalize(join(root, relative));
  return full.startsWith(normalize(root) + sep) ? full : null;
}

/** Writes the picture under `root/folder/` with an unguessable name; returns the relative path. */
export async function savePicture(
  root: string,
  folder: string,
  prefix: string,
  bytes: Buffer,
): Promise<string> {
  const rel = `${folder}/${prefix}-${randomBytes(12).toString('base64url')}.jpg`;
  const full = join(root, rel);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, bytes, { flag: 'wx' });
  return rel;
}

export async function removePicture(root: string, relative: string | null): Promise<void> {
  if (!relative) return;
  const full = insideRoot(root, relative);
  if (full) await unlink(full).catch(() => undefined);
}
