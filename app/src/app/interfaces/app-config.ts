/** The business configuration (`business_configuration`). */
export interface AppConfig {
  enable_rp?: number;
  rp_name?: string;
  min_redeem_point?: number;
  min_order_total_for_redeem?: number;
  amount_for_unit_rp?: number;
  /**
   * Fields not declared above are allowed but typed unknown; narrow them before use.
   */
  [key: string]: unknown;
}
