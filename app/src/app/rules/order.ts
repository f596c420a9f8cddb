import { PaymentMethod } from '../enum/payment-method';
import type { CustomerGroup } from '../interfaces/customer-group';
import type { Order, ProductOrder } from '../interfaces/order';
import type { Producto } from '../interfaces/producto';
import type { Usuario } from '../interfaces/usuario';
import { toNumber } from './number';
import { priceForQuantity } from './tiers';
import { randomUuid } from './uuid';

/** Commission charged on credit sales on the platform server (shown only, never sent). */
export const COMISION_POR_VENTA = 0.01;

/**
 * Unit price of a cart line, tax included, for its quantity (a tier it reaches, with the group
 * adjustment); falls back to the list price as the cart totals do.
 */
export function unitPrice(line: Producto, group?: CustomerGroup | null): number {
  return priceForQuantity(line, line.quantity_to_buy, group);
}

export interface CartAmounts {
  /** Subtotal plus tax, as the cart totals give it. */
  cartTotal: number;
  /** Points taken off this order: never more than the balance nor than the order is worth. */
  pointsUsed: number;
  /** What the order costs after points; this is what the server is told to charge. */
  netTotal: number;
  /** Credit commission shown on the platform server; 0 otherwise. */
  commission: number;
  /** Net total plus commission: the figure under "Finalizar pedido". */
  shownTotal: number;
  /** Negative saving of the customer's group, or undefined when the group gives no saving. */
  groupSaving: number | undefined;
}

export interface CartAmountsInput {
  cartTotal: number;
  totalRp: unknown;
  usePoints: boolean | undefined;
  creditCommission: boolean;
  groupAmount: unknown;
}

export function cartAmounts(input: CartAmountsInput): CartAmounts {
  const { cartTotal } = input;
  const balance = toNumber(input.totalRp);
  // Points beyond the order's worth would be lost, so only what the order can absorb is used.
  const pointsUsed = input.usePoints && balance > 0 ? Math.max(0, Math.min(balance, cartTotal)) : 0;
  const netTotal = cartTotal - pointsUsed;
  const commission = input.creditCommission ? netTotal * COMISION_POR_VENTA : 0;
  const groupAmount = toNumber(input.groupAmount);
  return {
    cartTotal,
    pointsUsed,
    netTotal,
    commission,
    shownTotal: netTotal + commission,
    groupSaving: groupAmount < 0 ? cartTotal * (groupAmount / 100) : undefined,
  };
}

export type RewardChip = 'none' | 'use-disabled' | 'use' | 'remove';

export interface RewardRules {
  min_redeem_point?: unknown;
  min_order_total_for_redeem?: unknown;
  [key: string]: unknown;
}

/** Which chip the reward-points row shows. */
export function rewardChip(
  totalRp: unknown,
  cartTotal: number,
  rules: RewardRules | undefined,
  used: boolean | undefined,
): RewardChip {
  const balance = toNumber(totalRp);
  if (Number.isNaN(balance) || balance === 0) return 'none';
  const eligible =
    balance >= toNumber(rules?.min_redeem_point) && cartTotal >= toNumber(rules?.min_order_total_for_redeem);
  // Points left applied (they are kept after an order) can always be taken off: otherwise a
  // balance or cart under the minimum would leave an order the server refuses and no way out.
  if (used) return 'remove';
  return eligible ? 'use' : 'use-disabled';
}

export function buildProductOrder(line: Producto, group?: CustomerGroup | null): ProductOrder {
  const price = unitPrice(line, group);
  const tax = toNumber(line.tax);
  // The tax share is the rate applied to the tax-inclusive price, matching the cart totals.
  const itemTax = tax > 0 ? (price * tax) / 100 : 0;
  return {
    quantity: toNumber(line.quantity_to_buy),
    product_id: line.product_id,
    unit_price: tax > 0 ? price - itemTax : price,
    item_tax: itemTax,
    unit_price_inc_tax: price,
    base_unit_multiplier: 1,
    enable_stock: 1,
    variation_id: 1,
  };
}

export interface OrderInput {
  user: Usuario;
  lines: Producto[];
  /** totalWithoutTax + totalTax of the cart. */
  cartTotal: number;
  usePoints: boolean | undefined;
  paymentType: string | undefined;
}

export function buildOrder(input: OrderInput): Order {
  const { user } = input;
  const amounts = cartAmounts({
    cartTotal: input.cartTotal,
    totalRp: user.total_rp,
    usePoints: input.usePoints,
    creditCommission: false,
    groupAmount: undefined,
  });
  const credit = input.paymentType === PaymentMethod.CREDIT;
  return {
    location_id: user.location_id,
    contact_id: user.id,
    price_group: '0',
    sell_price_tax: 'includes',
    discount_type: 'percentage',
    discount_amount: 0,
    rp_redeemed: amounts.pointsUsed,
    rp_redeemed_amount: amounts.pointsUsed,
    tax_calculation_amount: 0,
    shipping_address: user.shipping_address,
    shipping_status: 'ordered',
    shipping_charges: 0,
    change_return: 0,
    is_suspend: 0,
    recur_interval_type: 'days',
    size: 'all',
    is_credit_sale: 0,
    ...(credit ? { pay_term_number: 30, pay_term_type: 'days' } : {}),
    final_total: amounts.netTotal,
    discount_type_modal: 'percentage',
    discount_amount_modal: '0.00',
    status: 'draft',
    tax_rate_id: null,
    is_direct_sale: '1',
    commission_agent: null,
    payment: [{ amount: input.cartTotal, method: 'cash' }],
    products: input.lines.map((line) => buildProductOrder(line, user.customer_group)),
  };
}

/**
 * Idempotency keys for order submissions. Sending the same order again after an attempt whose
 * outcome is unknown reuses its key, so the server stores it once; any change to the order gets
 * a new key, and so does the next order once the server has answered.
 */
export class SubmissionKeys {
  private pending?: { body: string; key: string };

  keyFor(order: Order): string {
    const body = JSON.stringify(order);
    if (this.pending?.body !== body) this.pending = { body, key: randomUuid() };
    return this.pending.key;
  }

  /** The server answered: the next submission is a new one. */
  settle(): void {
    this.pending = undefined;
  }
}
