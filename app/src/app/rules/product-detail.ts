import type { Option } from '../interfaces/option';
import type { Producto } from '../interfaces/producto';
import { toNumber } from './number';

/**
 * The quantity range each price tier covers, in the order received: a tier runs from its
 * minimum to the next tier's minimum minus 1; the last one has no end (">=48").
 */
export function tierRanges(options: Option[]): string[] {
  return options.map((o, i) => {
    const next = options[i + 1];
    if (!next) return `>=${o.minimum_quantity ?? ''}`;
    return `${o.minimum_quantity ?? ''} - ${toNumber(next.minimum_quantity) - 1}`;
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
 * After the refresh: the product of the same unit as the one shown becomes the shown product
 * and is marked selected (the last one, should several share the unit). Undefined when none does.
 */
export function matchUnit(units: Producto[], unit: unknown): Producto | undefined {
  let match: Producto | undefined;
  for (const p of units) {
    if (p.unit === unit) {
      p.selected = true;
      match = p;
    }
  }
  return match;
}

/** Marks one card of a row as the chosen one. */
export function selectOnly<T extends { selected?: boolean }>(cards: T[] | undefined, chosen: T): void {
  for (const c of cards ?? []) c.selected = false;
  chosen.selected = true;
}
