/** One order as the orders lists give it; the record may carry more fields. */
export interface Orden {
  id?: unknown;
  invoice_no?: string;
  created_at?: string;
  shipping_status?: string;
  final_total?: unknown;
  [key: string]: unknown;
}
