// The store staff's command line: what the app leaves to the store (approving applications,
// customers' passwords and status, orders' shipping status). Messages are in Spanish, like
// everything else the store's people read.

import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { Config } from './config.js';
import { migrate, openStore, type Store } from './db/connect.js';
import {
  customerGroups,
  customerByCode as findCustomerByCode,
  listCustomers,
  pendingApplications,
} from './db/customers.js';
import { orderLines, staffOrder, staffOrders } from './db/orders.js';
import type { Contact } from './db/schema.js';
import { documentsDir } from './db/setup.js';
import type { Staff } from './db/staff-schema.js';
import { listStaff, staffByUsername } from './db/staff.js';
import { changeShippingStatus, NOTICE_TOPICS, sendTopicNotice } from './orders/change-status.js';
import { isShippingStatus, SHIPPING_CODES, SHIPPING_STATUS } from './orders/status.js';
import {
  approveApplication,
  createCustomer,
  createStaff,
  CUSTOMER_CODE,
  isStaffRole,
  rejectApplication,
  resetCustomerPassword,
  resetStaffPassword,
  setCustomerActive,
  STAFF_ROLES,
  updateStaffMember,
} from './staff/actions.js';
import { COMMAND_LINE } from './staff/log.js';
import { formatMoney, invoiceNo, readableLocal } from './text.js';

/**
 * Where commands write, one call per line: results go to out, refusals and failures to err. The
 * caller decides where the lines end up, so commands use it instead of printing themselves.
 */
export interface AdminIO {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A mistake in what was typed, with a message meant for the operator. An empty message is a signal
 * of its own: runAdmin then prints the whole usage text in place of an error line.
 */
class UsageError extends Error {}

/**
 * The status and role lists are filled in from SHIPPING_CODES and STAFF_ROLES and follow them; the
 * rest is written by hand, so a command added to COMMANDS or an option added to OPTIONS needs its
 * text here too.
 */
export const USAGE = `Uso: npm run admin -- <comando>

  applications list                                   solicitudes de cuenta pendientes
  applications approve <id> [--code <código>] [--temporary-password]
                                                      aprueba y asigna el código de cliente
  applications reject <id> [--reason <motivo>]        rechaza la solicitud
  customers list                                      clientes con su estado
  customers create --code <código> --name <nombre> [--business <negocio>] [--group <id o nombre>]
                   [--mobile <teléfono>]              crea un cliente con contraseña temporal
  customers reset-password <código>                   nueva contraseña temporal
  customers deactivate <código>                       desactiva (cierra sus sesiones)
  customers reactivate <código>
  orders list [--customer <código>] [--status <estado>]
  orders show <id> [--json]                           detalle; --json incluye el pedido tal como llegó
  orders status <id> <${SHIPPING_CODES.join('|')}>    avisa al cliente en sus dispositivos
  notices send <products|promotions> <texto>          aviso a quienes lo activaron en la app
  staff create --user <usuario> --name <nombre> --role <${STAFF_ROLES.join('|')}>
                                                      usuario de la consola con contraseña temporal
  staff list                                          personal con su rol y estado
  staff reset-password <usuario>                      nueva contraseña temporal (cierra sus sesiones)
  staff deactivate <usuario>                          desactiva (cierra sus sesiones)
  staff reactivate <usuario>
  staff role <usuario> <${STAFF_ROLES.join('|')}>`;

/** Options any command may take; each command reads those it knows. */
const OPTIONS = {
  code: { type: 'string' },
  name: { type: 'string' },
  business: { type: 'string' },
  group: { type: 'string' },
  mobile: { type: 'string' },
  customer: { type: 'string' },
  status: { type: 'string' },
  user: { type: 'string' },
  role: { type: 'string' },
  reason: { type: 'string' },
  json: { type: 'boolean' },
  'temporary-password': { type: 'boolean' },
} as const satisfies ParseArgsConfig['options'];

/**
 * Taken from what parse returns, so an entry added to OPTIONS gets its type here by itself: text
 * for a string option, true or false for a boolean one, undefined when not given.
 */
type Flags = ReturnType<typeof parse>['values'];

/**
 * Strict parsing throws on an option missing from OPTIONS, and in strict mode positionals must be
 * allowed explicitly; without that the command's own two words would be refused.
 */
function parse(argv: string[]) {
  return parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
}

/**
 * Splits the arguments into words and options, turning the parser's English errors into
 * UsageErrors in Spanish. Options may stand anywhere: "orders show 12 --json" gives the words
 * orders, show, 12 and json set to true.
 */
function parseCommandLine(argv: string[]): { positional: string[]; flags: Flags } {
  try {
    const { positionals, values } = parse(argv);
    return { positional: positionals, flags: values };
  } catch (e) {
    const err = e as { code?: string; message: string };
    // Picks the option's name out of the parser's quoted text: "Option '--code <value>' argument
    // missing" gives --code. A one-dash option such as -x does not match, so the name is empty and
    // the unknown-option message shows the parser's text instead.
    const name = /'(--[a-z-]+)/.exec(err.message)?.[1] ?? '';
    if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new UsageError(`Falta el valor de ${name}.`);
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`Opción desconocida: ${name || err.message}.`);
    throw new UsageError(err.message);
  }
}

