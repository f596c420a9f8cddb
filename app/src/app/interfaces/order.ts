/** One line of an order: the cart line's quantity and its tax-inclusive price split into net and tax. */
export interface ProductOrder {
  quantity: number;
  product_id: unknown;
  unit_price: number;
  item_tax: number;
  unit_price_inc_tax: number;
  base_unit_multiplier: number;
  enable_stock: number;
  variation_id: number;
  [key: string]: unknown;
}

/** The single payment of an order; the server records credit orders as "cash" too. */
export interface Payment {
  amount: number;
  method: string;
  [key: string]: unknown;
}

/** Body of `save_order`, with its keys in a fixed order: build it with `buildOrder` (rules/order.ts). */
export interface Order {
  location_id: unknown;
  contact_id: unknown;
  price_group: string;
  sell_price_tax: string;
  discount_type: string;
  discount_amount: number;
  rp_redeemed: number;
  rp_redeemed_amount: number;
  tax_calculation_amount: number;
  shipping_address: unknown;
  shipping_status: string;
  shipping_charges: number;
  change_return: number;
  is_suspend: number;
  recur_interval_type: string;
  size: string;
  is_credit_sale: number;
  /** Credit orders only. */
  pay_term_number?: number;
  /** Credit orders only. */
  pay_term_type?: string;
  final_total: number;
  discount_type_modal: string;
  discount_amount_modal: string;
  status: string;
  tax_rate_id: null;
  is_direct_sale: string;
  commission_agent: null;
  payment: Payment[];
  products: ProductOrder[];
  [key: string]: unknown;
}
