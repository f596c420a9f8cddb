import { ResponseType } from '../enum/response-type';
import type { Envelope } from '../interfaces/envelope';
import type { Sellline, Transaction } from '../interfaces/transaction';
import { toNumber } from './number';

/** An order identifier as handed over or received: a number or its text; anything else is none. */
export function orderId(v: unknown): string | number | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/** A line's total: its tax-inclusive unit price times its quantity (unreadable parts count as 0). */
export function lineTotal(line: Sellline): number {
  const price = toNumber(line.unit_price_inc_tax);
  const qty = toNumber(line.quantity);
  return (Number.isFinite(price) ? price : 0) * (Number.isFinite(qty) ? qty : 0);
}

/** "1 producto", "3 productos". */
export function productCount(n: number): string {
  return `${n} ${n === 1 ? 'producto' : 'productos'}`;
}

/** The lines of an order, an empty list when it has none or they are unreadable. */
export function linesOf(t: Transaction | undefined): Sellline[] {
  return Array.isArray(t?.sell_lines) ? t.sell_lines : [];
}

/**
 * The summary of an order as shown: the amounts the server sent, never recomputed from the
 * lines (the server's figures carry points and rounding the lines do not show).
 */
export function orderSummary(t: Transaction): { subtotal: unknown; tax: unknown; total: unknown } {
  return { subtotal: t.total_before_tax, tax: t.tax_amount, total: t.final_total };
}

/**
 * The points an order spent and the amount they took off it (a point is worth RD$1 unless the
 * server says otherwise); undefined when it spent none or the figures are unreadable.
 */
export function pointsUsed(t: Transaction): { points: number; amount: number } | undefined {
  const points = toNumber(t.rp_redeemed);
  if (!Number.isFinite(points) || points <= 0) return undefined;
  const amount = toNumber(t.rp_redeemed_amount ?? t.rp_redeemed);
  return { points, amount: Number.isFinite(amount) && amount > 0 ? amount : points };
}

/**
 * What a list or detail answer holds: the record, or the message of a refusal (empty when the
 * server gave none). Anything else (no body, no record) counts as `empty`.
 */
export type Answer<T> = { kind: 'ok'; value: T } | { kind: 'refused'; message: string } | { kind: 'empty' };

export function readAnswer<T>(
  answer: Envelope<T> | null | undefined,
  isValue: (v: unknown) => v is T,
): Answer<T> {
  if (answer && typeof answer === 'object') {
    if (answer.responseCode === ResponseType.ERROR) {
      const m = typeof answer.message === 'string' && answer.message.trim() ? answer.message : '';
      return { kind: 'refused', message: m };
    }
    if (isValue(answer.response)) return { kind: 'ok', value: answer.response };
  }
  return { kind: 'empty' };
}

export const isList = <T>(v: unknown): v is T[] => Array.isArray(v);
export const isRecord = <T>(v: unknown): v is T => !!v && typeof v === 'object' && !Array.isArray(v);
