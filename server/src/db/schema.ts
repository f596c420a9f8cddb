import type { Generated, Insertable, Selectable } from 'kysely';

import type { ChangeLogTable, StaffKnownLoginTable, StaffSessionTable, StaffTable } from './staff-schema.js';

// Amounts are numeric(16,4) on PostgreSQL and real on SQLite; both arrive here as numbers
// (the PostgreSQL pool parses numerics). Flags are 0/1 integers on both engines.
// Times are ISO 8601 texts in UTC ("2026-12-23T14:41:00.000Z"), which sort as they read.

export interface MetaTable {
  key: string;
  value: string;
}

export interface BusinessConfigTable {
  id: number;
  enable_rp: number;
  rp_name: string;
  min_redeem_point: number;
  min_order_total_for_redeem: number;
  amount_for_unit_rp: number;
}

export interface CustomerGroupTable {
  id: Generated<number>;
  name: string;
  amount: number;
}

export interface LocationTable {
  id: Generated<number>;
  name: string;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  /** Picture path under files/, or null. */
  image: string | null;
  /** null for a top-level category. */
  parent_id: number | null;
  recommended: number;
  sort: number;
  /** 1: left out of the app's answers (its subcategories with it). */
  hidden: Generated<number>;
}

export interface BrandTable {
  id: Generated<number>;
  name: string;
  image: string | null;
  destacado: number;
  hidden: Generated<number>;
  sort: Generated<number>;
}

export interface ProductTable {
  id: Generated<number>;
  name: string;
  /** The name folded for search: lower case, no accents, single spaces. */
  search_name: string;
  unit: string;
  image: string | null;
  list_price: number;
  selling_price: number;
  sell_price_exc_tax: number;
  tax: number;
  discount_amount: number;
  /** When the discount ends; null for a discount without end. */
  discount_ends_at: string | null;
  /** When the discount starts; null for one in force since it was set. */
  discount_starts_at: Generated<string | null>;
  product_limit: number;
  is_inactive: number;
  destacado: number;
  recommended: number;
  sub_sku: string | null;
  barcode: string | null;
  category_id: number | null;
  subcategory_id: number | null;
  brand_id: number | null;
  /** The store's own code, by which the catalogue spreadsheet is matched; unique. */
  sku: string | null;
  /** Pesos of price per reward point for this product; null: the store's setting. */
  points_divisor: number | null;
}

/** A product's pictures in the order shown; the first is also products.image. */
export interface ProductPictureTable {
  id: Generated<number>;
  product_id: number;
  sort: number;
  path: string;
  thumb: string;
}

export interface ProductOptionTable {
  id: Generated<number>;
  product_id: number;
  sell_price_inc_tax: number;
  minimum_quantity: number;
}

export interface SlideTable {
  id: Generated<number>;
  image: string;
  type: string;
  data: string;
  sort: number;
  /** What the slide leads to, by id, its search text following the target's name. */
  target_kind: Generated<SlideTarget | null>;
  target_id: Generated<number | null>;
}

export type SlideTarget = 'product' | 'category' | 'brand';

export type ContactStatus = 'pending' | 'active' | 'inactive' | 'rejected';

export interface ContactTable {
  id: Generated<number>;
  /** The customer code; null while an application is pending. */
  contact_id: string | null;
  status: ContactStatus;
  password_hash: string;
  password_change: number | null;
  name: string | null;
  last_name: string | null;
  supplier_business_name: string | null;
  tax_number: string | null;
  mobile: string | null;
  alternate_number: string | null;
  email: string | null;
  city: string | null;
  customer_group_id: number | null;
  location_id: number | null;
  custom_field2: number | null;
  custom_field3: number | null;
  shipping_address: string | null;
  total_rp: number;
  credit_limit: number;
  balance_due: number;
  landline: string | null;
  landmark: string | null;
  /** Picture path under files/, or null. */
  picture: string | null;
  player_id: string | null;
  /** Registration documents: paths under documents/ (not served). */
  documento1: string | null;
  documento2: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  contact_id: number;
  created_at: string;
  expires_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  key: string;
  failed_at: string;
}

