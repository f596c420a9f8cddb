/*
 * Turns database rows into the plain objects sent to the phone. The product and customer builders
 * both pass numeric columns through `Number` and picture paths through `fileUrl`, and the product
 * builder also asks `discountInForce` for today's discount. Nothing is read or kept here: the
 * caller supplies the rows, the clock and the public address.
 */
import type { Contact, Product } from './db/schema.js';
import { isoLocal } from './text.js';

/** The picture address the phone loads: `<PUBLIC_URL>files/<path>`. */
export function fileUrl(publicUrl: string, path: string | null): string | undefined {
  // Segments are encoded one by one so the slashes survive: `profiles/a b.jpg` becomes
  // `files/profiles/a%20b.jpg`. Nothing is put before `files/`, so `publicUrl` must end in a
  // slash.
  return path ? `${publicUrl}files/${path.split('/').map(encodeURIComponent).join('/')}` : undefined;
}

/** The discount in force at `now`: a promotion's discount starts and ends with it. */
export function discountInForce(
  p: Pick<Product, 'discount_amount' | 'discount_ends_at'> & { discount_starts_at?: string | null },
  now: Date,
): number {
  const d = Number(p.discount_amount);
  // Written as a negation so that NaN counts as no discount too, like zero and negatives.
  if (!(d > 0)) return 0;
  const at = now.toISOString();
  // Dates are compared as text, which follows time only while both sides have the same UTC ISO
  // form. The start instant is included, the end instant is not.
  if (p.discount_starts_at && p.discount_starts_at > at) return 0;
  return p.discount_ends_at === null || p.discount_ends_at > at ? d : 0;
}

/**
 * A quantity tier; `productRecord` passes these through unconverted, so they must already hold
 * numbers.
 */
export interface OptionRecord {
  sell_price_inc_tax: number;
  minimum_quantity: number;
}

/**
 * The discount is fixed at `now`, so a record kept past a promotion's start or end goes stale.
 * Prices go out without it applied.
 */
export function productRecord(
  p: Product,
  options: OptionRecord[],
  publicUrl: string,
  now: Date,
  withEnd = false,
) {
  return {
    product_id: p.id,
    name: p.name,
    unit: p.unit,
    image_url: fileUrl(publicUrl, p.image) ?? '',
    list_price: Number(p.list_price),
    selling_price: Number(p.selling_price),
    sell_price_exc_tax: Number(p.sell_price_exc_tax),
    tax: Number(p.tax),
    discount_amount: discountInForce(p, now),
    product_limit: Number(p.product_limit),
    is_inactive: Number(p.is_inactive),
    destacado: Number(p.destacado),
    recommended: Number(p.recommended),
    sub_sku: p.sub_sku ?? '',
    barcode: p.barcode ?? '',
    category_id: p.category_id,
    subcategory_id: p.subcategory_id,
    brand_id: p.brand_id,
    options,
    ...(withEnd && p.discount_ends_at ? { ends_at: isoLocal(p.discount_ends_at) } : {}),
  };
}

export interface GroupRecord {
  id: number;
  name: string;
  amount: number;
}

/**
 * The customer as the phone keeps it. `password` is the one the customer has just sent and
 * that matched: the stored hash never leaves the server.
 */
export function userRecord(
  c: Contact,
  group: GroupRecord | null,
  publicUrl: string,
  password: string,
  token?: string,
) {
  // Null coordinates stay null because `Number(null)` is 0, which would read as a real position.
  // Without a token the `api_token` key is left out altogether.
  return {
    id: c.id,
    contact_id: c.contact_id ?? '',
    custom_field1: password,
    password_change: c.password_change === null ? null : Number(c.password_change),
    custom_field2: c.custom_field2 === null ? null : Number(c.custom_field2),
    custom_field3: c.custom_field3 === null ? null : Number(c.custom_field3),
    shipping_address: c.shipping_address,
    location_id: c.location_id,
    name: c.name ?? '',
    last_name: c.last_name ?? '',
    supplier_business_name: c.supplier_business_name ?? '',
    tax_number: c.tax_number,
    mobile: c.mobile,
    alternate_number: c.alternate_number,
    email: c.email,
    city: c.city,
    customer_group_id: c.customer_group_id,
    customer_group: group,
    customer_group_name: group?.name ?? '',
    total_rp: Number(c.total_rp),
    credit_limit: Number(c.credit_limit),
    balance_due: Number(c.balance_due),
    landline: c.landline,
    landmark: c.landmark,
    picture: fileUrl(publicUrl, c.picture) ?? '',
    player_id: c.player_id,
    contact_status: c.status === 'active' ? 'active' : 'inactive',
    ...(token ? { api_token: token } : {}),
  };
}
