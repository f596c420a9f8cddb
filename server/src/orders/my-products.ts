// "Mis productos": the products a customer buys, worked out from the customer's orders, and
// the ones the customer marked, each with the quantity the customer usually orders.
import { MAX_QUANTITY } from './check.js';

/** How much of one product one order carried (its lines taken together). */
export interface OrderedQuantity {
  product_id: number;
  transaction_id: number;
  created_at: string;
  quantity: number;
}

export interface Mark {
  product_id: number;
  marked_at: string;
}

export interface MyProduct {
  product_id: number;
  usual_quantity: number;
  marked: boolean;
  times_ordered: number;
  last_ordered_at: string | null;
  score: number;
}

/** The usual quantity looks at the product's latest orders only: habits change. */
export const USUAL_OF_LAST = 5;
/** An order counts half as much for the ranking after this many days, a quarter after twice that. */
export const HALF_LIFE_DAYS = 45;
const DAY_MS = 86_400_000;

/**
 * The quantity a customer usually orders of a product: the one ordered most often among its
 * latest orders (newest first), the newest of those tied; within the product's purchase limit.
 * Without orders, one.
 */
export function usualQuantity(newestFirst: readonly number[], productLimit = 0): number {
  const recent = newestFirst.slice(0, USUAL_OF_LAST).filter((q) => q > 0);
  const counts = new Map<number, number>();
  for (const q of recent) counts.set(q, (counts.get(q) ?? 0) + 1);
  let best: number | undefined;
  // Newest first, so a tie keeps the newer quantity.
  for (const q of recent) if (best === undefined || counts.get(q)! > counts.get(best)!) best = q;
  const limit = productLimit > 0 ? productLimit : MAX_QUANTITY;
  return Math.min(best ?? 1, limit);
}

/** How much an order placed at `at` weighs `now`: 1 today, halving every `HALF_LIFE_DAYS`. */
export function orderWeight(at: string, now: Date): number {
  const days = Math.max(0, (now.getTime() - Date.parse(at)) / DAY_MS);
  return Number.isFinite(days) ? 0.5 ** (days / HALF_LIFE_DAYS) : 0;
}

/**
 * The customer's products, most likely to be bought first: each order of a product adds its
 * weight (so both how often and how recently count), and a mark weighs as one order today.
 */
export function myProducts(
  ordered: readonly OrderedQuantity[],
  marks: readonly Mark[],
  limits: ReadonlyMap<number, number>,
  now: Date,
): MyProduct[] {
  const byProduct = new Map<number, OrderedQuantity[]>();
  for (const o of ordered) {
    const list = byProduct.get(o.product_id) ?? [];
    list.push(o);
    byProduct.set(o.product_id, list);
  }
  const marked = new Set(marks.map((m) => m.product_id));
  const ids = new Set([...byProduct.keys(), ...marked]);
  const list: MyProduct[] = [];
  for (const id of ids) {
    const orders = (byProduct.get(id) ?? []).sort(
      (a, b) => b.created_at.localeCompare(a.created_at) || b.transaction_id - a.transaction_id,
    );
    const isMarked = marked.has(id);
    list.push({
      product_id: id,
      usual_quantity: usualQuantity(
        orders.map((o) => o.quantity),
        limits.get(id) ?? 0,
      ),
      marked: isMarked,
      times_ordered: orders.length,
      last_ordered_at: orders[0]?.created_at ?? null,
      score: orders.reduce((s, o) => s + orderWeight(o.created_at, now), 0) + (isMarked ? 1 : 0),
    });
  }
  return list.sort(
    (a, b) =>
      b.score - a.score ||
      (b.last_ordered_at ?? '').localeCompare(a.last_ordered_at ?? '') ||
      a.product_id - b.product_id,
  );
}
