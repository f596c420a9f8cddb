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
  /** The contact person (the customer's name); the business name is the one the screens show. */
  name?: string;
  /** The store's sales adviser the profile names. */
  adviser?: string;
  /** An e-mail address of its own (`Customer.email`), to which password recovery writes. */
  email?: boolean;
  /**
   * How far the first login's steps are done: 'created' as the staff hand the customer over
   * (temporary password, no delivery point), 'password' (its own password, no delivery point
   * yet), 'complete' (both: the tab bar opens at login).
   */
  steps?: 'created' | 'password' | 'complete';
}

export interface Customer {
  code: string;
  password: string;
  /** The work city to log in with: one of the customer's server. */
  city: string;
  server: 'store' | 'platform';
  email?: string;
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
 * A customer of its own for one test, ready for the tab bar unless `steps` says otherwise: made
 * by the staff command line, its temporary password changed and its delivery point set through
 * the API, as the app does.
 * Points, credit limit, balance, adviser and e-mail are kept by the store's other systems, which
 * this program has no door for, so they are written to the test run's database directly.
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
    options.name ?? 'Cliente de prueba',
    '--business',
    options.business ?? `Colmado Prueba ${code}`,
    '--group',
    String(options.group ?? 1),
    '--mobile',
    '8095550000',
  );
  const temporary = /Contraseña temporal: (\S+)/.exec(created)?.[1];
  expect(temporary, created).toBeDefined();

  const steps = options.steps ?? 'complete';
  if (steps !== 'created') {
    const first = await apiLogin(request, code, temporary!, server);
    await post(request, first, 'actualizar_contrasena', {
      contrasena: PASSWORD,
      confirmar_contrasena: PASSWORD,
    });
    if (steps === 'complete')
      await post(request, first, 'actualizar_ubicacion', {
        shipping_address: 'Calle Duarte #10, Mao, Valverde',
        custom_field2: 19.5517,
        custom_field3: -71.0781,
      });
  }

  const email = options.email ? `cliente.${code}@example.com` : undefined;
  const kept: Record<string, string | number> = {
    ...(options.points ? { total_rp: options.points } : {}),
    ...(options.creditLimit ? { credit_limit: options.creditLimit } : {}),
    ...(options.balanceDue ? { balance_due: options.balanceDue } : {}),
    ...(options.adviser ? { landline: options.adviser } : {}),
    ...(email ? { email } : {}),
  };
  const columns = Object.keys(kept);
  if (columns.length) {
    const file = new Database(join(dataDirOf(name), 'store.db'));
    try {
      file.pragma('busy_timeout = 5000');
      // The column names are this file's own, never a test's input.
      file
        .prepare(`update contacts set ${columns.map((c) => `${c} = ?`).join(', ')} where contact_id = ?`)
        .run(...Object.values(kept), code);
    } finally {
      file.close();
    }
  }
  return {
    code,
    password: steps === 'created' ? temporary! : PASSWORD,
    city: CITY[server],
    server,
    ...(email ? { email } : {}),
  };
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
