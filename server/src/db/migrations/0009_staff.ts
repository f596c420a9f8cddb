/*
 * Creates the tables for staff accounts, their sessions and the change log, then indexes the log
 * and the transactions table, which must already exist. The engine is chosen first, in a call that
 * returns the migration, because the numbered keys are declared differently on each engine. Order
 * matters: staff comes before the two tables that refer to it, and each table before its indexes.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

import type { Engine } from '../engine.js';
import type { EngineMigration } from './kit.js';

/** Staff accounts, their console sessions, the change log, and the orders board's indexes. */
export function staffMigration(engine: Engine): Migration {
  // "By default" lets PostgreSQL still accept a row that brings its own id; such an id does not
  // advance the sequence.
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', id)
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself; without this, the cascade from a deleted
      // staff row would scan every session.
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

      // staff_id may be null and has no cascade, so log entries never vanish with an account;
      // actor is required even when staff_id is null.
      await db.schema
        .createTable('change_log')
        .addColumn('id', 'integer', id)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      // Columns matched by equality come first, then the time, then id to break ties: 'staff_id,
      // at, id' yields one member's entries already in time order.
      const logIndexes: [string, string][] = [
        ['change_log_at', 'at, id'],
        ['change_log_staff', 'staff_id, at, id'],
        ['change_log_kind', 'kind, at, id'],
        // An order's or customer's own history.
        ['change_log_subject', 'kind, subject, at'],
      ];
      // The orders board reads its page straight off an index in the order shown, under each filter.
      const boardIndexes: [string, string][] = [
        ['transactions_board', 'created_at, id'],
        ['transactions_board_status', 'shipping_status, created_at, id'],
        ['transactions_board_payment', 'payment_method, created_at, id'],
        ['transactions_board_total', 'final_total, id'],
      ];
      // Names and column lists are SQL text, which cannot be bound as parameters, so only
      // constants belong in these arrays.
      for (const [name, columns] of logIndexes)
        await sql.raw(`create index ${name} on change_log (${columns})`).execute(db);
      for (const [name, columns] of boardIndexes)
        await sql.raw(`create index ${name} on transactions (${columns})`).execute(db);
    },
  };
}

export const staff: EngineMigration = {
  up: (db, engine) => staffMigration(engine).up(db),
};