/**
 * The trimmed text of an option, or undefined when it was not given or is a boolean one. An option
 * given as blanks comes back as an empty string, not undefined, so callers that need a value test
 * for both.
 */
function flag(flags: Flags, name: keyof typeof OPTIONS): string | undefined {
  const v = flags[name];
  return typeof v === 'string' ? v.trim() : undefined;
}

/**
 * Accepts one to nine digits and nothing else: "42" gives 42, while "4.2", "12a" or a missing word
 * is refused. Nine digits stay below 2,147,483,647, the top of a 32-bit integer. The what text
 * opens the error sentence, so it carries its own article.
 */
function wholeId(text: string | undefined, what: string): number {
  if (!text || !/^\d{1,9}$/.test(text))
    throw new UsageError(`${what} debe ser un número (recibido: "${text ?? ''}").`);
  return Number(text);
}

/**
 * Finds the customer or stops the command with a usage error, so callers need no null check. In
 * the row returned, contact_id is the code the staff type and id is the database key that orders
 * are filtered by.
 */
async function customerByCode(store: Store, code: string | undefined): Promise<Contact> {
  if (!code) throw new UsageError('Indique el código de cliente.');
  const c = await findCustomerByCode(store.db, code);
  if (!c) throw new UsageError(`No existe un cliente con el código ${code}.`);
  return c;
}

/**
 * Turns --group into a group id, matching either the exact id or the name in any letter case. Null
 * means the option was not given; a value that matches nothing is an error that lists the existing
 * groups, so a typo does not create a customer without a group.
 */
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

/**
 * Shared by deactivate and reactivate, which differ only in the flag. The code goes straight to
 * setCustomerActive, without customerByCode first, and the line printed is built from the row that
 * call returns.
 */
async function setStatus(store: Store, code: string | undefined, active: boolean, io: AdminIO) {
  if (!code) throw new UsageError('Indique el código de cliente.');
  const c = await setCustomerActive(store, COMMAND_LINE, code, active);
  io.out(
    `Cliente ${c.contact_id} (${c.supplier_business_name ?? c.name ?? ''}): ${active ? 'activo' : 'inactivo'}.`,
  );
}

async function staffMember(store: Store, username: string | undefined): Promise<Staff> {
  if (!username) throw new UsageError('Indique el usuario.');
  // The lookup uses the trimmed, lower-case name, so " Ana " finds ana; the error below repeats
  // the name as it was typed.
  const s = await staffByUsername(store.db, username.trim().toLowerCase());
  if (!s) throw new UsageError(`No existe el usuario ${username}.`);
  return s;
}

/**
 * What run hands to a command. A handler destructures the parts it needs and throws to fail; its
 * return value is not used.
 */
interface Context {
  store: Store;
  config: Config;
  /** What follows the two words of the command. */
  rest: string[];
  flags: Flags;
  io: AdminIO;
}

