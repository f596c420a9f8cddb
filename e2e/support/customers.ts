import { join } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import Database from 'better-sqlite3';

import { admin, apiLogin, envelopeOf, type ApiSession } from './app';
import { dataDirOf } from './env';

export interface CustomerOptions {
  /** Customer group: 1 "Colmados" (−5 %), 2 "Supermercados" (+5 %), 3 "Otros negocios" (0 %). */
  group?: 1 | 2 | 3;
  points?: number;
  creditLimit?: number;
  balanceDue?: number;
  business?: string;
}

export interface Customer {
  code: string;
  password: string;
  /** The work city to log in with: one of the customer's server. */
  city: string;
  server: 'store' | 'platform';
}

const SERVER_NAME = { store: 'zelvora', platform: 'tralvik' } as const;
const CITY = { store: 'Mao', platform: 'Santiago' } as const;
const PASSWORD = 'prueba1234';

let made = 0;

/** A code of 10 digits, from this worker's process and its count: no two workers draw the same. */
function freshCode(): string {
  made += 1;
  return `9${String(process.pid % 1e5).padStart(5, '0')}${String(made).padStart(4, '0')}`;
}

/**
 * A customer of its own for one test, ready for the tab bar: made by the staff command line,
 * its temporary password changed and its delivery point set through the API, as the app does.
 * Points, credit limit and balance are kept by the store's other systems, which this program
 * has no door for, so they are written to the test run's database directly.
 */
export async function newCustomer(
  request: APIRequestContext,
  server: 'store' | 'platform' = 'store',
  options: CustomerOptions = {},
): Promise<Customer> {
  const code = freshCode();
  const name = SERVER_NAME[server];
  const created = admin(
    name,
    'customers',
    'create',
    '--code',
    code,
    '--name',
    'Cliente de prueba',
    '--business',
    options.business ?? `Colmado Prueba ${code}`,
    '--group',
    String(options.group ?? 1),
    '--mobile',
    '8095550000',
  );
  const temporary = /Contraseña temporal: (\S+)/.exec(created)?.[1];
  expect(temporary, created).toBeDefined();

  const first = await apiLogin(request, code, temporary!, server);
  await post(request, first, 'actualizar_contrasena', {
    contrasena: PASSWORD,
    confirmar_contrasena: PASSWORD,
  });
  await post(request, first, 'actualizar_ubicacion', {
    shipping_address: 'Calle Duarte #10, Mao, Valverde',
    custom_field2: 19.5517,
    custom_field3: -71.0781,
  });

  const { points = 0, creditLimit = 0, balanceDue = 0 } = options;
  if (points || creditLimit || balanceDue) {
    const file = new Database(join(dataDirOf(name), 'store.db'));
    try {
      file.pragma('busy_timeout = 5000');
      file
        .prepare('update contacts set total_rp = ?, credit_limit = ?, balance_due = ? where contact_id = ?')
        .run(points, creditLimit, balanceDue, code);
    } finally {
      file.close();
    }
  }
  return { code, password: PASSWORD, city: CITY[server], server };
}

async function post(
  request: APIRequestContext,
  session: ApiSession,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  const r = await request.post(`${session.base}${path}`, {
    data: { id: session.user.id, ...data },
    headers: session.headers,
  });
  const body = await envelopeOf(r);
  expect(body.responseCode, `${path}: ${body.message}`).toBe('success');
}
