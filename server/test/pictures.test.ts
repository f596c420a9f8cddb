/*
 * Checks that pictures sent to the server are decoded and written again as JPEGs within set
 * limits, and that unreadable or oversized ones are refused. The first block calls the picture
 * functions directly; the later ones send similar pictures through the profile and registration
 * endpoints and look at the answers, files and rows. camera() makes large pictures with metadata,
 * while withSize() and forged() make broken ones. One server is shared by the whole file, so the
 * cases that expect nothing to be stored compare the number of files before and after.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  PictureRefused,
  saveContentNamed,
  storedJpeg,
  storedJpegSizes,
  type PictureLimits,
} from '../src/pictures.js';
import { JPEG_DATA_URL, jpegDataUrl, like, login, post, startServer, type TestServer } from './helpers.js';

const TINY = Buffer.from(JPEG_DATA_URL.split(',')[1], 'base64');

/**
 * Awaited at the top level because it.each needs the finished table while cases are collected,
 * before any hook runs. The cut at half the length keeps the header intact and breaks off the
 * pixel data.
 */
const HALF = await camera(2000, 1500).then((b) => b.subarray(0, b.length >> 1));

/** Pictures that used to be stored and served: each starts like a JPEG. */
const forged = (zeros: number): [string, Buffer, RegExp][] => [
  [
    `${zeros >> 20} MB of zeros after a JPEG marker`,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(zeros - 4)]),
    /no se pudo leer/,
  ],
  [
    'HTML after the marker',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]),
    /no se pudo leer/,
  ],
  ['a header claiming 65,500 x 65,500 pixels', withSize(TINY, 65_500, 65_500), /demasiado grande/],
  ['half a picture', HALF, /no se pudo leer/],
];
/**
 * 8 << 20 is 8,388,608 bytes; the case's name shifts it back to read 8 MB.
 */
const FORGED = forged(8 << 20);

/** The JPEG with other dimensions written in its frame header (its pixels stay 1 x 1). */
function withSize(jpeg: Buffer, width: number, height: number): Buffer {
  // Copied so that the writes below do not change TINY, which is shared.
  const out = Buffer.from(jpeg);
  // FF C0 marks a baseline frame header. Two bytes of length and one of precision follow the
  // marker, which puts the height at offset 5 and the width at 7. Both are 16-bit, so 65,500 still
  // fits.
  const sof = out.indexOf(Buffer.from([0xff, 0xc0]));
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

/** A camera picture: noisy enough to be large, with the camera, a GPS position and an orientation. */
async function camera(width: number, height: number, orientation = 1): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  // The multiplication scatters the index, and >>> 24 keeps the top 8 of 32 bits, a value from 0
  // to 255. Nothing is random, so the same size gives the same pixels in each run, and such noise
  // compresses badly.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'CamaraMarca', Model: 'Modelo-X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '19/1 27/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '70/1 41/1 0/1',
      },
    })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * The camera pictures used here stay within these: 3000 x 2000 is 6 million pixels. A claimed
 * 65,500 x 65,500 exceeds both the side and the pixel limit.
 */
const LIMITS: PictureLimits = { maxSide: 10_000, maxPixels: 50_000_000, formats: ['jpeg'] };

