// What the staff do to customers, applications and staff accounts: one function per action,
// called by the command line and by the console alike. Each change and its log line are one
// transaction; refusals are ActionErrors with the Spanish text shown to whoever asked.
import type { Kysely } from 'kysely';

import type { Config } from '../config.js';
import { isUniqueViolation, serialTransaction, type Store } from '../db/connect.js';
import {
  blankCustomer,
  customerByCode,
  customerById,
  customerCodes,
  customerGroup,
  customerGroups,
  insertCustomer,
  updateCustomer,
} from '../db/customers.js';
import type { Contact, Database } from '../db/schema.js';
import { revokeAllSessions } from '../db/sessions.js';
import { defaultLocationId } from '../db/settings.js';
import type { Staff, StaffRole } from '../db/staff-schema.js';
import {
  closeStaffSessions,
  insertStaff,
  listStaff,
  staffById,
  staffByUsername,
  updateStaff,
} from '../db/staff.js';
import { hashPassword, temporaryPassword, verifyPassword } from '../passwords.js';
import { logChange, type Actor } from './log.js';

/**
 * A refusal with a message meant for the person who asked. The functions here throw it both before
 * and inside their transactions, with 400 for bad input, 404 for a customer, application or member
 * that does not exist, and 409 for a clash with what is stored.
 */
export class ActionError extends Error {
  constructor(
    message: string,
    /** The HTTP status the console gets. */
    readonly status = 400,
  ) {
    super(message);
  }
}

type Db = Kysely<Database>;
type Hashing = Pick<Config, 'scryptCost'>;

/**
 * Wider than what nextFreeCode hands out: a code given by hand may have 4 to 12 digits, while
 * generated ones continue the seven-digit series.
 */
export const CUSTOMER_CODE = /^\d{4,12}$/;
const nowIso = (now: Date) => now.toISOString();
/**
 * The name shown in log texts and results. The fallback applies to null or undefined, so an empty
 * business name stays empty and does not become the contact's name.
 */
const businessOf = (c: Contact) => c.supplier_business_name ?? c.name ?? '';

/** The next free seven-digit customer code after the highest one given. */
export async function nextFreeCode(db: Db): Promise<string> {
  // Codes of other lengths are left out, so a long code given by hand does not move the series:
  // "0042", "1000007" and "123456789012" give 1000008.
  const numbers = (await customerCodes(db)).filter((c) => /^\d{7}$/.test(c)).map(Number);
  // The empty case needs its own branch, since Math.max() of nothing is -Infinity.
  return String(numbers.length ? Math.max(...numbers) + 1 : 1000001);
}

/**
 * Refuses a malformed code with 400 before looking it up, and a code in use with 409. The answer
 * can be outdated by the time of the write, so callers also wrap the write in takingCode.
 */
async function codeFree(db: Db, code: string): Promise<void> {
  if (!CUSTOMER_CODE.test(code))
    throw new ActionError(`El código de cliente debe tener de 4 a 12 dígitos (recibido: "${code}").`);
  if (await customerByCode(db, code))
    throw new ActionError(`El código ${code} ya pertenece a otro cliente.`, 409);
}

/** A unique code taken by someone else between the check and the write is the same refusal. */
async function takingCode<T>(code: string, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await work();
  } catch (e) {
    // Any unique violation inside `work` is reported as a taken code, so `work` should hold just
    // the write that sets the code.
    if (isUniqueViolation(e)) throw new ActionError(`El código ${code} ya pertenece a otro cliente.`, 409);
    throw e;
  }
}

/**
 * A missing application and one already decided get the same 404. Approving or rejecting moves the
 * status off 'pending', so a second decision on the same application ends here.
 */
async function pendingApplication(db: Db, id: number): Promise<Contact> {
  const a = await customerById(db, id);
  if (!a || a.status !== 'pending')
    throw new ActionError(`No hay una solicitud pendiente con el número ${id}.`, 404);
  return a;
}

