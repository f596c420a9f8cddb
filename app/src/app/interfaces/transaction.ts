/** A unit of sale of an ordered product. */
export interface Unit {
  short_name?: string;
  [key: string]: unknown;
}

/** The product of an order line. */
export interface Product {
  id?: unknown;
  image_url?: string;
  name?: string;
  unit?: Unit;
  [key: string]: unknown;
}

/** One product line of an order. */
export interface Sellline {
  product_id?: unknown;
  product?: Product;
  quantity?: unknown;
  unit_price_inc_tax?: unknown;
  [key: string]: unknown;
}

/** One order in full, as `order_details` answers it. */
export interface Transaction {
  id?: unknown;
  invoice_no?: string;
  created_at?: string;
  shipping_status?: string;
  sell_lines?: Sellline[];
  total_before_tax?: unknown;
  tax_amount?: unknown;
  final_total?: unknown;
  /** Points spent on the order, and the amount they took off its total. */
  rp_redeemed?: unknown;
  rp_redeemed_amount?: unknown;
  [key: string]: unknown;
}