/** Each command by its two words. */
const COMMANDS: Record<string, (c: Context) => Promise<void>> = {
  async 'applications list'({ store, config, io }) {
    const rows = await pendingApplications(store.db);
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
      // The rows hold the documents' file names; joined to the documents folder they become paths
      // the staff can open. An application may have none, one or both, and empty ones are skipped.
      for (const d of [r.documento1, r.documento2])
        if (d) io.out(`     Documento: ${join(documentsDir(config), d)}`);
    }
  },

  async 'applications approve'({ store, config, rest, flags, io }) {
    const id = wholeId(rest[0], 'El número de solicitud');
    // An option left out is undefined; the comparison turns that into a plain false.
    const withPassword = flags['temporary-password'] === true;
    const a = await approveApplication(store, config, COMMAND_LINE, id, {
      code: flag(flags, 'code'),
      temporaryPassword: withPassword,
    });
    io.out(`Solicitud #${id} aprobada: cliente ${a.code} (${a.business}).`);
    // Follows what the approval returned, not the option: with a password, the customer gets a
    // temporary one to change at login; without it, the one chosen at registration stays in use.
    if (a.password) {
      io.out('Al iniciar sesión la aplicación le pedirá elegir una contraseña propia.');
      io.out(`Contraseña temporal: ${a.password}`);
    } else io.out('El cliente inicia sesión con ese código y la contraseña que eligió al registrarse.');
  },

  async 'applications reject'({ store, rest, flags, io }) {
    const id = wholeId(rest[0], 'El número de solicitud');
    const r = await rejectApplication(store, COMMAND_LINE, id, flag(flags, 'reason'));
    io.out(`Solicitud #${id} (${r.business}) rechazada.`);
  },

  async 'customers list'({ store, io }) {
    const rows = await listCustomers(store.db);
    for (const r of rows) {
      io.out(
        `${r.contact_id}  ${r.status.padEnd(8)}  ${r.supplier_business_name ?? ''} — ${r.name ?? ''} ${r.last_name ?? ''}  puntos ${Number(r.total_rp)}  crédito ${formatMoney(r.credit_limit)}`,
      );
    }
    if (rows.length === 0) io.out('No hay clientes.');
  },

  async 'customers create'({ store, config, flags, io }) {
    const code = flag(flags, 'code');
    const name = flag(flags, 'name');
    // Code and name are checked before the group is looked up or anything is written, so a bad
    // command line leaves no trace in the database.
    if (!code || !CUSTOMER_CODE.test(code))
      throw new UsageError('Indique --code con un código de cliente de 4 a 12 dígitos.');
    if (!name) throw new UsageError('Indique --name con el nombre del cliente.');
    const groupId = await resolveGroup(store, flag(flags, 'group'));
    const created = await createCustomer(store, config, COMMAND_LINE, {
      code,
      name,
      business: flag(flags, 'business'),
      mobile: flag(flags, 'mobile'),
      groupId,
    });
    io.out(`Cliente ${code} creado (${name}).`);
    io.out(`Contraseña temporal: ${created.password}`);
    io.out('Al iniciar sesión la aplicación le pedirá elegir una contraseña propia.');
  },

  async 'customers reset-password'({ store, config, rest, io }) {
    const c = await customerByCode(store, rest[0]);
    // The reset is keyed by the customer code, not by the row's id. The new password is shown here
    // for the operator to pass on.
    const { password } = await resetCustomerPassword(store, config, COMMAND_LINE, c.contact_id!);
    io.out(`Cliente ${c.contact_id}: contraseña restablecida.`);
    io.out(`Contraseña temporal: ${password}`);
  },

  'customers deactivate': ({ store, rest, io }) => setStatus(store, rest[0], false, io),
  'customers reactivate': ({ store, rest, io }) => setStatus(store, rest[0], true, io),

  async 'orders list'({ store, flags, io }) {
    const code = flag(flags, 'customer');
    // Orders are filtered by the customer's database id, so the code is looked up first. Comparing
    // with undefined matters: an empty --customer is refused by the lookup instead of listing the
    // orders of every customer.
    const contactId = code !== undefined ? (await customerByCode(store, code)).id : undefined;
    const status = flag(flags, 'status');
    // Besides refusing an unknown status, this narrows the text to the status type that
    // staffOrders expects; leaving the option out means no filter by status.
    if (status !== undefined && !isShippingStatus(status))
      throw new UsageError(`Estado desconocido "${status}". Estados: ${SHIPPING_CODES.join(', ')}.`);
    const rows = await staffOrders(store.db, { contactId, status });
    if (rows.length === 0) {
      io.out('No hay pedidos.');
      return;
    }
    for (const r of rows) {
      io.out(
        `${invoiceNo(r.id)}  ${readableLocal(r.created_at)}  ${r.code ?? '-'} ${r.business ?? ''}  ${r.shipping_status} (${SHIPPING_STATUS[r.shipping_status]})  ${r.payment_method === 'credit' ? 'crédito' : 'contado'}  ${formatMoney(r.final_total)}`,
      );
    }
  },

  async 'orders show'({ store, rest, flags, io }) {
    const id = wholeId(rest[0], 'El número de pedido');
    const t = await staffOrder(store.db, id);
    if (!t) throw new UsageError(`No existe el pedido ${id}.`);
    const lines = await orderLines(store.db, id);
    // The JSON form returns before the readable lines, so its output is a single document another
    // program can parse. Number() makes amounts JSON numbers even where the row holds them as
    // text, and the stored request is parsed so that it nests as an object, not as an escaped
    // string.
    if (flags.json) {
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
    // The line's amount is not read from the row but worked out here: 3 units at 150 give 450.
    // Both factors go through Number() first.
    for (const l of lines)
      io.out(
        `  ${Number(l.quantity)} × ${l.name} (${l.unit}) a ${formatMoney(l.unit_price_inc_tax)} = ${formatMoney(Number(l.quantity) * Number(l.unit_price_inc_tax))}`,
      );
    io.out(
      `Subtotal ${formatMoney(t.total_before_tax)}  ITBIS ${formatMoney(t.tax_amount)}  Puntos ${Number(t.rp_redeemed)}  Total ${formatMoney(t.final_total)}`,
    );
  },

  async 'orders status'({ store, rest, io }) {
    const id = wholeId(rest[0], 'El número de pedido');
    const status = rest[1];
    if (!status || !isShippingStatus(status))
      throw new UsageError(`Indique el estado: ${SHIPPING_CODES.join(', ')}.`);
    // Changes the order and notifies the customer in one call. An empty result means there is no
    // such order; otherwise it carries the status before and after, and how many devices were
    // notified, which is left out of the message when zero.
    const change = await changeShippingStatus(store, id, status, new Date(), COMMAND_LINE);
    if (!change) throw new UsageError(`No existe el pedido ${id}.`);
    io.out(
      `Pedido ${invoiceNo(id)}: ${SHIPPING_STATUS[change.before]} → ${SHIPPING_STATUS[change.after]}.` +
        (change.notified ? ` Aviso enviado a ${change.notified} dispositivo(s).` : ''),
    );
  },

  async 'notices send'({ store, rest, io }) {
    const topic = NOTICE_TOPICS[rest[0] as keyof typeof NOTICE_TOPICS];
    // Everything after the topic is the notice, so quotes are optional: the words are joined again
    // with single spaces. Unquoted words that begin with a dash would be read as options.
    const text = rest.slice(1).join(' ').trim();
    if (!topic || !text) throw new UsageError('Uso: notices send <products|promotions> <texto del aviso>');
    // Counted in UTF-16 units after trimming, so many emoji take two of the 500.
    if (text.length > 500) throw new UsageError('El aviso no puede pasar de 500 caracteres.');
    const n = await sendTopicNotice(store, topic, text, new Date(), COMMAND_LINE);
    io.out(`Aviso enviado a ${n} dispositivo(s).`);
  },

  async 'staff create'({ store, config, flags, io }) {
    const user = flag(flags, 'user');
    const name = flag(flags, 'name');
    const role = flag(flags, 'role');
    // Only the presence of the three options is checked here; the role goes on to createStaff as
    // typed.
    if (!user || !name || !role)
      throw new UsageError(`Indique --user, --name y --role (${STAFF_ROLES.join(', ')}).`);
    const s = await createStaff(store, config, COMMAND_LINE, { username: user, name, role });
    io.out(`Usuario ${s.username} (${name}) creado con rol ${role}.`);
    io.out('Al iniciar sesión en la consola deberá elegir una contraseña propia.');
    // Last word of the last line: scripts that set up a store read it from there.
    io.out(`Contraseña temporal: ${s.password}`);
  },

  async 'staff list'({ store, io }) {
    const rows = await listStaff(store.db);
    // The state is padded to the eight letters of "inactivo" to keep the names in one column. A
    // username over 16 characters is not cut; it pushes its own row to the right.
    for (const s of rows)
      io.out(
        `${s.username.padEnd(16)}  ${s.role.padEnd(8)}  ${s.active ? 'activo  ' : 'inactivo'}  ${s.name}`,
      );
    if (rows.length === 0) io.out('No hay personal.');
  },

  async 'staff reset-password'({ store, config, rest, io }) {
    const s = await staffMember(store, rest[0]);
    const { password } = await resetStaffPassword(store, config, COMMAND_LINE, s.id);
    io.out(`Usuario ${s.username}: contraseña restablecida; sus sesiones se cerraron.`);
    io.out(`Contraseña temporal: ${password}`);
  },

  async 'staff deactivate'({ store, rest, io }) {
    const s = await staffMember(store, rest[0]);
    // The member is found by username but changed by id, and only the field given here is passed
    // on; role and reactivate use the same call.
    await updateStaffMember(store, COMMAND_LINE, s.id, { active: false });
    io.out(`Usuario ${s.username}: inactivo; sus sesiones se cerraron.`);
  },

  async 'staff reactivate'({ store, rest, io }) {
    const s = await staffMember(store, rest[0]);
    await updateStaffMember(store, COMMAND_LINE, s.id, { active: true });
    io.out(`Usuario ${s.username}: activo.`);
  },

  async 'staff role'({ store, rest, io }) {
    const s = await staffMember(store, rest[0]);
    const role = rest[1];
    // The check also narrows the word, which may be missing, to a role, as the update needs.
    if (!isStaffRole(role)) throw new UsageError(`Indique el rol: ${STAFF_ROLES.join(', ')}.`);
    await updateStaffMember(store, COMMAND_LINE, s.id, { role });
    io.out(`Usuario ${s.username}: rol ${role}.`);
  },
};