/**
 * A missing or empty code is a 400, an unknown one a 404. The customer's status is not looked at;
 * callers that care, such as setCustomerActive, check it themselves.
 */
export async function customerOfCode(db: Db, code: string | undefined): Promise<Contact> {
  if (!code) throw new ActionError('Indique el código de cliente.');
  const c = await customerByCode(db, code);
  if (!c) throw new ActionError(`No existe un cliente con el código ${code}.`, 404);
  return c;
}

export interface Approval {
  id: number;
  code: string;
  business: string;
  /** Given only when the approval set a temporary password (shown once). */
  password?: string;
}

/**
 * Approves an application under the code given or the next free one. With `temporaryPassword`
 * the applicant's own password is replaced by one to be read out to them, to be changed at the
 * first login.
 */
export async function approveApplication(
  store: Store,
  config: Hashing,
  by: Actor,
  id: number,
  options: { code?: string; temporaryPassword?: boolean } = {},
  now = new Date(),
): Promise<Approval> {
  // Made and hashed before the transaction opens, so the deliberately slow scrypt work does not
  // hold it open.
  const password = options.temporaryPassword ? temporaryPassword() : undefined;
  const hash = password ? await hashPassword(password, config.scryptCost) : undefined;
  return serialTransaction(store, null, async (trx) => {
    const a = await pendingApplication(trx, id);
    // Only an absent code gets a generated one. An empty string counts as given and is then
    // refused by the format check in codeFree.
    const code = options.code ?? (await nextFreeCode(trx));
    await codeFree(trx, code);
    // Without a temporary password the update leaves out both password columns, so the hash the
    // applicant registered with stays in force.
    await takingCode(code, () =>
      updateCustomer(trx, id, {
        contact_id: code,
        status: 'active',
        ...(hash ? { password_hash: hash, password_change: null } : {}),
        updated_at: nowIso(now),
      }),
    );
    // The log gets the word 'temporal' in place of the password. The entry is filed under the new
    // code, whereas a rejection, which assigns no code, is filed under "#" and the id.
    await logChange(
      trx,
      by,
      'application_approved',
      code,
      `Solicitud #${id} (${businessOf(a)}) aprobada como cliente ${code}`,
      {
        before: { status: 'pending', contact_id: null },
        after: { status: 'active', contact_id: code, ...(hash ? { password: 'temporal' } : {}) },
      },
      now,
    );
    // The password key is absent, not undefined, when the applicant keeps their own password.
    return { id, code, business: businessOf(a), ...(password ? { password } : {}) };
  });
}

/**
 * The row is kept with status 'rejected', and pendingApplication will not find it again for a
 * later approval. The reason is written to the log entry and not to the customer's row.
 */
export async function rejectApplication(
  store: Store,
  by: Actor,
  id: number,
  reason: string | undefined,
  now = new Date(),
): Promise<{ id: number; business: string }> {
  return serialTransaction(store, null, async (trx) => {
    const a = await pendingApplication(trx, id);
    await updateCustomer(trx, id, { status: 'rejected', updated_at: nowIso(now) });
    // An empty reason is treated like none: it appears neither in the text nor in the `after`
    // data.
    await logChange(
      trx,
      by,
      'application_rejected',
      `#${id}`,
      `Solicitud #${id} (${businessOf(a)}) rechazada${reason ? `: ${reason}` : ''}`,
      { before: { status: 'pending' }, after: { status: 'rejected', ...(reason ? { reason } : {}) } },
      now,
    );
    return { id, business: businessOf(a) };
  });
}

export interface NewCustomerFields {
  code?: string;
  name: string;
  business?: string;
  mobile?: string;
  taxNumber?: string;
  email?: string;
  /**
   * Null and undefined both mean no group.
   */
  groupId?: number | null;
  /**
   * Taken as 0 when absent.
   */
  creditLimit?: number;
}

