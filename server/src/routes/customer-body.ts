import { Type } from '@sinclair/typebox';

import type { Config } from '../config.js';
import { PictureRefused, storedJpeg, type PictureLimits, type StoredSize } from '../pictures.js';
import { ofTypes } from './query.js';

const short = (max: number) => Type.Optional(ofTypes<string | null>(['string', 'null'], { maxLength: max }));
const phone = Type.Optional(
  ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 30, minimum: 0 }),
);
const idLike = Type.Optional(
  ofTypes<number | string | null>(['integer', 'string', 'null'], { maxLength: 20 }),
);
const coordinate = Type.Optional(
  ofTypes<number | string | null>(['number', 'string', 'null'], { maxLength: 32 }),
);
const picture = Type.Optional(ofTypes<string | null>(['string', 'null']));

/**
 * The customer record as the phone posts it (whole, with whatever the server sent before).
 * Only the fields read here are typed; everything else is let through and ignored.
 */
export const USER_BODY = Type.Object(
  {
    id: idLike,
    contact_id: Type.Optional(
      ofTypes<string | number | null>(['string', 'integer', 'null'], { maxLength: 32 }),
    ),
    custom_field1: short(128),
    contrasena: short(128),
    confirmar_contrasena: short(128),
    player_id: short(200),
    name: short(120),
    last_name: short(120),
    supplier_business_name: short(160),
    tax_number: phone,
    mobile: phone,
    alternate_number: phone,
    email: short(254),
    city: short(80),
    customer_group_id: idLike,
    custom_field2: coordinate,
    custom_field3: coordinate,
    shipping_address: short(300),
    picture,
    documento1: picture,
    documento2: picture,
  },
  { additionalProperties: true },
);

/** A posted text, trimmed; absent when missing, empty or not a text or number. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** A posted password exactly as typed (not trimmed); absent when missing or empty. */
export function passwordOf(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Pictures from phones: camera JPEGs, kept as this server re-encodes them. */
function pictureRules(config: Config): { limits: PictureLimits; size: StoredSize; tooLarge: string } {
  const mp = Math.floor(config.pictureMaxPixels / 1_000_000);
  return {
    limits: { maxSide: config.pictureMaxSide, maxPixels: config.pictureMaxPixels, formats: ['jpeg'] },
    size: { side: config.pictureStoredSide, maxBytes: config.pictureStoredMaxBytes },
    tooLarge: `es demasiado grande (máximo ${config.pictureMaxSide} píxeles de lado y ${mp} megapíxeles)`,
  };
}

/** The picture as it is kept, or the Spanish refusal (`what` names it: "La imagen", ...). */
export async function keptPicture(
  bytes: Buffer,
  config: Config,
  what: string,
  retry: string,
): Promise<{ jpeg: Buffer } | { refused: string }> {
  const rules = pictureRules(config);
  try {
    return { jpeg: await storedJpeg(bytes, rules.limits, rules.size) };
  } catch (e) {
    if (!(e instanceof PictureRefused)) throw e;
    return {
      refused:
        e.reason === 'too-large'
          ? `${what} ${rules.tooLarge}. ${retry}`
          : `${what} no se pudo leer como foto JPEG. ${retry}`,
    };
  }
}
