// PostgreSQL statements of the busiest paths, each parsed and planned once per connection
// (a named prepared statement) instead of at every request.
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';

/**
 * Bumped when the database refuses a prepared statement whose answer's columns changed (a
 * migration run by another process, or by hand, while this one kept the old plan): the names
 * change with it, so every connection prepares them anew.
 */
let generation = 0;

/** "cached plan must not change result type" */
const PLAN_CHANGED = '0A000';

/** Runs `text` as the prepared statement `name` on a pooled connection. */
export async function prepared<R extends object>(
  pool: pg.Pool,
  name: string,
  text: string,
  values: unknown[],
): Promise<R[]> {
  const run = () => pool.query<R>({ name: `${name}_${generation}`, text, values });
  try {
    return (await run()).rows;
  } catch (e) {
    if ((e as { code?: string }).code !== PLAN_CHANGED) throw e;
    generation++;
    return (await run()).rows;
  }
}

/** A query built with Kysely, run as a prepared statement. */
export function preparedQuery<R extends object>(
  pool: pg.Pool,
  name: string,
  query: CompiledQuery<R>,
): Promise<R[]> {
  return prepared<R>(pool, name, query.sql, [...query.parameters]);
}
