// The store staff's command line: what the app leaves to the store (approving applications,
// customers' passwords and status, orders' shipping status). Messages are in Spanish, like
// everything else the store's people read.

import { join } from 'node:path';

import type { Config } from './config.js';
import { migrate, openStore, type Store } from './db/connect.js';
import {
  blankCustomer,
  customerById,
  customerCodes,
  customerGroups,
  customerByCode as findCustomerByCode,
  insertCustomer,
  isCodeTaken,
  listCustomers,
  pendingApplications,
  setCustomerStatus,
  updateCustomer,
} from './db/customers.js';
import { orderLines, staffOrder, staffOrders } from './db/orders.js';
import type { Contact, ContactStatus } from './db/schema.js';
import { revokeAllSessions } from './db/sessions.js';
import { defaultLocationId } from './db/settings.js';
import { documentsDir } from './db/setup.js';
import { changeShippingStatus, NOTICE_TOPICS, sendTopicNotice } from './orders/change-status.js';
import { isShippingStatus, SHIPPING_CODES, SHIPPING_STATUS } from './orders/status.js';
import { hashPassword, temporaryPassword } from './passwords.js';
import { invoiceNo, readableLocal } from './text.js';

export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

export const USAGE = `Uso: npm run admin -- <comando>

  applications list                                   solicitudes de cuenta pendientes
  applications approve <id> [--code <código>]         aprueba y asigna el código de cliente
  applications reject <id>                            rechaza la solicitud
  customers list                                      clientes con su estado
  customers create --code <código> --name <nombre> [--business <negocio>] [--group <id o nombre>]
                   [--mobile <teléfono>]              crea un cliente con contraseña temporal
  customers reset-password <código>                   nueva contraseña temporal
  customers deactivate <código>                       desactiva (cierra sus sesiones)
  customers reactivate <código>
  orders list [--customer <código>] [--status <estado>]
  orders show <id> [--json]                           detalle; --json incluye el pedido tal como llegó
  orders status <id> <${SHIPPING_CODES.join('|')}>    avisa al cliente en sus dispositivos
  notices send <products|promotions> <texto>          aviso a quienes lo activaron en la app`;

function parseArgs(argv: string[]): { positional: string[]; flags: Map<string, string | true> } {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const name = a.slice(2);
      const next = argv[i + 1];
      if (name === 'json') flags.set(name, true);
      else if (next === undefined || next.startsWith('--'))
        throw new UsageError(`Falta el valor de --${name}.`);
      else {
        flags.set(name, next);
        i++;
      }
    } else positional.push(a);
  }
  return { positional, flags };
}

function flag(flags: Map<string, string | true>, name: string): string | undefined {
  const v = flags.get(name);
  return typeof v === 'string' ? v.trim() : undefined;
}

function wholeId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text))
    throw new UsageError(`${what} debe ser un número (recibido: "${text ?? ''}").`);
  return Number(text);
}

const CODE = /^\d{4,12}$/;

