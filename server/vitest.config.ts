import pg from 'pg';
import { defineConfig } from 'vitest/config';

// The server suite runs on SQLite and, when DATABASE_URL names a reachable PostgreSQL, again
// on PostgreSQL (each test file in a schema of its own, dropped afterwards).
async function postgresReachable(url: string | undefined): Promise<boolean> {
  if (!url) return false;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

const url = process.env.DATABASE_URL?.trim() || undefined;
const withPostgres = await postgresReachable(url);
if (!withPostgres) {
  console.log(
    url
      ? 'Server tests: PostgreSQL at DATABASE_URL is not reachable; running on SQLite only.'
      : 'Server tests: DATABASE_URL is not set; running on SQLite only.',
  );
}

// Tests of the plain modules (no database), and those that start servers or a database of
// their own, run once, in the SQLite pass.
const RUN_ONCE = [
  'test/pricing.test.ts',
  'test/order-check.test.ts',
  'test/database-restart.test.ts',
  'test/process.test.ts',
  'test/migrations.test.ts',
];

const project = (name: 'sqlite' | 'postgres') => ({
  test: {
    name,
    include: ['test/**/*.test.ts'],
    exclude: name === 'postgres' ? RUN_ONCE : [],
    env: { TEST_DB: name },
    // Kysely's migrator introspects every schema of the database; a schema that another test
    // file drops at that moment makes the introspection fail, so PostgreSQL files run one by one.
    fileParallelism: name !== 'postgres',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});

export default defineConfig({
  test: {
    projects: withPostgres ? [project('sqlite'), project('postgres')] : [project('sqlite')],
  },
});
