// The products a customer marks with a heart, kept on the server so every phone of the
// customer shows the same "Mis productos".
import type { Kysely } from 'kysely';

import type { EngineMigration } from './kit.js';

export const productMarks: EngineMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('product_marks')
      .addColumn('contact_id', 'integer', (c) => c.notNull().references('contacts.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('marked_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_marks_pk', ['contact_id', 'product_id'])
      .execute();
  },
};
