// The demo's customers: four of the store (one with a temporary password, one inactive), one
// pending application, and the platform's one customer.
import type { Insertable } from 'kysely';

import type { SeedKind } from '../../config.js';
import { CUSTOMER_DEFAULTS } from '../customers.js';
import type { ContactTable } from '../schema.js';

/**
 * `custom_field2` and `custom_field3` travel as a pair, so one spread sets both. Living in Mao
 * does not bring them along: of the two Mao contacts, only the first spreads this constant.
 */
const MAO = { custom_field2: 19.5517, custom_field3: -71.0781 };
const MOCA = { custom_field2: 19.3933, custom_field3: -70.5256 };

/**
 * Whoever inserts these rows has to turn `password` into a hash and supply the omitted columns.
 * The intersection makes `id` mandatory even where the insert type would leave it optional.
 */
export type SeedContact = Omit<Insertable<ContactTable>, 'password_hash' | 'created_at' | 'updated_at'> & {
  id: number;
  /**
   * Selects a kind of password and is not a hash. In the rows below 'temp' goes with a null
   * `password_change` and 'demo' with 1; keep the two in step.
   */
  password: 'demo' | 'temp';
};

/**
 * Builds new row objects on each call, so a caller may change them. Both lists start at id 1, so
 * they cannot share one table.
 */
export function demoContacts(kind: Exclude<SeedKind, 'none'>): SeedContact[] {
  // Spread first in each row, so the row's own fields win over the defaults. `location_id` follows
  // the defaults here for the same reason.
  const base = { ...CUSTOMER_DEFAULTS, location_id: 1 };
  // Only 'platform' is tested. A kind added to `SeedKind` later would get the store's list without
  // a compile error.
  if (kind === 'platform') {
    return [
      {
        ...base,
        id: 1,
        contact_id: '2000001',
        status: 'active',
        password: 'demo',
        password_change: 1,
        name: 'Miguel',
        last_name: 'Reyes',
        supplier_business_name: 'Supermercado El Valle',
        tax_number: '131998877',
        mobile: '8095552001',
        alternate_number: '8095552001',
        email: 'supermercado.elvalle@example.com',
        city: 'Moca',
        customer_group_id: 3,
        ...MOCA,
        shipping_address: 'Av. Independencia #12, Moca, Espaillat',
        total_rp: 60,
        credit_limit: 20000,
        balance_due: 3500,
        landline: 'Laura Méndez',
        landmark: '8095550202',
      },
    ];
  }
  // The pending row has a null `contact_id`, while the other four carry numbers, so code reading
  // these rows must accept null. Where set, `landline` holds a person's name and `landmark` a
  // phone number.
  return [
    {
      ...base,
      id: 1,
      contact_id: '1000001',
      status: 'active',
      password: 'demo',
      password_change: 1,
      name: 'Juan',
      last_name: 'Rodríguez',
      supplier_business_name: 'Colmado La Esquina',
      tax_number: '131245678',
      mobile: '8095551001',
      alternate_number: '8295551001',
      email: 'colmado.laesquina@example.com',
      city: 'Mao',
      customer_group_id: 1,
      ...MAO,
      shipping_address: 'Calle Duarte #45, Mao, Valverde',
      total_rp: 150,
      credit_limit: 50000,
      balance_due: 0,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 2,
      contact_id: '1000002',
      status: 'active',
      password: 'temp',
      password_change: null,
      name: 'Ana',
      last_name: 'Martínez',
      supplier_business_name: 'Minimarket Ana',
      mobile: '8095551002',
      city: 'Mao',
      customer_group_id: 1,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 3,
      contact_id: '1000003',
      status: 'active',
      password: 'demo',
      password_change: 1,
      name: 'Pedro',
      last_name: 'Gómez',
      supplier_business_name: 'Supermercado El Progreso',
      mobile: '8095551003',
      email: 'supermercado.elprogreso@example.com',
      city: 'Esperanza',
      customer_group_id: 2,
      total_rp: 20,
      landline: 'Carlos Peña',
      landmark: '8095550101',
    },
    {
      ...base,
      id: 4,
      contact_id: '1000004',
      status: 'inactive',
      password: 'demo',
      password_change: 1,
      name: 'Luis',
      last_name: 'Santos',
      supplier_business_name: 'Colmado Los Santos',
      mobile: '8095551004',
      city: 'Dajabón',
      customer_group_id: 1,
      custom_field2: 19.5486,
      custom_field3: -71.7083,
      shipping_address: 'Calle Beller #8, Dajabón',
    },
    {
      ...base,
      id: 5,
      contact_id: null,
      status: 'pending',
      password: 'demo',
      password_change: 1,
      name: 'Rosa',
      last_name: 'Jiménez',
      supplier_business_name: 'Cafetería Rosa',
      tax_number: '40212345678',
      mobile: '8095559876',
      email: 'cafeteria.rosa@example.com',
      city: 'Esperanza',
      customer_group_id: 3,
    },
  ];
}
