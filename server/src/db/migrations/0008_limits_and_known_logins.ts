// Limits that outlive the login window (recovery codes a day), and the installations and
// addresses from which each customer has logged in.
import type { Kysely } from 'kysely';

import { idColumn, type EngineMigration } from './kit.js';

export const limitsAndKnownLogins: EngineMigration = {
  async up(db: Kysely<unknown>, engine) {
    await db.schema
      .createTable('limit_events')
      .addColumn('id', 'integer', idColumn(engine))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_events_key').on('limit_events').columns(['key', 'at']).execute();
    await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
    await db.schema
      .createTable('known_logins')
      .addColumn('contact_id', 'integer', (c) => c.notNull().references('contacts.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_logins_pk', ['contact_id', 'hash'])
      .execute();
  },
};
