// Promotions: a product's discount for a time, from its start (or at once) to its end. The
// app shows a running one with its count-down and the discounted price; a coming one not yet.
import type { Product } from '../db/schema.js';
import { productById, promotionsForStaff, setPromotion } from '../db/taxonomy.js';
import { discountPrice } from '../pricing.js';
import { ActionError } from '../staff/actions.js';
import type { Actor } from '../staff/log.js';
import { logChange } from '../staff/log.js';
import { catalogueChange, type CatalogueDesk } from './taxonomy.js';

export const END_BEFORE_START = 'La fecha de fin debe ser posterior a la de inicio.';

export interface PromotionInput {
  /** Percent off the price before tax, as the products keep it. */
  discount: number;
  /** ISO instants; no start: from now. */
  starts_at?: string | null;
  ends_at: string;
}

/** An instant written in full, with its zone ("2026-12-24T08:00:00-04:00"); nothing guessed. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function instant(text: string, what: string): string {
  const t = INSTANT.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(t)) throw new ActionError(`La fecha de ${what} no es válida.`);
  return new Date(t).toISOString();
}

/** The checked promotion: a discount between 0 and 100 %, an end after its start and after now. */
export function checkPromotion(input: PromotionInput, now: Date) {
  if (!(input.discount > 0 && input.discount < 100))
    throw new ActionError('El descuento debe ser mayor que 0 % y menor que 100 %.');
  const starts = input.starts_at ? instant(input.starts_at, 'inicio') : null;
  const ends = instant(input.ends_at, 'fin');
  if (starts !== null && ends <= starts) throw new ActionError(END_BEFORE_START);
  if (ends <= now.toISOString()) throw new ActionError('La fecha de fin ya pasó.');
  return { discount_amount: input.discount, discount_starts_at: starts, discount_ends_at: ends };
}

const facts = (p: Pick<Product, 'discount_amount' | 'discount_starts_at' | 'discount_ends_at'>) => ({
  discount: Number(p.discount_amount),
  starts_at: p.discount_starts_at,
  ends_at: p.discount_ends_at,
});

async function existingProduct(db: CatalogueDesk['store']['db'], id: number): Promise<Product> {
  const p = await productById(db, id);
  if (!p) throw new ActionError(`No existe el producto ${id}.`, 404);
  return p;
}

/** Gives a product its promotion, or changes the one it has. */
export async function savePromotion(
  desk: CatalogueDesk,
  by: Actor,
  productId: number,
  input: PromotionInput,
  now = new Date(),
): Promise<void> {
  const promotion = checkPromotion(input, now);
  await catalogueChange(desk, async (trx) => {
    const before = await existingProduct(trx, productId);
    await setPromotion(trx, productId, promotion);
    await logChange(trx, by, 'promotion_set', String(productId), `Promoción de ${before.name}`, {
      before: facts(before),
      after: facts(promotion),
    });
  });
}

/** Ends a product's promotion now (a coming one does not start). */
export async function endPromotion(desk: CatalogueDesk, by: Actor, productId: number): Promise<void> {
  await catalogueChange(desk, async (trx) => {
    const before = await existingProduct(trx, productId);
    if (!(Number(before.discount_amount) > 0))
      throw new ActionError(`El producto ${before.name} no tiene promoción.`, 409);
    const after = { discount_amount: 0, discount_starts_at: null, discount_ends_at: null };
    await setPromotion(trx, productId, after);
    await logChange(trx, by, 'promotion_ended', String(productId), `Fin de la promoción de ${before.name}`, {
      before: facts(before),
      after: facts(after),
    });
  });
}

/** The running and coming promotions, each with the price the customer pays during it. */
export async function promotionList(db: CatalogueDesk['store']['db'], now: Date) {
  const at = now.toISOString();
  return (await promotionsForStaff(db, now)).map((p) => ({
    product: p,
    state: p.discount_starts_at && p.discount_starts_at > at ? ('coming' as const) : ('running' as const),
    price: discountPrice(Number(p.sell_price_exc_tax), Number(p.discount_amount), Number(p.tax)),
  }));
}
