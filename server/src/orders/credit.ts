// The credit a customer has left: what the store lends, less what is owed, less what the
// customer's credit orders still on their way will add to it.
import { formatMoney } from '../text.js';

export interface CreditState {
  credit_limit: number;
  balance_due: number;
  /** The totals of the customer's credit orders not yet delivered or cancelled. */
  open_credit: number;
}

const cents = (n: number) => Math.round(n * 100) / 100;

/** Never below zero: a customer over the limit has no room, not a negative one. */
export function availableCredit(s: CreditState): number {
  const room = Number(s.credit_limit) - Number(s.balance_due) - Number(s.open_credit);
  return Number.isFinite(room) && room > 0 ? cents(room) : 0;
}

/** A total within a cent of the room fits: the phone adds up in floating point. */
export function fitsCredit(total: number, s: CreditState): boolean {
  return total <= availableCredit(s) + 0.005;
}

export function creditRefusal(available: number): string {
  return `Este pedido supera su crédito disponible (${formatMoney(available)}). Reduzca el pedido o elija pagar de "Contado".`;
}