/**
 * Creates a customer who is active from the start, with no application step. The password returned
 * here is the caller's one chance to pass it on, since the row receives just its hash.
 */
export async function createCustomer(
  store: Store,
  config: Hashing,
  by: Actor,
  f: NewCustomerFields,
  now = new Date(),
): Promise<{ code: string; password: string }> {
  const name = f.name.trim();
  if (!name) throw new ActionError('Indique el nombre del cliente.');
  const password = temporaryPassword();
  const hash = await hashPassword(password, config.scryptCost);
  return serialTransaction(store, null, async (trx) => {
    const code = f.code ?? (await nextFreeCode(trx));
    await codeFree(trx, code);
    // The loose comparison skips both null and undefined, yet still looks up a group id of 0,
    // which a truthiness test would let through unchecked.
    if (f.groupId != null && !(await customerGroup(trx, f.groupId)))
      throw new ActionError(`No existe el grupo ${f.groupId}.`);
    // Shared by the inserted row and the log entry. The password hash is added separately at the
    // insert, which keeps it out of the log. Optional texts are trimmed and blanks stored as null:
    // "  " becomes "" and then null.
    const values = {
      contact_id: code,
      name,
      supplier_business_name: f.business?.trim() || null,
      mobile: f.mobile?.trim() || null,
      tax_number: f.taxNumber?.trim() || null,
      email: f.email?.trim() || null,
      customer_group_id: f.groupId ?? null,
      credit_limit: f.creditLimit ?? 0,
    };
    // The store's default location, as customers who register get.
    const locationId = await defaultLocationId(trx);
    await takingCode(code, () =>
      insertCustomer(
        trx,
        blankCustomer({
          ...values,
          status: 'active',
          password_hash: hash,
          password_change: null,
          location_id: locationId,
          created_at: nowIso(now),
          updated_at: nowIso(now),
        }),
      ),
    );
    await logChange(
      trx,
      by,
      'customer_created',
      code,
      `Cliente ${code} creado (${name})`,
      { after: values },
      now,
    );
    return { code, password };
  });
}

/**
 * Works whatever the customer's status and does not change it, so an inactive customer stays
 * inactive with the new password.
 */
export async function resetCustomerPassword(
  store: Store,
  config: Hashing,
  by: Actor,
  code: string,
  now = new Date(),
): Promise<{ code: string; password: string }> {
  const password = temporaryPassword();
  const hash = await hashPassword(password, config.scryptCost);
  return serialTransaction(store, null, async (trx) => {
    const c = await customerOfCode(trx, code);
    await updateCustomer(trx, c.id, { password_hash: hash, password_change: null, updated_at: nowIso(now) });
    // Sessions opened with the old password end in the same transaction that replaces it.
    await revokeAllSessions(trx, c.id);
    await logChange(
      trx,
      by,
      'customer_password',
      code,
      `Cliente ${code}: contraseña restablecida`,
      { after: { password: 'temporal' } },
      now,
    );
    return { code, password };
  });
}

/** Deactivating ends every session of the customer at once; reactivating lets them log in again. */
export async function setCustomerActive(
  store: Store,
  by: Actor,
  code: string,
  active: boolean,
  now = new Date(),
): Promise<Contact> {
  return serialTransaction(store, null, async (trx) => {
    const c = await customerOfCode(trx, code);
    // A pending or rejected application is refused, so this cannot stand in for
    // approveApplication, which also assigns the code.
    if (c.status !== 'active' && c.status !== 'inactive')
      throw new ActionError(
        `El cliente ${c.contact_id} no es un cliente activo ni inactivo (${c.status}).`,
        409,
      );
    const status = active ? 'active' : 'inactive';
    await updateCustomer(trx, c.id, { status, updated_at: nowIso(now) });
    if (!active) await revokeAllSessions(trx, c.id);
    // Asking for the status the customer already has adds no log line, although the update above
    // still moves updated_at and a deactivation still revokes sessions.
    if (c.status !== status)
      await logChange(
        trx,
        by,
        'customer_status',
        code,
        `Cliente ${code} (${businessOf(c)}) ${active ? 'reactivado' : 'desactivado'}`,
        { before: { status: c.status }, after: { status } },
        now,
      );
    // The row as read at the start with the new status laid over it; its updated_at is still the
    // earlier one.
    return { ...c, status };
  });
}

