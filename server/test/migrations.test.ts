import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { InCodeMigrations } from '../src/db/migrations.js';
import { columnTypes, idColumn, type EngineMigration } from '../src/db/migrations/kit.js';

let db: Kysely<unknown> | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

async function migrateWith(files: Record<string, EngineMigration>) {
  db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
  const outcome = await new Migrator({
    db,
    provider: new InCodeMigrations('sqlite', files),
  }).migrateToLatest();
  return { db, ...outcome };
}

describe('migrations in files of their own', () => {
  it('run after the ones in the first list, told the engine', async () => {
    const engines: string[] = [];
    const { db, error, results } = await migrateWith({
      '9000_notes': {
        async up(db, engine) {
          engines.push(engine);
          await db.schema
            .createTable('notes')
            .addColumn('id', 'integer', idColumn(engine))
            .addColumn('amount', columnTypes(engine).money)
            .execute();
        },
      },
    });
    expect(error).toBeUndefined();
    expect(results?.[0]).toMatchObject({ migrationName: '0001_initial', status: 'Success' });
    expect(results?.at(-1)).toEqual({ migrationName: '9000_notes', direction: 'Up', status: 'Success' });
    expect(engines).toEqual(['sqlite']);
    await sql`insert into notes (amount) values (12.5)`.execute(db);
    expect((await sql<{ id: number }>`select id from notes`.execute(db)).rows).toEqual([{ id: 1 }]);
  });

  it('refuses a file named before the last of the first list, and runs nothing', async () => {
    const { db, error, results } = await migrateWith({
      '0005_late': { up: () => Promise.reject(new Error('must not run')) },
    });
    expect(String(error)).toMatch(/migration 0005_late must be named after \d{4}_/);
    expect(results ?? []).toEqual([]);
    const tables = await sql<{ name: string }>`select name from sqlite_master where name = 'meta'`.execute(
      db,
    );
    expect(tables.rows).toEqual([]);
  });
});
