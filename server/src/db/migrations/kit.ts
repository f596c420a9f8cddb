// What a migration needs to write one schema for both engines.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

import type { Engine } from '../engine.js';

/** A migration in a file of its own; told the engine, since some column types differ. */
export interface EngineMigration {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** Column types that differ between the two engines. */
export function columnTypes(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    money: pg ? sql`numeric(16,4)` : sql`real`,
    float: pg ? sql`double precision` : sql`real`,
    // Byte order on both engines, so lists sort alike.
    sortableText: pg ? sql`text collate "C"` : sql`text`,
  };
}

/** A primary key the database numbers. */
export function idColumn(engine: Engine) {
  return (c: ColumnDefinitionBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}