/** One counted request under a limit other than the login's (recovery codes, code checks). */
export interface LimitEventTable {
  id: Generated<number>;
  key: string;
  at: string;
}

/**
 * An installation or client address a customer has logged in from: failures elsewhere do not
 * hold it back. Stored as a SHA-256 of its kind and value, never as the value itself.
 */
export interface KnownLoginTable {
  contact_id: number;
  hash: string;
  seen_at: string;
}

export type ShippingStatus = 'ordered' | 'preparing' | 'shipped' | 'delivered' | 'cancelled';

export interface TransactionTable {
  id: Generated<number>;
  contact_id: number;
  location_id: number | null;
  shipping_status: ShippingStatus;
  shipping_address: string | null;
  /** "cash" or "credit". */
  payment_method: string;
  pay_term_number: number | null;
  pay_term_type: string | null;
  total_before_tax: number;
  tax_amount: number;
  payment_amount: number;
  rp_redeemed: number;
  final_total: number;
  idempotency_key: string | null;
  /** The order exactly as the phone posted it (JSON text). */
  request_body: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionLineTable {
  id: Generated<number>;
  transaction_id: number;
  product_id: number;
  line_no: number;
  quantity: number;
  unit_price: number;
  item_tax: number;
  unit_price_inc_tax: number;
}

/** A password-recovery code e-mailed to a customer: stored hashed, good for a while and a few tries. */
export interface PasswordRecoveryTable {
  id: Generated<number>;
  contact_id: number;
  code_hash: string;
  expires_at: string;
  attempts: number;
  used_at: string | null;
  created_at: string;
}

/** A product a customer marked as one of theirs ("Mis productos"). */
export interface ProductMarkTable {
  contact_id: number;
  product_id: number;
  marked_at: string;
}

/** An installation (push player id) and the customer who last logged in with it. */
export interface DeviceTable {
  player_id: string;
  contact_id: number;
  /** The session it was logged in with: once that ends, the installation gets nothing. */
  session_hash: string;
  /** Notices about new products and promotions (1: wanted). Order notices are always sent. */
  new_products: number;
  promotions: number;
  updated_at: string;
}

export type NoticeTopic = 'order' | 'new_products' | 'promotions';

/** A notification to send, kept briefly so every server process can deliver it. */
export interface NoticeTable {
  id: Generated<number>;
  topic: NoticeTopic;
  /** JSON: [[player_id, contact_id], ...] — who receives it, fixed when it is made. */
  targets: string;
  title: string;
  body: string;
  /** JSON: the additional data the app reads (`type`, `id`). */
  data: string;
  /** Phone channel: null until a process takes it, then 'sending', 'sent', 'failed' or 'skipped'. */
  phone_state: string | null;
  created_at: string;
}

/** A product under each of its categories, in the listing's order (kept by triggers). */
export interface CategoryListingTable {
  category_id: number;
  destacado: number;
  search_name: string;
  product_id: number;
}

export interface Database {
  meta: MetaTable;
  business_config: BusinessConfigTable;
  customer_groups: CustomerGroupTable;
  locations: LocationTable;
  categories: CategoryTable;
  brands: BrandTable;
  products: ProductTable;
  product_options: ProductOptionTable;
  product_pictures: ProductPictureTable;
  category_listing: CategoryListingTable;
  slides: SlideTable;
  contacts: ContactTable;
  sessions: SessionTable;
  login_failures: LoginFailureTable;
  limit_events: LimitEventTable;
  known_logins: KnownLoginTable;
  password_recoveries: PasswordRecoveryTable;
  transactions: TransactionTable;
  transaction_lines: TransactionLineTable;
  product_marks: ProductMarkTable;
  devices: DeviceTable;
  notices: NoticeTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_known_logins: StaffKnownLoginTable;
  change_log: ChangeLogTable;
}

export type Contact = Selectable<ContactTable>;
export type NewContact = Insertable<ContactTable>;
export type Product = Selectable<ProductTable>;
export type Transaction = Selectable<TransactionTable>;

export type Notice = Selectable<NoticeTable>;
