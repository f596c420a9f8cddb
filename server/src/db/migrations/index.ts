// Migrations after the ones in ../migrations.ts, one file each, named as their migration
// (`0008_product_notes.ts` exporting an `EngineMigration`), imported here and listed in order.
import { limitsAndKnownLogins } from './0008_limits_and_known_logins.js';
import { staff } from './0009_staff.js';
import { productMarks } from './0010_product_marks.js';
import { categoryListing } from './0013_category_listing.js';
import type { EngineMigration } from './kit.js';

export const MIGRATION_FILES: Readonly<Record<string, EngineMigration>> = {
  '0008_limits_and_known_logins': limitsAndKnownLogins,
  '0009_staff': staff,
  '0010_product_marks': productMarks,
  '0013_category_listing': categoryListing,
};