/**
 * The first two words choose the handler and the others become rest: "staff role ana" calls 'staff
 * role' with rest holding ana. A lone "staff" looks for 'staff undefined', finds no entry and is
 * reported as unknown.
 */
async function run(store: Store, config: Config, argv: string[], io: AdminIO): Promise<void> {
  const { positional, flags } = parseCommandLine(argv);
  const [area, command, ...rest] = positional;
  const handler = Object.hasOwn(COMMANDS, `${area} ${command}`) ? COMMANDS[`${area} ${command}`] : undefined;
  // With no words at all, only options, the message is empty and runAdmin prints the usage text
  // alone.
  if (!handler) throw new UsageError(area ? `Comando desconocido: ${positional.join(' ')}\n\n${USAGE}` : '');
  await handler({ store, config, rest, flags, io });
}

/** Runs one staff command against the configured database; returns the exit code. */
export async function runAdmin(argv: string[], config: Config, io: AdminIO, store?: Store): Promise<number> {
  // Looked at before parsing and before a store is opened, so help works without a database;
  // --help is not in OPTIONS and strict parsing would refuse it. Asking for help returns 0, while
  // giving no arguments prints the same text and returns 1.
  if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help')) {
    io.out(USAGE);
    return argv.length === 0 ? 1 : 0;
  }
  // A store passed in belongs to the caller: it is neither migrated nor closed here. One opened
  // here gets both.
  const own = !store;
  const s = store ?? openStore(config);
  try {
    if (own) await migrate(s);
    await run(s, config, argv, io);
    return 0;
  } catch (e) {
    // Mistakes in the command line and failures of the work itself both return 1; only a
    // UsageError can be empty and bring up the usage text.
    if (e instanceof UsageError) {
      if (e.message) io.err(`Error: ${e.message}`);
      else io.err(USAGE);
      return 1;
    }
    io.err(`Error: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs after success and failure alike, and is awaited so the store is closed before the
    // caller receives the exit code.
    if (own) await s.close();
  }
}
