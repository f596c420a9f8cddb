import type { Option } from '../interfaces/option';
import type { Producto } from '../interfaces/producto';
import { toNumber } from './number';

/**
 * The quantity range each price tier covers, in the order received: a tier runs from its
 * minimum to the next tier's minimum minus 1; the last one has no end (">=48"). When the next
 * tier starts past `max` (the most one order may carry), the range ends at `max` instead.
 */
export function tierRanges(options: Option[], max = Infinity): string[] {
  return options.map((o, i) => {
    const next = options[i + 1];
    if (!next) return `>=${o.minimum_quantity ?? ''}`;
    const min = toNumber(o.minimum_quantity);
    const nextMin = toNumber(next.minimum_quantity);
    if (nextMin > max && min <= max) return min === max ? `${max}` : `${o.minimum_quantity ?? ''} - ${max}`;
    return `${o.minimum_quantity ?? ''} - ${nextMin - 1}`;
  });
}

/**
 * Reward points one unit earns: the price over the amount per point, halves rounded up
 * (1,250.00 at 100 a point earns 13). Undefined when either figure cannot be read.
 */
export function pointsEarned(sellingPrice: unknown, amountPerPoint: unknown): number | undefined {
  const price = toNumber(sellingPrice);
  const per = toNumber(amountPerPoint);
  if (!Number.isFinite(price) || !Number.isFinite(per) || per <= 0) return undefined;
  // A price like 112.1 over 100 is 1.1210000000000002 in binary; a tiny epsilon keeps an exact
  // half (12.5) from landing just below it.
  return Math.floor(price / per + 0.5 + 1e-9);
}

/**
 * After the refresh: the fresh record of the product shown becomes the shown product and is
 * marked selected. Two products of one article may share a unit name (a "Fardo" of 6 and one of
 * 12), so the product's own id is looked for first; only when the answer lacks it does the first
 * product of the same unit stand in. Undefined when neither is there.
 */
export function matchUnit(units: Producto[], shown: Producto): Producto | undefined {
  const id = shown.product_id;
  const match =
    (id !== undefined && id !== null ? units.find((p) => String(p.product_id) === String(id)) : undefined) ??
    units.find((p) => p.unit === shown.unit);
  if (match) match.selected = true;
  return match;
}

/** "… fardo 12 uds" -> "12 uds": the pack size a product's name ends with or holds. */
const PACK_SIZE = /(\d+(?:[.,]\d+)?)\s*(uds?|unidades|unds?|u)\.?(?=\s|$)/giu;

function packSize(name: string): string | undefined {
  const found = Array.from(name.matchAll(PACK_SIZE));
  const last = found[found.length - 1];
  return last ? `${last[1]} ${last[2].toLowerCase()}` : undefined;
}

/** The words of `name` that none of the `others` holds, in order. */
function ownWords(name: string, others: string[]): string {
  const theirs = new Set(others.flatMap((o) => o.toLowerCase().split(/\s+/)));
  return name
    .split(/\s+/)
    .filter((w) => w && !theirs.has(w.toLowerCase()))
    .join(' ');
}

/**
 * The text of each unit card: the unit's name, and where several products share that name,
 * what tells them apart, taken from their names: the pack size ("Fardo 12 uds"), else the
 * words only that product's name has.
 */
export function unitLabels(units: readonly Producto[]): string[] {
  const unitName = (p: Producto) => String(p.unit ?? '');
  return units.map((p) => {
    const same = units.filter((u) => unitName(u) === unitName(p));
    if (same.length < 2) return unitName(p);
    const name = String(p.name ?? '');
    const sizes = same.map((u) => packSize(String(u.name ?? '')));
    const size = packSize(name);
    const apart =
      size && sizes.filter((s) => s === size).length === 1
        ? size
        : ownWords(
            name,
            same.filter((u) => u !== p).map((u) => String(u.name ?? '')),
          );
    return apart ? `${unitName(p)} ${apart}` : unitName(p);
  });
}

/** Marks one card of a row as the chosen one. */
export function selectOnly<T extends { selected?: boolean }>(cards: T[] | undefined, chosen: T): void {
  for (const c of cards ?? []) c.selected = false;
  chosen.selected = true;
}
