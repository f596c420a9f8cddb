// Tells the server's processes that the catalogue changed, so answers kept in memory are not
// served after a price or a product changed in the database.
import { sql } from 'kysely';
import pg from 'pg';

import type { Store } from './connect.js';
import { CATALOGUE_CHANNEL } from './engine.js';

export interface CatalogueWatch {
  /** Changes on every change seen; an answer kept under another version is stale. */
  version(): number;
  /** False while changes could go unseen (the listener is reconnecting): keep nothing then. */
  live(): boolean;
  /**
   * A change this process has just committed: SQLite does not report a connection's own
   * writes to it, and a PostgreSQL notice arrives a moment later.
   */
  changed(): void;
  close(): Promise<void>;
}

export interface WatchOptions {
  /** PostgreSQL: the connection to listen on (a connection of its own, outside the pool). */
  databaseUrl?: string;
  /** SQLite: how often to look whether another connection committed (ms). */
  pollMs?: number;
  /** PostgreSQL: wait before reconnecting a lost listener (ms). */
  retryMs?: number;
  onError?: (e: unknown) => void;
}

export function watchCatalogue(store: Store, options: WatchOptions = {}): CatalogueWatch {
  return store.engine === 'postgres' && options.databaseUrl
    ? listenPostgres(options.databaseUrl, options)
    : pollSqlite(store, options);
}

/**
 * SQLite's data_version moves when another connection (the staff command line, a second
 * process, an edit by hand) commits; this process's own writes do not move it, and none of them
 * change the catalogue.
 */
function pollSqlite(store: Store, options: WatchOptions): CatalogueWatch {
  let version = 0;
  let seen: number | undefined;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    sql<{ data_version: number }>`pragma data_version`
      .execute(store.db)
      .then((r) => {
        const now = Number(r.rows[0]?.data_version);
        if (seen !== undefined && now !== seen) version++;
        seen = now;
      })
      .catch((e: unknown) => {
        version++;
        options.onError?.(e);
      })
      .finally(() => {
        busy = false;
      });
  }, options.pollMs ?? 200);
  timer.unref();
  return {
    version: () => version,
    live: () => seen !== undefined,
    changed: () => {
      version++;
    },
    close: () => {
      clearInterval(timer);
      return Promise.resolve();
    },
  };
}

function listenPostgres(databaseUrl: string, options: WatchOptions): CatalogueWatch {
  let version = 0;
  let live = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const lost = (e?: unknown) => {
    live = false;
    version++;
    if (e) options.onError?.(e);
    const old = client;
    client = undefined;
    old?.removeAllListeners();
    // The error is already reported; ending a broken connection may fail again.
    old?.on('error', () => {});
    void old?.end().catch(() => {});
    if (!closed && !retry) {
      retry = setTimeout(() => {
        retry = undefined;
        connect();
      }, options.retryMs ?? 1000);
      retry.unref();
    }
  };
  const connect = () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    client = c;
    c.on('notification', () => {
      version++;
    });
    c.on('error', lost);
    c.on('end', () => {
      if (client === c) lost();
    });
    c.connect()
      .then(() => c.query(`listen ${CATALOGUE_CHANNEL}`))
      .then(() => {
        if (client !== c) return;
        // Changes made while no one listened are unknown: start afresh.
        version++;
        live = true;
      })
      .catch((e: unknown) => {
        if (client === c) lost(e);
      });
  };
  connect();
  return {
    version: () => version,
    live: () => live,
    changed: () => {
      version++;
    },
    async close() {
      closed = true;
      live = false;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      c?.removeAllListeners();
      c?.on('error', () => {});
      await c?.end().catch(() => {});
    },
  };
}