/**
 * An absent field leaves the stored value alone. A null groupId is a change in itself: it takes
 * the customer out of their group.
 */
export interface CustomerTerms {
  groupId?: number | null;
  creditLimit?: number;
}

/** The customer's group and credit limit: what the store decides, never the customer. */
export async function updateCustomerTerms(
  store: Store,
  by: Actor,
  code: string,
  terms: CustomerTerms,
  now = new Date(),
): Promise<Contact> {
  // Number.isFinite also turns away Infinity, which the comparison with zero alone would accept.
  // Zero is a valid limit.
  if (terms.creditLimit !== undefined && !(Number.isFinite(terms.creditLimit) && terms.creditLimit >= 0))
    throw new ActionError('El límite de crédito debe ser un monto de cero o más.');
  return serialTransaction(store, null, async (trx) => {
    const c = await customerOfCode(trx, code);
    // Both objects get the same keys, one for each column that really changes. `after` serves as
    // the column set of the update as well as log data, so its keys must be column names.
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (terms.groupId !== undefined && terms.groupId !== c.customer_group_id) {
      if (terms.groupId !== null && !(await customerGroup(trx, terms.groupId)))
        throw new ActionError(`No existe el grupo ${terms.groupId}.`);
      before.customer_group_id = c.customer_group_id;
      after.customer_group_id = terms.groupId;
    }
    // Number() makes this a comparison of amounts: a stored "500.00" and a given 500 count as no
    // change.
    if (terms.creditLimit !== undefined && terms.creditLimit !== Number(c.credit_limit)) {
      before.credit_limit = Number(c.credit_limit);
      after.credit_limit = terms.creditLimit;
    }
    // Nothing differs from the stored row, so there is no write, no log line and no new
    // updated_at.
    if (Object.keys(after).length === 0) return c;
    await updateCustomer(trx, c.id, { ...after, updated_at: nowIso(now) });
    const groups = await customerGroups(trx);
    // Null matches no group and reads 'sin grupo', as does an id whose group is not in the list.
    const groupName = (id: unknown) => groups.find((g) => g.id === id)?.name ?? 'sin grupo';
    // Tested by key and not by value, because null and 0 are real new values. Lowering a limit of
    // 500 to 0 gives "crédito 500 → 0".
    const parts = [
      'customer_group_id' in after
        ? `grupo ${groupName(before.customer_group_id)} → ${groupName(after.customer_group_id)}`
        : '',
      'credit_limit' in after ? `crédito ${String(before.credit_limit)} → ${String(after.credit_limit)}` : '',
    ].filter(Boolean);
    await logChange(
      trx,
      by,
      'customer_updated',
      code,
      `Cliente ${code}: ${parts.join(', ')}`,
      { before, after },
      now,
    );
    return { ...c, ...after };
  });
}

// --- Staff accounts -------------------------------------------------------------------------

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'ventas', 'despacho', 'catalogo'];
/**
 * One letter or digit, then 2 to 31 more characters, which makes 3 to 32 in all. Capitals do not
 * match, so input has to be lowercased first, as createStaff does.
 */
export const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
/**
 * Applied to passwords that members choose in changeOwnPassword, not to generated ones.
 */
export const MIN_PASSWORD = 8;

/**
 * Narrows the type for callers as well as checking the value. The list is widened to strings
 * because `includes` on StaffRole[] would not accept an arbitrary string.
 */
export function isStaffRole(r: unknown): r is StaffRole {
  return typeof r === 'string' && (STAFF_ROLES as readonly string[]).includes(r);
}

