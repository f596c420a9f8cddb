import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SeedKind = 'store' | 'platform' | 'none';

export interface Config {
  host: string;
  port: number;
  /** The server's own name: "zelvora" for the store, "tralvik" for the platform deployment. */
  serverName: string;
  /** Holds the SQLite file `store.db`, the public `files/` and the private `documents/`. */
  dataDir: string;
  /** postgres://... to use PostgreSQL; absent means SQLite under dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (default: the connection's search path). */
  databaseSchema?: string;
  /** Base URL under which `files/...` pictures are reachable; always ends in "/". */
  publicUrl: string;
  corsOrigins: string[];
  storeApiUrl: string;
  platformApiUrl: string;
  seed: SeedKind;
  /** Passwords given to the demo customers when the demo data is seeded. */
  demoPassword: string;
  demoTempPassword: string;
  /** Failed logins allowed per customer code and client address, and per code from all addresses. */
  loginMaxFailures: number;
  loginMaxFailuresPerCode: number;
  loginWindowMs: number;
  /** Registrations accepted per client address and hour. */
  registerMaxPerHour: number;
  /** Largest registration document (decoded JPEG bytes). */
  documentMaxBytes: number;
  /** Body limits in bytes: ordinary requests, the registration (two pictures), one picture. */
  bodyLimit: number;
  registerBodyLimit: number;
  pictureBodyLimit: number;
  /** scrypt cost parameter N (a power of two). */
  scryptCost: number;
  /** Days a session token stays valid after its last login. */
  sessionDays: number;
  /**
   * The proxies whose X-Forwarded-For is believed: false (none), a hop count, or their
   * addresses (comma-separated addresses or CIDR ranges), as Fastify's trustProxy takes them.
   */
  trustProxy: false | number | string;
  /** Seconds a catalogue answer is served from memory (0: always from the database). */
  catalogueCacheSeconds: number;
  /** pino level, or false for no request log (tests). */
  logLevel: string | false;
  /**
   * PostgreSQL time-outs in milliseconds: connecting (also waiting for a free pooled
   * connection), one statement, waiting for a lock, and a transaction left idle by a stuck process.
   */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  dbLockTimeoutMs: number;
  dbIdleTransactionTimeoutMs: number;
  /** HTTP: the whole request (headers and body) must arrive within this; headers alone within the next. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  connectionTimeoutMs: number;
  /** On SIGTERM/SIGINT, requests in flight get this long before the remaining connections are cut. */
  shutdownGraceMs: number;
  /** smtp://user:pass@host:port (smtps:// for TLS); absent: mail is written to `<dataDir>/outbox`. */
  smtpUrl?: string;
  /** Sender of the store's mail. */
  mailFrom: string;
  /** Password-recovery codes asked for per customer code (and per code and address) within the login window. */
  recoveryMaxRequests: number;
  /** Push service for phones: application id (the app's `pushAppId`), REST key, API address. */
  pushAppId?: string;
  pushApiKey?: string;
  pushApiUrl: string;
  /** Staff console sessions: minutes without a request, and hours at most, before they end. */
  staffIdleMinutes: number;
  staffSessionHours: number;
  /** The console's built files, served under /consola/. */
  consoleDir: string;
}

/** The repository root: two levels above this file (server/src/). */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const DEFAULT_CORS = [
  'http://localhost:8100',
  'http://127.0.0.1:8100',
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
];