describe('a picture kept by the server', () => {
  it('is decoded and written anew: upright, shrunk to its size, without camera or position', async () => {
    // Orientation 6: the camera was held upright, the pixels lie on their side.
    const original = await camera(3000, 2000, 6);
    // Makes sure the camera's name is there to begin with, or its absence below would prove
    // nothing.
    expect((await sharp(original).metadata()).exif?.includes('CamaraMarca')).toBe(true);
    const kept = await storedJpeg(original, LIMITS, { side: 1600, maxBytes: 800 * 1024 });
    const meta = await sharp(kept).metadata();
    // Orientation 6 turns 3000 x 2000 into 2000 x 3000. Bringing the longer side to 1600 scales
    // the other to 2000 x 1600 / 3000 = 1066.7, rounded to 1067.
    expect(meta).toMatchObject({ format: 'jpeg', width: 1067, height: 1600 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // The raw bytes are searched too, which would find the name even outside the EXIF block that
    // metadata() reports.
    expect(kept.includes('CamaraMarca')).toBe(false);
    expect(kept.includes('Modelo-X1')).toBe(false);
    expect(kept.length).toBeLessThanOrEqual(800 * 1024);
  });

  it('fits its largest file, shrinking further when the quality alone does not', async () => {
    const original = await camera(1600, 1200);
    expect(original.length).toBeGreaterThan(1024 * 1024);
    for (const maxBytes of [300 * 1024, 60 * 1024]) {
      const kept = await storedJpeg(original, LIMITS, { side: 1600, maxBytes });
      expect(kept.length).toBeLessThanOrEqual(maxBytes);
      expect((await sharp(kept).metadata()).format).toBe('jpeg');
    }
  });

  it.each(FORGED)('is refused when it is %s', async (_name, bytes, message) => {
    // The rejection is turned into a value; if the picture were kept, a Buffer would arrive here
    // and fail the instance check.
    const refused = await storedJpeg(bytes, LIMITS, { side: 1600, maxBytes: 800 * 1024 }).catch(
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(PictureRefused);
    // The expected reason is derived from the table's message pattern: "demasiado grande" stands
    // for too-large, the other pattern for unreadable.
    expect((refused as PictureRefused).reason).toBe(
      message.source.includes('grande') ? 'too-large' : 'unreadable',
    );
  });

  it('is refused past the limits taken or in a format not taken', async () => {
    // 1200 x 100 makes 120,000 pixels, so a side limit of 1000 and a pixel limit of 100,000 can
    // each be exceeded on its own.
    const wide = await sharp({ create: { width: 1200, height: 100, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const reason = (limits: PictureLimits) =>
      storedJpeg(wide, limits, { side: 100, maxBytes: 99_999 }).then(
        () => 'kept',
        (e: PictureRefused) => e.reason,
      );
    // Accepted first, so the refusals that follow are due to the changed limits and not to the
    // picture.
    expect(await reason({ ...LIMITS, formats: ['jpeg', 'png'] })).toBe('kept');
    expect(await reason(LIMITS)).toBe('unreadable');
    expect(await reason({ ...LIMITS, formats: ['png'], maxSide: 1000 })).toBe('too-large');
    expect(await reason({ ...LIMITS, formats: ['png'], maxPixels: 100_000 })).toBe('too-large');
  });

  it('comes in several sizes, each file named by its content', async () => {
    const original = await camera(1200, 900);
    const sizes = await storedJpegSizes(original, LIMITS, {
      small: { side: 200, maxBytes: 50_000 },
      large: { side: 800, maxBytes: 400_000 },
    });
    expect(await sharp(sizes.small).metadata()).toMatchObject({ width: 200, height: 150 });
    expect(await sharp(sizes.large).metadata()).toMatchObject({ width: 800, height: 600 });
    // The server is declared further down, but the file-level beforeAll has started it by the time
    // this case runs.
    const root = join(server.config.dataDir, 'files');
    const a = await saveContentNamed(root, 'products', sizes.small);
    // A copy of the bytes in another Buffer gives the same name, so saving a picture twice leads
    // to one path.
    expect(await saveContentNamed(root, 'products', Buffer.from(sizes.small))).toBe(a);
    expect(await saveContentNamed(root, 'products', sizes.large)).not.toBe(a);
    expect(readFileSync(join(root, a)).equals(sizes.small)).toBe(true);
  });
});

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/**
 * A folder that does not exist counts as 0, so a case can count before the first file is written.
 */
const filesIn = (...path: string[]) => {
  const dir = join(server.config.dataDir, ...path);
  return existsSync(dir) ? readdirSync(dir).length : 0;
};
const profiles = () => filesIn('files', 'profiles');

describe('the profile picture', () => {
  it.each(FORGED)(
    'is refused in Spanish when it is %s, and nothing is stored',
    async (_name, bytes, message) => {
      const { user, token } = await login(server.app, '1000003');
      const before = profiles();
      const r = await post(
        server.app,
        '/api/actualizar_imagen_perfil',
        { ...user, picture: jpegDataUrl(bytes) },
        token,
      );
      expect(r.body).toMatchObject({ responseCode: 'error', message: like.matching(message) });
      expect(r.body.message).toMatch(/Por favor intente con otra foto\.$/);
      expect(profiles()).toBe(before);
      // Logging in again shows that the stored profile still names the earlier picture, which the
      // answer alone would not reveal.
      expect((await login(server.app, '1000003')).user.picture).toBe(user.picture);
    },
  );

  it('is served as the JPEG the server wrote, without the camera and its position', async () => {
    const { user, token } = await login(server.app, '1000001');
    const r = await post(
      server.app,
      '/api/actualizar_imagen_perfil',
      { ...user, picture: jpegDataUrl(await camera(2400, 1800)) },
      token,
    );
    expect(r.body.responseCode).toBe('success');
    // The answer is a full URL; inject calls the app without a network, so the path is all it
    // needs.
    const file = await server.app.inject({ method: 'GET', url: new URL(r.body.response).pathname });
    expect(file.statusCode).toBe(200);
    const served = file.rawPayload;
    const meta = await sharp(served).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    expect(meta.exif).toBeUndefined();
    expect(served.includes('CamaraMarca')).toBe(false);
    expect(served.length).toBeLessThanOrEqual(server.config.pictureStoredMaxBytes);
  });
});

describe('the registration documents', () => {
  const application = {
    city: 'Mao',
    customer_group_id: 3,
    name: 'Rosa',
    last_name: 'Peña',
    supplier_business_name: 'Colmado Rosa',
    mobile: '8095557777',
    custom_field1: 'clave-rosa',
    documento1: JPEG_DATA_URL,
    documento2: JPEG_DATA_URL,
  };
  const documents = () => filesIn('documents', 'applications');

  it.each([
    ['documento1', /^Imagen de tu Negocio/],
    ['documento2', /^Factura con la dirección de tu negocio/],
  ])('refuse a forged %s, storing nothing', async (field, label) => {
    const before = documents();
    // The largest document taken.
    for (const [, bytes, message] of forged(server.config.documentMaxBytes)) {
      // One document is forged and the other stays sound, so the label that opens the message has
      // to name the right one.
      const r = await post(server.app, '/api/register', { ...application, [field]: jpegDataUrl(bytes) });
      expect(r.body).toMatchObject({ responseCode: 'error', message: like.matching(label) });
      expect(r.body.message).toMatch(message);
      expect(documents()).toBe(before);
    }
  });

  it('are kept as re-encoded JPEGs without their metadata', async () => {
    const photo = await camera(2400, 1800);
    const r = await post(server.app, '/api/register', { ...application, documento1: jpegDataUrl(photo) });
    expect(r.body.responseCode).toBe('success');
    const row = await server.app.store.db
      .selectFrom('contacts')
      .select(['documento1', 'documento2'])
      .where('mobile', '=', application.mobile)
      .executeTakeFirstOrThrow();
    // The columns hold paths relative to this folder, not the pictures themselves.
    const dir = join(server.config.dataDir, 'documents');
    const [business, invoice] = [row.documento1!, row.documento2!].map((f) => readFileSync(join(dir, f)));
    expect(business.includes('CamaraMarca')).toBe(false);
    expect(await sharp(business).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    expect((await sharp(business).metadata()).exif).toBeUndefined();
    // The second document was 1 x 1 and stays so: a picture smaller than the limit is not
    // enlarged.
    expect(await sharp(invoice).metadata()).toMatchObject({ format: 'jpeg', width: 1, height: 1 });
  });
});
