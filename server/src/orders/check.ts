import { isAllowedUnitPrice, round4, type PricedProduct } from '../pricing.js';
import { formatMoney } from '../text.js';

/** The parts of a posted order that are checked and stored (the rest is kept as posted). */
export interface OrderLineInput {
  quantity: number;
  product_id: number;
  unit_price: number;
  item_tax: number;
  unit_price_inc_tax: number;
}

export interface OrderInput {
  products: OrderLineInput[];
  payment: { amount: number; method: string }[];
  rp_redeemed: number;
  rp_redeemed_amount: number;
  final_total: number;
  pay_term_number?: number | null;
  pay_term_type?: string | null;
}

export interface CatalogueProduct extends PricedProduct {
  id: number;
  name: string;
  is_inactive: number;
  product_limit: number;
}

export interface OrderCustomer {
  total_rp: number;
  /** The customer group's percentage, 0 without a group. */
  groupAmount: number;
}

export interface PointsRules {
  enable_rp: number;
  min_redeem_point: number;
  min_order_total_for_redeem: number;
}

export interface CheckedOrder {
  lines: OrderLineInput[];
  paymentMethod: 'cash' | 'credit';
  payTermNumber: number | null;
  payTermType: string | null;
  totalBeforeTax: number;
  taxAmount: number;
  paymentAmount: number;
  rpRedeemed: number;
  finalTotal: number;
}

export type CheckResult = { ok: true; order: CheckedOrder } | { ok: false; message: string };

/** The most of one product an order may carry when the product sets no limit of its own. */
export const MAX_QUANTITY = 9999;

/** Sums may differ from the phone's by float noise; a cent is the most we let pass. */
const TOTAL_TOLERANCE = 0.01;
const CHECK_CART = 'Por favor revise su camión.';
export const PRICES_CHANGED = `Los precios de algunos productos cambiaron. ${CHECK_CART}`;
export const TOTALS_MISMATCH = `Los montos del pedido no cuadran. ${CHECK_CART}`;

/**
 * A quantity as it is stored: at least 0.01 with at most two decimals (the customer may type a
 * fraction), freed of float noise (0.1 + 0.2); null for anything else.
 */
export function checkedQuantity(q: number): number | null {
  if (!Number.isFinite(q)) return null;
  const cents = Math.round(q * 100);
  if (cents < 1 || Math.abs(q * 100 - cents) > 1e-6) return null;
  return cents / 100;
}

/** "ARROZ SELECTO 10 LB" -> "Arroz selecto 10 lb", as the phone shows product names. */
export function displayName(name: string): string {
  const lower = name.toLocaleLowerCase('es');
  return lower.charAt(0).toLocaleUpperCase('es') + lower.slice(1);
}

/**
 * Checks a posted order against the catalogue and the customer's prices and points, and
 * works out what is to be stored. Nothing here touches the database.
 */
export function checkOrder(
  input: OrderInput,
  catalogue: Map<number, CatalogueProduct>,
  customer: OrderCustomer,
  points: PointsRules,
): CheckResult {
  const fail = (message: string): CheckResult => ({ ok: false, message });
  if (input.products.length === 0)
    return fail('Su camión está vacío. Agregue productos antes de enviar el pedido.');

  const quantityByProduct = new Map<number, number>();
  const lines: OrderLineInput[] = [];
  let paymentAmount = 0;
  // What the phone added up, from the prices as posted: a price rounded for storage, times
  // thousands of units, would otherwise drift from the phone's sum by more than a cent.
  let postedAmount = 0;
  let taxAmount = 0;
  for (const line of input.products) {
    const product = catalogue.get(line.product_id);
    if (!product) return fail(`Un producto de su camión ya no está en el catálogo. ${CHECK_CART}`);
    // Only refusals name the product.
    const name = () => displayName(product.name);
    if (product.is_inactive)
      return fail(
        `El producto "${name()}" no está disponible en este momento. Por favor quítelo de su camión.`,
      );
    const lineQuantity = checkedQuantity(line.quantity);
    if (lineQuantity === null)
      return fail(
        `La cantidad de "${name()}" no es válida: debe ser de al menos 0.01 y tener como máximo dos decimales. ${CHECK_CART}`,
      );
    if (lineQuantity > MAX_QUANTITY)
      return fail(`La cantidad de "${name()}" supera el máximo de 9,999 por orden. ${CHECK_CART}`);
    const quantity = (quantityByProduct.get(product.id) ?? 0) + lineQuantity;
    quantityByProduct.set(product.id, quantity);
    if (product.product_limit > 0 && quantity > product.product_limit) {
      return fail(
        `El producto "${name()}" tiene un límite de ${product.product_limit} por orden. ${CHECK_CART}`,
      );
    }
    if (!isAllowedUnitPrice(product, customer.groupAmount, lineQuantity, line.unit_price_inc_tax))
      return fail(PRICES_CHANGED);
    if (Math.abs(line.unit_price + line.item_tax - line.unit_price_inc_tax) > TOTAL_TOLERANCE)
      return fail(TOTALS_MISMATCH);
    // The totals are worked out from the line as it will be stored, so the stored lines add up
    // to the stored total.
    const price = round4(line.unit_price_inc_tax);
    lines.push({ ...line, quantity: lineQuantity, unit_price_inc_tax: price });
    paymentAmount += lineQuantity * price;
    postedAmount += lineQuantity * line.unit_price_inc_tax;
    // The tax share is the rate taken on the tax-inclusive price, as the cart shows it.
    taxAmount += (lineQuantity * price * product.tax) / 100;
  }

  if (input.payment.length !== 1 || Math.abs(input.payment[0].amount - postedAmount) > TOTAL_TOLERANCE)
    return fail(TOTALS_MISMATCH);

  const rp = input.rp_redeemed;
  if (rp < 0 || Math.abs(input.rp_redeemed_amount - rp) > TOTAL_TOLERANCE) return fail(TOTALS_MISMATCH);
  if (rp > 0) {
    if (points.enable_rp !== 1) return fail(`Los puntos no están disponibles en este momento. ${CHECK_CART}`);
    if (rp > customer.total_rp)
      return fail(
        `No tiene suficientes puntos para este pedido (disponibles: ${customer.total_rp}). ${CHECK_CART}`,
      );
    if (customer.total_rp < points.min_redeem_point)
      return fail(
        `Necesita al menos ${points.min_redeem_point} puntos para usarlos en un pedido. ${CHECK_CART}`,
      );
    if (paymentAmount < points.min_order_total_for_redeem) {
      return fail(
        `Para usar sus puntos el pedido debe sumar al menos ${formatMoney(points.min_order_total_for_redeem)}. ${CHECK_CART}`,
      );
    }
    if (rp > paymentAmount + TOTAL_TOLERANCE)
      return fail(`Los puntos aplicados no pueden superar el total del pedido. ${CHECK_CART}`);
  }
  if (Math.abs(input.final_total - (postedAmount - rp)) > TOTAL_TOLERANCE) return fail(TOTALS_MISMATCH);

  const credit = input.pay_term_number != null || input.pay_term_type != null;
  return {
    ok: true,
    order: {
      lines,
      paymentMethod: credit ? 'credit' : 'cash',
      payTermNumber: input.pay_term_number ?? null,
      payTermType: input.pay_term_type ?? null,
      totalBeforeTax: round4(paymentAmount - taxAmount),
      taxAmount: round4(taxAmount),
      paymentAmount: round4(paymentAmount),
      rpRedeemed: round4(rp),
      finalTotal: round4(paymentAmount - rp),
    },
  };
}
