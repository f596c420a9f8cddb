import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
import pg from 'pg';

import type { Config } from '../config.js';
import { makeDirs } from '../folders.js';
import type { Engine } from './engine.js';
import { InCodeMigrations } from './migrations.js';
import type { Database } from './schema.js';

export type { Engine } from './engine.js';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema worked in, when one was configured. */
  schema?: string;
  /**
   * SQLite: the connection under Kysely, for work that runs whole without awaiting (the orders'
   * group commit). Touch it only inside `db.connection().execute`, which keeps Kysely's other
   * queries off it meanwhile.
   */
  sqlite?: SqliteDatabase.Database;
  /** SQLite: the database file. */
  file?: string;
  /** PostgreSQL: the pool under Kysely, for the statements run prepared (pg-statements.ts). */
  pool?: pg.Pool;
  /**
   * SQLite: told when this process records a notice (inside its transaction), so the process's
   * streams get it without waiting for the next look at the database.
   */
  noticeWritten?: Set<() => void>;
  close(): Promise<void>;
}

const NUMERIC_OID = 1700;
const INT8_OID = 20;

/** pg hands numerics and bigints over as text; amounts and counts are numbers here. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === NUMERIC_OID || oid === INT8_OID) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format) as (v: string) => unknown;
  },
};

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

type StoreConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
  Partial<
    Pick<
      Config,
      | 'dbConnectTimeoutMs'
      | 'dbPoolMax'
      | 'dbStatementTimeoutMs'
      | 'dbLockTimeoutMs'
      | 'dbIdleTransactionTimeoutMs'
    >
  >;

export interface StoreEvents {
  /** A pooled connection broke (the database restarted or went away); the pool replaces it. */
  onConnectionError?(err: Error): void;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/**
 * PostgreSQL: the pool of a store's own Kysely (not of a transaction, whose statements must go
 * through its connection), for the reads run prepared.
 */
export function poolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

export function openStore(config: StoreConfig, events: StoreEvents = {}): Store {
  if (config.databaseUrl) {
    const statementTimeout = config.dbStatementTimeoutMs ?? 15_000;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPoolMax ?? 20,
      types: pgTypes,
      // Bounded waits: a request gets its answer (a 503 while the database is away) in seconds,
      // and a transaction left open by a stuck process is cut instead of blocking the others.
      connectionTimeoutMillis: config.dbConnectTimeoutMs ?? 5_000,
      statement_timeout: statementTimeout,
      lock_timeout: config.dbLockTimeoutMs ?? 5_000,
      idle_in_transaction_session_timeout: config.dbIdleTransactionTimeoutMs ?? 10_000,
      // Also when the server vanishes without closing the connection.
      query_timeout: statementTimeout + 5_000,
      ...(config.databaseSchema ? { options: `-c search_path=${quoteIdent(config.databaseSchema)}` } : {}),
    });
    // Without listeners a connection that breaks (database restart, idle connection killed)
    // raises an unhandled 'error' event and ends the process. The broken connection is
    // dropped by the pool, and the next request opens a new one.
    const report = (err: Error) => events.onConnectionError?.(err);
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return { db, engine: 'postgres', schema: config.databaseSchema, pool, close: () => db.destroy() };
  }
  makeDirs(config.dataDir);
  const path = join(config.dataDir, 'store.db');
  const file = new SqliteDatabase(path);
  // Set at every start, not left to what the file was created with: WAL, and a sync at every
  // commit so an acknowledged order survives a power cut.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The staff command line may write while the server runs.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  return { db, engine: 'sqlite', sqlite: file, file: path, close: () => db.destroy() };
}

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once per SQL
 * text: the driver asks for a fresh one on every query, and preparing costs about as much as
 * running a catalogue query. The driver runs one query at a time, so sharing is safe.
 */
export function reusingStatements(file: KyselySqlite & { inTransaction: boolean }, max = 500): KyselySqlite {
  const statements = new Map<string, ReturnType<KyselySqlite['prepare']>>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the oldest is the one dropped.
        statements.delete(text);
      } else {
        statement = file.prepare(text);
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

const UNAVAILABLE_PG = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  '55P03',
  '25P03',
  '40001',
  '40P01',
  // A read-only database (a standby, or set so while the disk fills): writes cannot succeed.
  '25006',
]);
const UNAVAILABLE_NODE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ENOSPC',
]);
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout|terminating connection/i;

/**
 * Is the error the database being away, restarting, overloaded or out of space, rather than a
 * fault of the request? Such requests get a 503 and may simply be sent again.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | undefined;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code.startsWith('08') || UNAVAILABLE_PG.has(code) || UNAVAILABLE_NODE.has(code)) return true;
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY|CANTOPEN)/.test(code)) return true;
  return typeof err?.message === 'string' && UNAVAILABLE_TEXT.test(err.message);
}

/**
 * Reads the database and writes to it without keeping anything: throws when either fails (the
 * database away, its file or the database itself read-only, locked for too long). A read alone
 * is not enough: an SQLite file that cannot be written still opens, read-only, and answers reads.
 */
export async function probeStore(store: Store): Promise<void> {
  if (store.file) {
    // Made read-only while the server runs, the file still takes commits into its write-ahead
    // log, until the log is copied back into it. The file and its folder (where the log and
    // the lock file live) must be writable.
    await access(store.file, constants.W_OK);
    await access(dirname(store.file), constants.W_OK);
  }
  // A key of this probe's own: probes of several processes at once never wait for each other.
  const key = `probe:${randomUUID()}`;
  await store.db.connection().execute(async (conn) => {
    await sql.raw(store.engine === 'sqlite' ? 'begin immediate' : 'begin').execute(conn);
    try {
      await sql`select key from meta limit 1`.execute(conn);
      await sql`insert into meta (key, value) values (${key}, '')`.execute(conn);
    } finally {
      await sql`rollback`.execute(conn).catch(() => undefined);
    }
  });
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: new InCodeMigrations(store.engine),
    // Kysely looks for its bookkeeping tables by name; other schemas in the same database
    // must not count.
    ...(store.schema ? { migrationTableSchema: store.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : error === undefined ? '' : JSON.stringify(error);
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`, { cause: error });
  }
}

/** Is the error a unique-constraint violation (the same on both engines)? */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | undefined;
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Serialises seeding and other one-off start-up work across processes sharing one PostgreSQL. */
export async function startupLock(store: Store, trx: Kysely<Database>): Promise<void> {
  if (store.engine === 'postgres') await sql`select pg_advisory_xact_lock(7420261)`.execute(trx);
}

/** Lock spaces of the two-key advisory locks, one per kind of thing serialised. */
export const LOCK = { login: 7421, registration: 7422, limits: 7423, catalogue: 7424 } as const;

/**
 * A transaction that runs alone for what it names: on PostgreSQL it first takes the advisory
 * lock (space, text), so transactions for the same text from any process run one after the
 * other; on SQLite it begins IMMEDIATE, taking the database's write lock at once, so what it
 * reads cannot change before it writes (a plain BEGIN would fail on the write instead).
 */
export async function serialTransaction<T>(
  store: Store,
  lock: { space: number; text: string } | null,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (store.engine === 'postgres') {
    return store.db.transaction().execute(async (trx) => {
      // Without an advisory lock, the work serialises itself by locking rows (FOR UPDATE).
      if (lock)
        await sql`select pg_advisory_xact_lock(${lock.space}::int4, hashtext(${lock.text}))`.execute(trx);
      return work(trx);
    });
  }
  return store.db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
}