export async function createStaff(
  store: Store,
  config: Hashing,
  by: Actor,
  f: { username: string; name: string; role: string },
  now = new Date(),
): Promise<{ id: number; username: string; password: string }> {
  // Lowercased before the check and the lookup, so "Ana" and "ana" are one account.
  const username = f.username.trim().toLowerCase();
  const name = f.name.trim();
  if (!USERNAME.test(username))
    throw new ActionError(
      'El usuario debe tener de 3 a 32 letras minúsculas, cifras, puntos, guiones o guiones bajos.',
    );
  if (!name) throw new ActionError('Indique el nombre.');
  if (!isStaffRole(f.role))
    throw new ActionError(`Rol desconocido "${f.role}". Roles: ${STAFF_ROLES.join(', ')}.`);
  // The constant keeps the type narrowed by isStaffRole; inside the callback below, `f.role` would
  // be a plain string again.
  const role = f.role;
  const password = temporaryPassword(12);
  const hash = await hashPassword(password, config.scryptCost);
  // Used for both ways of finding the name taken: the lookup before the insert, and a unique
  // violation when another insert got there in between.
  const taken = () => new ActionError(`El usuario ${username} ya existe.`, 409);
  return serialTransaction(store, null, async (trx) => {
    if (await staffByUsername(trx, username)) throw taken();
    let id: number;
    try {
      id = await insertStaff(trx, { username, name, password_hash: hash, role, at: nowIso(now) });
    } catch (e) {
      if (isUniqueViolation(e)) throw taken();
      throw e;
    }
    await logChange(
      trx,
      by,
      'staff_created',
      username,
      `Usuario ${username} (${name}) creado con rol ${role}`,
      {
        after: { username, name, role, active: true },
      },
      now,
    );
    return { id, username, password };
  });
}

async function staffOf(db: Db, id: number): Promise<Staff> {
  const s = await staffById(db, id);
  if (!s) throw new ActionError('No existe ese usuario del personal.', 404);
  return s;
}

/** The last active admin cannot lose that: nobody would be left to manage the staff. */
async function keepsAnAdmin(db: Db, s: Staff, next: { role: StaffRole; active: boolean }): Promise<void> {
  // Nothing to guard if the member is not an active admin now or will still be one afterwards.
  // Renaming the sole admin passes; giving them the role 'ventas' goes on to the count.
  if (s.role !== 'admin' || !s.active || (next.role === 'admin' && next.active)) return;
  // The member is left out of the count, so it shows who would remain after the change. It runs on
  // the same transaction as the update it guards.
  const admins = (await listStaff(db)).filter((x) => x.role === 'admin' && x.active && x.id !== s.id);
  if (admins.length === 0) throw new ActionError('Debe quedar al menos un administrador activo.', 409);
}