/** The app's own dev server (`ng serve`), with live reload: allowed unless NODE_ENV is production. */
const DEV_CORS = ['http://localhost:4200', 'http://127.0.0.1:4200'];

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function whole(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${key} must be a whole number of at least ${min} (got "${raw}")`);
  return n;
}

/**
 * TRUST_PROXY: unset or 0 for none, a number of proxies in front (hops), or their addresses.
 * Trusting any sender ("true") would let every client choose its own address.
 */
function trustedProxies(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const parts = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = parts.find((p) => !isIP(p.split('/')[0]) || !/^[^/]+(\/\d{1,3})?$/.test(p));
  if (bad !== undefined || parts.length === 0)
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of the server or their addresses (got "${raw}")`,
    );
  return parts.join(',');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function smtpUrl(url: string | undefined): string | undefined {
  if (url && !/^smtps?:\/\//.test(url)) throw new Error('SMTP_URL must be an smtp:// or smtps:// URL');
  return url;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = whole(env, 'PORT', 8080, 0);
  const serverName = text(env, 'SERVER_NAME') ?? 'zelvora';
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(serverName))
    throw new Error(`SERVER_NAME may hold only letters, digits, "-" and "_" (got "${serverName}")`);
  const seed = (text(env, 'SEED') ?? 'store') as SeedKind;
  if (!['store', 'platform', 'none'].includes(seed))
    throw new Error(`SEED must be store, platform or none (got "${seed}")`);
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// URL');
  const scryptCost = whole(env, 'SCRYPT_COST', 16384, 1024);
  if ((scryptCost & (scryptCost - 1)) !== 0) throw new Error('SCRYPT_COST must be a power of two');
  const mb = 1024 * 1024;
  const loginMaxFailures = whole(env, 'LOGIN_MAX_FAILURES', 10, 1);
  return {
    host: text(env, 'HOST') ?? 'localhost',
    port,
    serverName,
    dataDir: resolve(repoRoot, 'server', text(env, 'DATA_DIR') ?? resolve(repoRoot, 'data', serverName)),
    databaseUrl,
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    publicUrl: withSlash(text(env, 'PUBLIC_URL') ?? `http://localhost:${port}/`),
    corsOrigins: (
      text(env, 'CORS_ORIGINS')?.split(',') ??
      (text(env, 'NODE_ENV') === 'production' ? DEFAULT_CORS : [...DEFAULT_CORS, ...DEV_CORS])
    )
      .map((s) => s.trim())
      .filter(Boolean),
    storeApiUrl: withSlash(text(env, 'STORE_API_URL') ?? 'http://localhost:8080/api/'),
    platformApiUrl: withSlash(text(env, 'PLATFORM_API_URL') ?? 'http://tralvik.localhost:8081/api/'),
    seed,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? 'demo1234',
    demoTempPassword: text(env, 'DEMO_TEMP_PASSWORD') ?? 'temporal1',
    loginMaxFailures,
    loginMaxFailuresPerCode: whole(
      env,
      'LOGIN_MAX_FAILURES_PER_CODE',
      loginMaxFailures * 2,
      loginMaxFailures,
    ),
    registerMaxPerHour: whole(env, 'REGISTER_MAX_PER_HOUR', 5, 1),
    documentMaxBytes: whole(env, 'DOCUMENT_MAX_MB', 4, 1) * mb,
    loginWindowMs: whole(env, 'LOGIN_WINDOW_MINUTES', 15, 1) * 60_000,
    bodyLimit: whole(env, 'BODY_LIMIT_MB', 1, 1) * mb,
    registerBodyLimit: whole(env, 'REGISTER_BODY_LIMIT_MB', 12, 1) * mb,
    pictureBodyLimit: whole(env, 'PICTURE_BODY_LIMIT_MB', 12, 1) * mb,
    scryptCost,
    sessionDays: whole(env, 'SESSION_DAYS', 60, 1),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    catalogueCacheSeconds: whole(env, 'CATALOGUE_CACHE_SECONDS', 30, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    dbConnectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5, 1) * 1000,
    dbStatementTimeoutMs: whole(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 15, 1) * 1000,
    dbLockTimeoutMs: whole(env, 'DB_LOCK_TIMEOUT_SECONDS', 5, 1) * 1000,
    dbIdleTransactionTimeoutMs: whole(env, 'DB_IDLE_TRANSACTION_TIMEOUT_SECONDS', 10, 1) * 1000,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1) * 1000,
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_SECONDS', 30, 1) * 1000,
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_SECONDS', 5, 0) * 1000,
    smtpUrl: smtpUrl(text(env, 'SMTP_URL')),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Zelvora <no-responder@zelvora.do>',
    recoveryMaxRequests: whole(env, 'RECOVERY_MAX_REQUESTS', 5, 1),
    pushAppId: text(env, 'PUSH_APP_ID'),
    pushApiKey: text(env, 'PUSH_API_KEY'),
    pushApiUrl: text(env, 'PUSH_API_URL') ?? 'https://onesignal.com/api/v1/notifications',
    staffIdleMinutes: whole(env, 'STAFF_IDLE_MINUTES', 60, 1),
    staffSessionHours: whole(env, 'STAFF_SESSION_HOURS', 12, 1),
    consoleDir: resolve(repoRoot, text(env, 'CONSOLE_DIR') ?? 'console/dist/console/browser'),
  };
}
