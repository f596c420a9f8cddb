/** A price scale of a product, from `minimum_quantity` up to the next scale's minimum minus 1. */
export interface Option {
  sell_price_inc_tax?: number;
  minimum_quantity?: number;
  /** App only: the chosen scale. */
  selected?: boolean;
  [key: string]: unknown;
}
