// Migrations after the ones in ../migrations.ts, one file each, named as their migration
// (`0008_product_notes.ts` exporting an `EngineMigration`), imported here and listed in order.
import { limitsAndKnownLogins } from './0008_limits_and_known_logins.js';
import { staff } from './0009_staff.js';
import { staffKnownLogins } from './0010_staff_known_logins.js';
import { catalogueTaxonomy } from './0011_catalogue_taxonomy.js';
import { productSku } from './0012_product_sku.js';
import { categoryListing } from './0013_category_listing.js';
import { productMarks } from './0014_product_marks.js';
import type { EngineMigration } from './kit.js';

export const MIGRATION_FILES: Readonly<Record<string, EngineMigration>> = {
  '0008_limits_and_known_logins': limitsAndKnownLogins,
  '0009_staff': staff,
  '0010_staff_known_logins': staffKnownLogins,
  '0011_catalogue_taxonomy': catalogueTaxonomy,
  '0012_product_sku': productSku,
  '0013_category_listing': categoryListing,
  '0014_product_marks': productMarks,
};
