import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import type { Store } from '../db/connect.js';
import { forgetInstallations } from '../db/devices.js';
import {
  claimForPhones,
  lastNoticeId,
  noticeChannel,
  noticesAfter,
  pruneNoticesBefore,
  setPhoneState,
} from '../db/notices.js';
import type { Notice } from '../db/schema.js';
import { liveSessions, REVOKED_CHANNEL, REVOKED_PREFIX } from '../db/sessions.js';
import { deliveryOf, NOTICE_KEEP_MS, type Delivery } from './notices.js';
import type { PhoneChannel } from './phone.js';

/** One open notification stream: an installation of a customer, in one session. */
export interface StreamClient {
  playerId: string;
  contactId: number;
  sessionHash: string;
  /** The notice as the stream carries it (one server-sent event), made once for all its streams. */
  send(event: string): void;
  close(): void;
}

/** A notice as one server-sent event. */
export function streamEvent(d: Delivery): string {
  return `id: ${d.id}\nevent: notification\ndata: ${JSON.stringify(d.notification)}\n\n`;
}

export interface StreamLimits {
  /** Open streams per customer and per installation: a new one ends the oldest. */
  perCustomer: number;
  perInstallation: number;
  /** Open streams in this process: past it a new one is refused, the rest left to requests. */
  max: number;
}

export interface HubOptions {
  /** SQLite: how often new notices are looked for. */
  pollMs?: number;
  /** PostgreSQL: the connection string of the listening connection. */
  databaseUrl?: string;
  limits?: StreamLimits;
  /** Installations not seen for this long are forgotten. */
  forgetInstallationsMs?: number;
  /**
   * PostgreSQL: how often every open stream's session is looked at again, for sessions ended
   * without a notice (deleted by hand). Revocations by the server and the command line are told
   * at once.
   */
  sessionSweepMs?: number;
}

const NO_LIMITS: StreamLimits = { perCustomer: Infinity, perInstallation: Infinity, max: Infinity };

/** SQLite: moves with every write of this connection and every commit of another one. */
const CHANGE_MARK = sql<{
  own: number;
  others: number;
}>`select total_changes() as own, data_version as others from pragma_data_version`;

function isFor(d: Delivery, c: StreamClient): boolean {
  return d.targets.some(([p, id]) => p === c.playerId && id === c.contactId);
}

/**
 * SQLite: how often other processes' notices (the staff command line's) are looked for. A look
 * costs one pragma when nothing changed; this process's own notices are delivered at once.
 */
const SQLITE_POLL_MS = 200;

const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Delivers notices to this process's notification streams and, once across all processes, to the
 * phone channel. Learns of new notices by LISTEN on PostgreSQL and by polling on SQLite; after a
 * lost listening connection it catches up from the last notice it saw.
 */
