import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

import type { Store } from '../db/connect.js';
import {
  claimForPhones,
  lastNoticeId,
  noticeChannel,
  noticesAfter,
  pruneNoticesBefore,
  setPhoneState,
} from '../db/notices.js';
import type { Notice } from '../db/schema.js';
import { deliveryOf, NOTICE_KEEP_MS, type Delivery } from './notices.js';
import type { PhoneChannel } from './phone.js';

/** One open notification stream: an installation of a customer, in one session. */
export interface StreamClient {
  playerId: string;
  contactId: number;
  sessionHash: string;
  send(delivery: Delivery): void;
  close(): void;
}

export interface HubOptions {
  /** SQLite: how often new notices are looked for. */
  pollMs?: number;
  /** PostgreSQL: the connection string of the listening connection. */
  databaseUrl?: string;
}

function isFor(d: Delivery, c: StreamClient): boolean {
  return d.targets.some(([p, id]) => p === c.playerId && id === c.contactId);
}

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Delivers notices to this process's notification streams and, once across all processes, to the
 * phone channel. Learns of new notices by LISTEN on PostgreSQL and by polling on SQLite; after a
 * lost listening connection it catches up from the last notice it saw.
 */
export class NoticeHub {
  private readonly clients = new Set<StreamClient>();
  private lastId = 0;
  private timer?: NodeJS.Timeout;
  private listener?: pg.Client;
  private stopped = false;
  private running?: Promise<void>;
  private again = false;
  private lastPrune = 0;

  constructor(
    private readonly store: Store,
    private readonly phone: PhoneChannel,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions = {},
  ) {}

  async start(): Promise<void> {
    this.lastId = await lastNoticeId(this.store.db);
    if (!this.phone.configured) {
      this.log.warn('push to phones is off: PUSH_APP_ID and PUSH_API_KEY are not set');
    }
    if (this.store.engine === 'postgres' && this.options.databaseUrl) {
      await this.listen();
    } else {
      this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 1000);
      this.timer.unref();
    }
  }

  private async listen(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.options.databaseUrl });
    const retry = () => {
      if (this.listener !== client || this.stopped) return;
      this.listener = undefined;
      client.end().catch(() => undefined);
      setTimeout(() => void this.listen().catch(() => undefined), 1000).unref();
    };
    client.on('error', (e) => {
      this.log.warn({ err: { message: e.message } }, 'notice listener lost; reconnecting');
      retry();
    });
    client.on('end', retry);
    client.on('notification', () => this.wake());
    this.listener = client;
    try {
      await client.connect();
      const channel = noticeChannel(this.store).replace(/"/g, '""');
      await client.query(`LISTEN "${channel}"`);
      // Anything sent while not listening.
      this.wake();
    } catch (e) {
      this.log.warn({ err: { message: (e as Error).message } }, 'notice listener could not connect');
      retry();
    }
  }

  /** Looks for new notices now (after a change made in this process, or when told of one). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pollLoop().finally(() => (this.running = undefined));
  }

  private async pollLoop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.poll();
      } catch (e) {
        this.log.error({ err: { message: (e as Error).message } }, 'notices could not be read');
      }
    } while (this.again && !this.stopped);
  }

  private async poll(): Promise<void> {
    const rows = await noticesAfter(this.store.db, this.lastId, 200);
    for (const n of rows) {
      this.lastId = Math.max(this.lastId, Number(n.id));
      this.deliverLocally(deliveryOf(n));
      await this.toPhones(n);
    }
    if (rows.length === 200) this.again = true;
    if (Date.now() - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = Date.now();
      await pruneNoticesBefore(this.store.db, new Date(Date.now() - NOTICE_KEEP_MS).toISOString());
    }
  }

  private deliverLocally(d: Delivery): void {
    for (const c of this.clients) if (isFor(d, c)) c.send(d);
  }

  /** One process sends each notice to the phones: the one that marks it first. */
  private async toPhones(n: Notice): Promise<void> {
    if (!this.phone.configured || n.phone_state !== null) return;
    if (!(await claimForPhones(this.store.db, n.id))) return;
    let state = 'failed';
    try {
      state = (await this.phone.send(deliveryOf(n))) ? 'sent' : 'failed';
    } catch (e) {
      this.log.warn({ notice: n.id, err: { message: (e as Error).message } }, 'push to phones failed');
    }
    if (state === 'failed') this.log.warn({ notice: n.id }, 'push to phones refused');
    await setPhoneState(this.store.db, n.id, state);
  }

  add(client: StreamClient): void {
    this.clients.add(client);
  }

  remove(client: StreamClient): void {
    this.clients.delete(client);
  }

  /** Notices this stream missed since `afterId` (a reconnect after a dropped connection). */
  async replay(client: StreamClient, afterId: number): Promise<void> {
    const since = new Date(Date.now() - NOTICE_KEEP_MS).toISOString();
    const rows = await noticesAfter(this.store.db, afterId, 50, { upTo: this.lastId, since });
    for (const n of rows) {
      const d = deliveryOf(n);
      if (isFor(d, client)) client.send(d);
    }
  }

  /** Logout: streams of that session end. */
  endSession(sessionHash: string): void {
    for (const c of [...this.clients]) if (c.sessionHash === sessionHash) c.close();
  }

  get streamCount(): number {
    return this.clients.size;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    for (const c of [...this.clients]) c.close();
    const l = this.listener;
    this.listener = undefined;
    if (l) await l.end().catch(() => undefined);
    await this.running;
  }
}
