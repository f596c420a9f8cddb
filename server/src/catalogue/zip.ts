// Reading zip files sent by the staff (a zip of pictures, and an XLSX, which is one) within
// bounds: a file that claims, or turns out, to unpack past them is refused before it fills
// memory (a zip bomb). Entry names are only ever read as names, never used as paths.
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface ZipLimits {
  maxEntries: number;
  /** Largest unpacked entry. */
  maxEntryBytes: number;
  /** All unpacked entries together. */
  maxTotalBytes: number;
}

export class ZipRefused extends Error {}

export interface ZipEntry {
  name: string;
  bytes: Buffer;
}

function open(buffer: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, validateEntrySizes: true, strictFileNames: false },
      (e, z) => (e || !z ? reject(new ZipRefused('el archivo no es un zip legible')) : resolve(z)),
    ),
  );
}

function readEntry(zip: ZipFile, entry: Entry, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (e, stream) => {
      if (e || !stream) return reject(new ZipRefused(`no se pudo leer ${entry.fileName}`));
      const parts: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // The size in the directory is checked too, but the bytes themselves decide.
        if (size > max) {
          stream.destroy();
          reject(new ZipRefused(`${entry.fileName} es demasiado grande al descomprimirlo`));
        } else parts.push(chunk);
      });
      stream.on('error', () => reject(new ZipRefused(`${entry.fileName} está dañado`)));
      stream.on('end', () => resolve(Buffer.concat(parts)));
    });
  });
}

/**
 * The entries `wanted` takes, unpacked (folders skipped); every entry counts toward the limits,
 * wanted or not, by the sizes it declares.
 */
export async function readZip(
  buffer: Buffer,
  limits: ZipLimits,
  wanted: (name: string) => boolean = () => true,
): Promise<ZipEntry[]> {
  const zip = await open(buffer);
  try {
    if (zip.entryCount > limits.maxEntries)
      throw new ZipRefused(`el zip tiene ${zip.entryCount} archivos (máximo ${limits.maxEntries})`);
    const out: ZipEntry[] = [];
    let total = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', () => reject(new ZipRefused('el zip está dañado')));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: Entry) => {
        const work = async () => {
          if (entry.uncompressedSize > limits.maxEntryBytes)
            throw new ZipRefused(`${entry.fileName} es demasiado grande al descomprimirlo`);
          total += entry.uncompressedSize;
          if (total > limits.maxTotalBytes)
            throw new ZipRefused('el zip es demasiado grande al descomprimirlo');
          if (!entry.fileName.endsWith('/') && wanted(entry.fileName))
            out.push({ name: entry.fileName, bytes: await readEntry(zip, entry, limits.maxEntryBytes) });
        };
        work().then(
          () => zip.readEntry(),
          (e: unknown) => reject(e instanceof ZipRefused ? e : new ZipRefused('el zip está dañado')),
        );
      });
      zip.readEntry();
    });
    return out;
  } finally {
    zip.close();
  }
}

/** The last part of an entry's name: folders in the zip (or a climbing "../") mean nothing. */
export function baseName(name: string): string {
  return name.split(/[\\/]/).pop() ?? '';
}