export class NoticeHub {
  private readonly clients = new Set<StreamClient>();
  /** The same streams by installation, so a notice reaches its targets without a scan of all. */
  private readonly byInstallation = new Map<string, Set<StreamClient>>();
  private readonly written = () => this.wake();
  private lastId = 0;
  private timer?: NodeJS.Timeout;
  private listener?: pg.Client;
  private stopped = false;
  private running?: Promise<void>;
  private again = false;
  private lastPrune = 0;
  /** Customers whose streams' sessions are to be looked at again (null: every stream's). */
  private recheck = new Set<number | null>();
  private lastSweep = Date.now();
  private changeMark = '';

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
      this.timer = setInterval(() => this.wake(), this.options.sessionSweepMs ?? 60_000);
      this.timer.unref();
    } else {
      // A notice written by this process is looked for as soon as it is written; the query
      // waits for the writing transaction, since the one SQLite connection is held by it.
      (this.store.noticeWritten ??= new Set()).add(this.written);
      this.timer = setInterval(() => this.wake(), this.options.pollMs ?? SQLITE_POLL_MS);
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
    client.on('notification', (msg) => {
      const payload = msg.payload ?? '';
      if (payload.startsWith(REVOKED_PREFIX)) {
        const id = Number(payload.slice(REVOKED_PREFIX.length));
        this.recheck.add(Number.isInteger(id) ? id : null);
      }
      this.wake();
    });
    this.listener = client;
    try {
      await client.connect();
      const channel = noticeChannel(this.store).replace(/"/g, '""');
      await client.query(`LISTEN "${channel}"`);
      const revoked = (await sql<{ name: string }>`select ${REVOKED_CHANNEL} as name`.execute(this.store.db))
        .rows[0]?.name;
      if (revoked) await client.query(`LISTEN "${revoked.replace(/"/g, '""')}"`);
      // Sessions closed while not listening.
      this.recheck.add(null);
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
    const changed = await this.databaseChanged();
    // Streams of closed sessions end before anything more is delivered: a notice that follows
    // a revocation must not reach the stream it closed.
    await this.checkSessions();
    if (changed) {
      const rows = await noticesAfter(this.store.db, this.lastId, 200);
      for (const n of rows) {
        this.lastId = Math.max(this.lastId, Number(n.id));
        this.deliverLocally(deliveryOf(n));
        await this.toPhones(n);
      }
      if (rows.length === 200) {
        this.again = true;
        this.changeMark = '';
      }
    }
    if (Date.now() - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = Date.now();
      await pruneNoticesBefore(this.store.db, new Date(Date.now() - NOTICE_KEEP_MS).toISOString());
      if (this.options.forgetInstallationsMs !== undefined)
        await forgetInstallations(
          this.store.db,
          new Date(Date.now() - this.options.forgetInstallationsMs).toISOString(),
        );
    }
  }

  /**
   * SQLite: whether anything was written since the last look, by this process or another; only
   * then can there be new notices or closed sessions. PostgreSQL is told of both.
   */
  private async databaseChanged(): Promise<boolean> {
    if (this.store.engine !== 'sqlite') return true;
    const { rows } = await CHANGE_MARK.execute(this.store.db);
    const mark = `${rows[0]?.own}:${rows[0]?.others}`;
    if (mark === this.changeMark) return false;
    this.changeMark = mark;
    // Any change to the database, by this process or the command line, may have closed a session.
    this.recheck.add(null);
    return true;
  }

  /** Ends the streams whose session is gone, of the customers named since the last look. */
  private async checkSessions(): Promise<void> {
    if (this.clients.size === 0) {
      this.recheck.clear();
      return;
    }
    if (
      this.store.engine === 'postgres' &&
      Date.now() - this.lastSweep >= (this.options.sessionSweepMs ?? 60_000)
    ) {
      this.recheck.add(null);
    }
    if (this.recheck.size === 0) return;
    const all = this.recheck.has(null);
    const customers = new Set(this.recheck);
    this.recheck.clear();
    if (all) this.lastSweep = Date.now();
    const streams = [...this.clients].filter((c) => all || customers.has(c.contactId));
    if (streams.length === 0) return;
    const live = await liveSessions(this.store.db, [...new Set(streams.map((c) => c.sessionHash))]);
    for (const c of streams) if (!live.has(c.sessionHash)) this.end(c);
  }

  private end(client: StreamClient): void {
    this.remove(client);
    client.close();
  }

  private deliverLocally(d: Delivery): void {
    let event: string | undefined;
    for (const [playerId, contactId] of d.targets) {
      for (const c of this.byInstallation.get(playerId) ?? []) {
        if (c.contactId === contactId) c.send((event ??= streamEvent(d)));
      }
    }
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

  /**
   * Takes a new stream: the oldest of the same installation, then of the same customer, end
   * when it would pass their limits. False when the process holds as many streams as it may
   * (the new one is refused, the connections left are kept for ordinary requests).
   */
  add(client: StreamClient): boolean {
    const limits = this.options.limits ?? NO_LIMITS;
    const oldestOver = (held: StreamClient[], limit: number) => {
      for (const c of held.slice(0, Math.max(0, held.length - limit + 1))) this.end(c);
    };
    oldestOver([...(this.byInstallation.get(client.playerId) ?? [])], limits.perInstallation);
    if (limits.perCustomer !== Infinity)
      oldestOver(
        [...this.clients].filter((c) => c.contactId === client.contactId),
        limits.perCustomer,
      );
    if (this.clients.size >= limits.max) return false;
    this.clients.add(client);
    let same = this.byInstallation.get(client.playerId);
    if (!same) this.byInstallation.set(client.playerId, (same = new Set()));
    same.add(client);
    return true;
  }

  /**
   * This process closed sessions of the customer: their streams end at once (other processes
   * hear of it through the database).
   */
  sessionsClosed(contactId: number): void {
    this.recheck.add(contactId);
    this.wake();
  }

  remove(client: StreamClient): void {
    this.clients.delete(client);
    const same = this.byInstallation.get(client.playerId);
    same?.delete(client);
    if (same?.size === 0) this.byInstallation.delete(client.playerId);
  }

  /** Notices this stream missed since `afterId` (a reconnect after a dropped connection). */
  async replay(client: StreamClient, afterId: number): Promise<void> {
    const since = new Date(Date.now() - NOTICE_KEEP_MS).toISOString();
    const rows = await noticesAfter(this.store.db, afterId, 50, { upTo: this.lastId, since });
    for (const n of rows) {
      const d = deliveryOf(n);
      if (isFor(d, client)) client.send(streamEvent(d));
    }
  }

  /** Logout: streams of that session end. */
  endSession(sessionHash: string): void {
    for (const c of [...this.clients]) if (c.sessionHash === sessionHash) this.end(c);
  }

  get streamCount(): number {
    return this.clients.size;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.store.noticeWritten?.delete(this.written);
    if (this.timer) clearInterval(this.timer);
    for (const c of [...this.clients]) c.close();
    const l = this.listener;
    this.listener = undefined;
    if (l) await l.end().catch(() => undefined);
    await this.running;
  }
}
