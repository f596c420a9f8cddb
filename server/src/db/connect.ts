import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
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
import { InCodeMigrations } from './migrations.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL schema worked in, when one was configured. */
  schema?: string;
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

export function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>): Store {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      ...(config.databaseSchema ? { options: `-c search_path=${quoteIdent(config.databaseSchema)}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', schema: config.databaseSchema, close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = new SqliteDatabase(join(config.dataDir, 'store.db'));
  // Set at every start, not left to what the file was created with: WAL, and a sync at every
  // commit so an acknowledged order survives a power cut.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The staff command line may write while the server runs.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
  return { db, engine: 'sqlite', close: () => db.destroy() };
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
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${why}`);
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
