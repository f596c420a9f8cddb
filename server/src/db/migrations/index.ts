// Migrations after the ones in ../migrations.ts, one file each, named as their migration
// (`0008_product_notes.ts` exporting an `EngineMigration`), imported here and listed in order.
import type { EngineMigration } from './kit.js';

export const MIGRATION_FILES: Readonly<Record<string, EngineMigration>> = {};
