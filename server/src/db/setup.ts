import { join } from 'node:path';

import type { Config } from '../config.js';
import { seedDemoStaff } from '../staff/demo.js';
import { migrate, openStore, probeStore, type Store, type StoreEvents } from './connect.js';
import { writeDemoFiles } from './demo/pictures.js';
import { isDemo, rollPromotionsForward, seedIfEmpty } from './seed.js';

export function filesDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'files');
}

/** Registration documents are personal papers: kept beside the public files, never served. */
export function documentsDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'documents');
}

/**
 * Opens the database and brings it up to date: migrations, the demo seed on an empty
 * database, and for a demo database its running promotions and its pictures.
 */
export async function prepareStore(
  config: Config,
  options: { seed?: boolean; now?: Date; events?: StoreEvents } = {},
): Promise<Store> {
  const store = openStore(config, options.events);
  try {
    await migrate(store);
    if (options.seed !== false) await seedIfEmpty(store, config, options.now);
    if (await isDemo(store.db)) {
      await rollPromotionsForward(store.db, options.now);
      await seedDemoStaff(store, config, options.now);
      if (options.seed !== false) await writeDemoFiles(filesDir(config), options.now);
    }
    // Migrations and the seed may have had nothing to write: a database that opens but cannot
    // be written would otherwise start and then refuse every login and order.
    await probeStore(store);
    return store;
  } catch (e) {
    await store.close();
    throw e;
  }
}
