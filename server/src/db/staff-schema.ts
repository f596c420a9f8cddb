import type { Generated, Selectable } from 'kysely';

/** Staff roles: what each may do is in staff/roles.ts. */
export type StaffRole = 'admin' | 'ventas' | 'despacho' | 'catalogo';

/** A member of the store's staff (apart from customers: another table, other sessions). */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  name: string;
  password_hash: string;
  role: StaffRole;
  /** 1 while the member may log in. */
  active: number;
  /** 1 until the member replaces a password given by someone else. */
  must_change_password: number;
  created_at: string;
  updated_at: string;
}

/** A console session: the token lives in an HttpOnly cookie; only its hash is kept. */
export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  /** Moved forward as the member works (at most once a minute); idle expiry counts from it. */
  last_seen_at: string;
  /** The absolute end, however busy the session is. */
  expires_at: string;
}

/**
 * A browser (by the hash of its known-browser cookie) or an address a member has logged in
 * from: failures from elsewhere do not hold those back.
 */
export interface StaffKnownLoginTable {
  staff_id: number;
  hash: string;
  seen_at: string;
}

/** One change made by the staff (console or command line), written with the change itself. */
export interface ChangeLogTable {
  id: Generated<number>;
  at: string;
  /** null for the command line. */
  staff_id: number | null;
  /** Who, as shown: the member's user name, or "línea de comandos". */
  actor: string;
  kind: string;
  /** What was changed: an order number, a customer code, a user name... */
  subject: string;
  summary: string;
  /** JSON of the changed fields before and after (null where there was nothing). */
  before: string | null;
  after: string | null;
}

export type Staff = Selectable<StaffTable>;
export type ChangeLogRow = Selectable<ChangeLogTable>;