/** Role, name or active; deactivating ends the member's sessions at once. */
export async function updateStaffMember(
  store: Store,
  by: Actor,
  id: number,
  changes: { name?: string; role?: string; active?: boolean },
  now = new Date(),
): Promise<Staff> {
  // This check is what makes the cast to StaffRole further down hold.
  if (changes.role !== undefined && !isStaffRole(changes.role))
    throw new ActionError(`Rol desconocido "${changes.role}". Roles: ${STAFF_ROLES.join(', ')}.`);
  if (changes.name !== undefined && !changes.name.trim()) throw new ActionError('Indique el nombre.');
  return serialTransaction(store, null, async (trx) => {
    const s = await staffOf(trx, id);
    // The full state after the change, with absent fields taken from the stored row. `??` keeps an
    // explicit `active: false`, and the stored 1 or 0 is turned into a boolean for comparing.
    const next = {
      name: changes.name?.trim() ?? s.name,
      role: (changes.role as StaffRole | undefined) ?? s.role,
      active: changes.active ?? s.active === 1,
    };
    await keepsAnAdmin(trx, s, next);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    // Each pair of assignments fills the same key on both sides, and only when the value differs.
    // The early return and the log text below depend on unchanged keys being absent.
    if (next.name !== s.name) [before.name, after.name] = [s.name, next.name];
    if (next.role !== s.role) [before.role, after.role] = [s.role, next.role];
    if (next.active !== (s.active === 1)) [before.active, after.active] = [s.active === 1, next.active];
    if (Object.keys(after).length === 0) return s;
    await updateStaff(trx, id, {
      name: next.name,
      role: next.role,
      active: next.active ? 1 : 0,
      updated_at: nowIso(now),
    });
    // Depends on the resulting state, not on a change of it: renaming a member who is already
    // inactive closes their sessions too. A change of role alone leaves them open.
    if (!next.active) await closeStaffSessions(trx, id);
    const said = [
      'role' in after ? `rol ${s.role} → ${next.role}` : '',
      'active' in after ? (next.active ? 'reactivado' : 'desactivado') : '',
      'name' in after ? `nombre "${next.name}"` : '',
    ].filter(Boolean);
    await logChange(
      trx,
      by,
      'staff_updated',
      s.username,
      `Usuario ${s.username}: ${said.join(', ')}`,
      { before, after },
      now,
    );
    return { ...s, name: next.name, role: next.role, active: next.active ? 1 : 0 };
  });
}

/** A new temporary password for a member, to be changed at the next login; their sessions end. */
export async function resetStaffPassword(
  store: Store,
  config: Hashing,
  by: Actor,
  id: number,
  now = new Date(),
): Promise<{ username: string; password: string }> {
  const password = temporaryPassword(12);
  const hash = await hashPassword(password, config.scryptCost);
  return serialTransaction(store, null, async (trx) => {
    const s = await staffOf(trx, id);
    // With this flag set, requireStaff answers 403 on routes without `allowTemporary` until
    // changeOwnPassword clears it.
    await updateStaff(trx, id, { password_hash: hash, must_change_password: 1, updated_at: nowIso(now) });
    // No session is spared here, unlike in changeOwnPassword.
    await closeStaffSessions(trx, id);
    await logChange(
      trx,
      by,
      'staff_password',
      s.username,
      `Usuario ${s.username}: contraseña restablecida`,
      {
        after: { password: 'temporal' },
      },
      now,
    );
    return { username: s.username, password };
  });
}

/** A member replaces their own password; their other sessions end, the one in use stays. */
export async function changeOwnPassword(
  store: Store,
  config: Hashing,
  staff: Staff,
  current: string,
  next: string,
  keepSession: string | undefined,
  now = new Date(),
): Promise<void> {
  // Checked against the hash in the `staff` object passed in, without reading the row again.
  if (!(await verifyPassword(current, staff.password_hash)))
    throw new ActionError('La contraseña actual no es correcta.', 400);
  if (next.length < MIN_PASSWORD)
    throw new ActionError(`La nueva contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`);
  // Comparing the plain texts is enough, because `current` has just been verified against the
  // stored hash.
  if (next === current) throw new ActionError('La nueva contraseña debe ser distinta de la actual.');
  const hash = await hashPassword(next, config.scryptCost);
  await serialTransaction(store, null, async (trx) => {
    await updateStaff(trx, staff.id, {
      password_hash: hash,
      must_change_password: 0,
      updated_at: nowIso(now),
    });
    // With `keepSession` undefined this is the same call as in resetStaffPassword, and no session
    // is spared.
    await closeStaffSessions(trx, staff.id, keepSession);
    // The member is the actor of their own change. It shares the action 'staff_password' with a
    // reset by someone else, so the actor and the text tell the two apart.
    await logChange(
      trx,
      { staffId: staff.id, name: staff.username },
      'staff_password',
      staff.username,
      `Usuario ${staff.username}: cambió su contraseña`,
      {},
      now,
    );
  });
}
