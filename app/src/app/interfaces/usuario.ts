import { CustomerGroup } from './customer-group';

/**
 * The customer. Kept whole: every field the server sent is stored and posted back as it came,
 * so unknown fields ride along through the index signature.
 */
export interface Usuario {
  id?: number | string;
  /** Customer code typed at login (text of digits). */
  contact_id?: string;
  /** Current password. Kept in protected storage on the device, never in the clear. */
  custom_field1?: string;
  /** New password typed on the password forms (protected storage too). */
  contrasena?: string;
  confirmar_contrasena?: string;
  /** Absent, null or the text "null" while the password is still temporary. */
  password_change?: number | string | null;
  /** Latitude of the business; absent, empty or 0 means no location yet. */
  custom_field2?: number | string | null;
  /** Longitude of the business. */
  custom_field3?: number | string | null;
  shipping_address?: string;
  location_id?: number | string;
  /** The business name once the session holds the record (the contact person when there is none). */
  name?: string;
  /** The contact person, as the server keeps it under `name`; the profile form shows it. */
  contact_name?: string;
  last_name?: string;
  supplier_business_name?: string;
  tax_number?: string;
  mobile?: string;
  alternate_number?: string;
  email?: string;
  city?: string;
  customer_group_id?: number | string;
  customer_group?: CustomerGroup | null;
  customer_group_name?: string;
  total_rp?: number;
  credit_limit?: number;
  balance_due?: number;
  /** The customer's sales adviser. */
  landline?: string;
  /** The adviser's telephone number. */
  landmark?: string;
  picture?: string;
  player_id?: string;
  contact_status?: string;
  documento1?: string;
  documento2?: string;
  /** Issued by the server at login; sent back as a Bearer token. */
  api_token?: string;
  [key: string]: unknown;
}
