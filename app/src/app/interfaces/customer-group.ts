/** A customer group; `amount` is the price adjustment in percent (negative is a saving). */
export interface CustomerGroup {
  id?: number | string;
  name?: string;
  /** May arrive as numeric text; the pricing rules read it with `toNumber`. */
  amount?: number;
  [key: string]: unknown;
}