const money = (n: number) =>
  `RD$${Number(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

async function nextFreeCode(store: Store): Promise<string> {
  const numbers = (await customerCodes(store.db)).filter((c) => /^\d{7}$/.test(c)).map(Number);
  return String(numbers.length ? Math.max(...numbers) + 1 : 1000001);
}

async function customerByCode(store: Store, code: string | undefined): Promise<Contact> {
  if (!code) throw new UsageError('Indique el código de cliente.');
  const c = await findCustomerByCode(store.db, code);
  if (!c) throw new UsageError(`No existe un cliente con el código ${code}.`);
  return c;
}

async function resolveGroup(store: Store, value: string | undefined): Promise<number | null> {
  if (value === undefined) return null;
  const groups = await customerGroups(store.db);
  const g = groups.find((x) => String(x.id) === value || x.name.toLowerCase() === value.toLowerCase());
  if (!g)
    throw new UsageError(
      `No existe el grupo "${value}". Grupos: ${groups.map((x) => `${x.id} ${x.name}`).join(', ')}.`,
    );
  return g.id;
}

async function setStatus(store: Store, code: string | undefined, status: ContactStatus, io: AdminIO) {
  const c = await customerByCode(store, code);
  if (c.status !== 'active' && c.status !== 'inactive')
    throw new UsageError(`El cliente ${c.contact_id} no es un cliente activo ni inactivo (${c.status}).`);
  await setCustomerStatus(store.db, c.id, status, new Date().toISOString());
  if (status !== 'active') await revokeAllSessions(store.db, c.id);
  io.out(
    `Cliente ${c.contact_id} (${c.supplier_business_name ?? c.name ?? ''}): ${status === 'active' ? 'activo' : 'inactivo'}.`,
  );
}

async function run(store: Store, config: Config, argv: string[], io: AdminIO): Promise<void> {
  const { positional, flags } = parseArgs(argv);
  const [area, command, ...rest] = positional;
  const db = store.db;
  const now = () => new Date().toISOString();

  switch (`${area ?? ''} ${command ?? ''}`) {
    case 'applications list': {
      const rows = await pendingApplications(db);
      if (rows.length === 0) {
        io.out('No hay solicitudes pendientes.');
        return;
      }
      for (const r of rows) {
        io.out(
          `#${r.id}  ${readableLocal(r.created_at)}  ${r.supplier_business_name ?? ''} — ${r.name ?? ''} ${r.last_name ?? ''}`,
        );
        io.out(
          `     Tel. ${r.mobile ?? '-'}  RNC/Cédula ${r.tax_number ?? '-'}  Correo ${r.email ?? '-'}  Ciudad ${r.city ?? '-'}  Grupo ${r.group_name ?? '-'}`,
        );
        for (const d of [r.documento1, r.documento2])
          if (d) io.out(`     Documento: ${join(documentsDir(config), d)}`);
      }
      return;
    }
    case 'applications approve':
    case 'applications reject': {
      const id = wholeId(rest[0], 'El número de solicitud');
      const a = await customerById(db, id);
      if (!a || a.status !== 'pending')
        throw new UsageError(`No hay una solicitud pendiente con el número ${id}.`);
      if (command === 'reject') {
        await setCustomerStatus(db, id, 'rejected', now());
        io.out(`Solicitud #${id} (${a.supplier_business_name ?? ''}) rechazada.`);
        return;
      }
      const code = flag(flags, 'code') ?? (await nextFreeCode(store));
      if (!CODE.test(code))
        throw new UsageError(`El código de cliente debe tener de 4 a 12 dígitos (recibido: "${code}").`);
      if (await isCodeTaken(db, code)) throw new UsageError(`El código ${code} ya pertenece a otro cliente.`);
      await updateCustomer(db, id, { contact_id: code, status: 'active', updated_at: now() });
      io.out(`Solicitud #${id} aprobada: cliente ${code} (${a.supplier_business_name ?? ''}).`);
      io.out('El cliente inicia sesión con ese código y la contraseña que eligió al registrarse.');
      return;
    }
    case 'customers list': {
      const rows = await listCustomers(db);
      for (const r of rows) {
        io.out(
          `${r.contact_id}  ${r.status.padEnd(8)}  ${r.supplier_business_name ?? ''} — ${r.name ?? ''} ${r.last_name ?? ''}  puntos ${Number(r.total_rp)}  crédito ${money(r.credit_limit)}`,
        );
      }
      if (rows.length === 0) io.out('No hay clientes.');
      return;
    }
    case 'customers create': {
      const code = flag(flags, 'code');
      const name = flag(flags, 'name');
      if (!code || !CODE.test(code))
        throw new UsageError('Indique --code con un código de cliente de 4 a 12 dígitos.');
      if (!name) throw new UsageError('Indique --name con el nombre del cliente.');
      if (await isCodeTaken(db, code)) throw new UsageError(`El código ${code} ya pertenece a otro cliente.`);
      const groupId = await resolveGroup(store, flag(flags, 'group'));
      const locationId = await defaultLocationId(db);
      const password = temporaryPassword();
      await insertCustomer(
        db,
        blankCustomer({
          contact_id: code,
          status: 'active',
          password_hash: await hashPassword(password, config.scryptCost),
          password_change: null,
          name,
          supplier_business_name: flag(flags, 'business') ?? null,
          mobile: flag(flags, 'mobile') ?? null,
          customer_group_id: groupId,
          location_id: locationId,
          created_at: now(),
          updated_at: now(),
        }),
      );
      io.out(`Cliente ${code} creado (${name}).`);
      io.out(`Contraseña temporal: ${password}`);
      io.out('Al iniciar sesión la aplicación le pedirá elegir una contraseña propia.');
      return;
    }
    case 'customers reset-password': {
      const c = await customerByCode(store, rest[0]);
      const password = temporaryPassword();
      await updateCustomer(db, c.id, {
        password_hash: await hashPassword(password, config.scryptCost),
        password_change: null,
        updated_at: now(),
      });
      await revokeAllSessions(db, c.id);
      io.out(`Cliente ${c.contact_id}: contraseña restablecida.`);
      io.out(`Contraseña temporal: ${password}`);
      return;
    }
    case 'customers deactivate':
      return setStatus(store, rest[0], 'inactive', io);
    case 'customers reactivate':
      return setStatus(store, rest[0], 'active', io);
    case 'orders list': {
      const code = flag(flags, 'customer');
      const contactId = code !== undefined ? (await customerByCode(store, code)).id : undefined;
      const status = flag(flags, 'status');
      if (status !== undefined && !isShippingStatus(status))
        throw new UsageError(`Estado desconocido "${status}". Estados: ${SHIPPING_CODES.join(', ')}.`);
      const rows = await staffOrders(db, { contactId, status });
      if (rows.length === 0) {
        io.out('No hay pedidos.');
        return;
      }
      for (const r of rows) {
        io.out(
          `${invoiceNo(r.id)}  ${readableLocal(r.created_at)}  ${r.code ?? '-'} ${r.business ?? ''}  ${r.shipping_status} (${SHIPPING_STATUS[r.shipping_status]})  ${r.payment_method === 'credit' ? 'crédito' : 'contado'}  ${money(r.final_total)}`,
        );
      }
      return;
    }
    case 'orders show': {
      const id = wholeId(rest[0], 'El número de pedido');
      const t = await staffOrder(db, id);
      if (!t) throw new UsageError(`No existe el pedido ${id}.`);
      const lines = await orderLines(db, id);
      if (flags.has('json')) {
        io.out(
          JSON.stringify(
            {
              id: t.id,
              invoice_no: invoiceNo(t.id),
              customer_code: t.code,
              contact_id: t.contact_id,
              created_at: t.created_at,
              shipping_status: t.shipping_status,
              payment_method: t.payment_method,
              pay_term_number: t.pay_term_number,
              pay_term_type: t.pay_term_type,
              total_before_tax: Number(t.total_before_tax),
              tax_amount: Number(t.tax_amount),
              payment_amount: Number(t.payment_amount),
              rp_redeemed: Number(t.rp_redeemed),
              final_total: Number(t.final_total),
              idempotency_key: t.idempotency_key,
              lines: lines.map((l) => ({
                product_id: l.product_id,
                name: l.name,
                unit: l.unit,
                quantity: Number(l.quantity),
                unit_price_inc_tax: Number(l.unit_price_inc_tax),
              })),
              request_body: JSON.parse(t.request_body) as unknown,
            },
            null,
            2,
          ),
        );
        return;
      }
      io.out(`Pedido ${invoiceNo(t.id)} — ${readableLocal(t.created_at)}`);
      io.out(`Cliente: ${t.code ?? '-'} ${t.business ?? ''}`);
      io.out(
        `Estado: ${t.shipping_status} (${SHIPPING_STATUS[t.shipping_status]})   Pago: ${t.payment_method === 'credit' ? `crédito a ${t.pay_term_number ?? '?'} ${t.pay_term_type ?? ''}` : 'contado'}`,
      );
      io.out(`Dirección: ${t.shipping_address ?? '-'}`);
      for (const l of lines)
        io.out(
          `  ${Number(l.quantity)} × ${l.name} (${l.unit}) a ${money(l.unit_price_inc_tax)} = ${money(Number(l.quantity) * Number(l.unit_price_inc_tax))}`,
        );
      io.out(
        `Subtotal ${money(t.total_before_tax)}  ITBIS ${money(t.tax_amount)}  Puntos ${Number(t.rp_redeemed)}  Total ${money(t.final_total)}`,
      );
      return;
    }
    case 'orders status': {
      const id = wholeId(rest[0], 'El número de pedido');
      const status = rest[1];
      if (!status || !isShippingStatus(status))
        throw new UsageError(`Indique el estado: ${SHIPPING_CODES.join(', ')}.`);
      const change = await changeShippingStatus(store, id, status);
      if (!change) throw new UsageError(`No existe el pedido ${id}.`);
      io.out(
        `Pedido ${invoiceNo(id)}: ${SHIPPING_STATUS[change.before]} → ${SHIPPING_STATUS[change.after]}.` +
          (change.notified ? ` Aviso enviado a ${change.notified} dispositivo(s).` : ''),
      );
      return;
    }
    case 'notices send': {
      const topic = NOTICE_TOPICS[rest[0] as keyof typeof NOTICE_TOPICS];
      const text = rest.slice(1).join(' ').trim();
      if (!topic || !text) throw new UsageError('Uso: notices send <products|promotions> <texto del aviso>');
      if (text.length > 500) throw new UsageError('El aviso no puede pasar de 500 caracteres.');
      const n = await sendTopicNotice(store, topic, text);
      io.out(`Aviso enviado a ${n} dispositivo(s).`);
      return;
    }
    default:
      throw new UsageError(area ? `Comando desconocido: ${positional.join(' ')}\n\n${USAGE}` : '');
  }
}

/** Runs one staff command against the configured database; returns the exit code. */
export async function runAdmin(argv: string[], config: Config, io: AdminIO, store?: Store): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help')) {
    io.out(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  const own = !store;
  const s = store ?? openStore(config);
  try {
    if (own) await migrate(s);
    await run(s, config, argv, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      if (e.message) io.err(`Error: ${e.message}`);
      else io.err(USAGE);
      return 1;
    }
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  } finally {
    if (own) await s.close();
  }
}
