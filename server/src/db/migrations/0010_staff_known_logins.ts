// The browsers and addresses from which each staff member has logged in to the console.
import type { Kysely } from 'kysely';

import type { EngineMigration } from './kit.js';

export const staffKnownLogins: EngineMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('staff_known_logins')
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('staff_known_logins_pk', ['staff_id', 'hash'])
      .execute();
  },
};
