import { readFileSync } from 'node:fs';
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
  /** Uploaded pictures: longest side and pixel count taken; longest side and bytes kept. */
  pictureMaxSide: number;
  pictureMaxPixels: number;
  pictureStoredSide: number;
  pictureStoredMaxBytes: number;
  /** Body limits in bytes: ordinary requests, the registration (two pictures), one picture. */
  bodyLimit: number;
  registerBodyLimit: number;
  pictureBodyLimit: number;
  /** The catalogue spreadsheet: largest file, most rows; largest zip of pictures sent with it. */
  catalogueFileMaxBytes: number;
  catalogueMaxRows: number;
  cataloguePicturesMaxBytes: number;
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
  /**
   * PostgreSQL: connections this process keeps open, about as many as requests it writes at
   * once: an order holds one while it is stored, and more waiting orders than connections queue.
   */
  dbPoolMax: number;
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
  /** Password-recovery codes mailed per customer code within a day, whoever asks. */
  recoveryMaxPerDay: number;
  /** Recovery codes checked per client address within an hour, across customer codes. */
  recoveryChecksPerAddress: number;
  /**
   * Password and code hashing of the login and recovery routes: how many run at once (the rest
   * wait in line), how many may wait, and how many one client address may have in line.
   */
  passwordChecksAtOnce: number;
  passwordQueueMax: number;
  passwordChecksPerAddress: number;
  /** Requests per client address and minute to each of the login and recovery routes. */
  authMaxPerMinute: number;
  /**
   * Notification streams: open per customer and per installation (a new one ends the oldest),
   * and in all, per process; connections the process takes in all (streams and requests).
   */
  streamsPerCustomer: number;
  streamsPerInstallation: number;
  streamsMax: number;
  maxConnections: number;
  /** Installations (push player ids) kept per customer, and days one unseen is kept. */
  installationsPerCustomer: number;
  installationForgetDays: number;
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

/**
 * Connections a process takes by default: four fifths of the files it may open (the rest are
 * for the database, pictures and logs), at most 10,000; 1,000 where the limit cannot be read.
 */
export function defaultMaxConnections(limits = '/proc/self/limits'): number {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isInteger(soft) && soft > 0) return Math.max(10, Math.min(10_000, Math.floor(soft * 0.8)));
  } catch {
    // Not Linux: the fallback below.
  }
  return 1000;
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
  // Its meaning changed from a 15-minute count to a daily one; a silent reinterpretation of an
  // old setting could multiply the guesses it allows.
  if (text(env, 'RECOVERY_MAX_REQUESTS') !== undefined)
    throw new Error(
      'RECOVERY_MAX_REQUESTS was replaced by RECOVERY_MAX_PER_DAY (codes per customer and day)',
    );
  const mb = 1024 * 1024;
  const loginMaxFailures = whole(env, 'LOGIN_MAX_FAILURES', 10, 1);
  const sessionDays = whole(env, 'SESSION_DAYS', 60, 1);
  const maxConnections = whole(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 10);
  // Streams may take half the connections by default; the rest stay for ordinary requests.
  const streamsMax = whole(env, 'STREAMS_MAX', Math.floor(maxConnections / 2), 1);
  if (streamsMax >= maxConnections)
    throw new Error(
      `STREAMS_MAX (${streamsMax}) must be less than MAX_CONNECTIONS (${maxConnections}), to leave connections for requests`,
    );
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
    pictureMaxSide: whole(env, 'PICTURE_MAX_SIDE', 10_000, 16),
    pictureMaxPixels: whole(env, 'PICTURE_MAX_MEGAPIXELS', 50, 1) * 1_000_000,
    pictureStoredSide: whole(env, 'PICTURE_STORED_SIDE', 1600, 64),
    pictureStoredMaxBytes: whole(env, 'PICTURE_STORED_MAX_KB', 800, 32) * 1024,
    bodyLimit: whole(env, 'BODY_LIMIT_MB', 1, 1) * mb,
    registerBodyLimit: whole(env, 'REGISTER_BODY_LIMIT_MB', 12, 1) * mb,
    pictureBodyLimit: whole(env, 'PICTURE_BODY_LIMIT_MB', 12, 1) * mb,
    scryptCost,
    sessionDays,
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    catalogueCacheSeconds: whole(env, 'CATALOGUE_CACHE_SECONDS', 30, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    dbConnectTimeoutMs: whole(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5, 1) * 1000,
    dbPoolMax: whole(env, 'DB_POOL_MAX', 20, 1),
    dbStatementTimeoutMs: whole(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 15, 1) * 1000,
    dbLockTimeoutMs: whole(env, 'DB_LOCK_TIMEOUT_SECONDS', 5, 1) * 1000,
    dbIdleTransactionTimeoutMs: whole(env, 'DB_IDLE_TRANSACTION_TIMEOUT_SECONDS', 10, 1) * 1000,
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1) * 1000,
    headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_SECONDS', 30, 1) * 1000,
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_SECONDS', 5, 0) * 1000,
    smtpUrl: smtpUrl(text(env, 'SMTP_URL')),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Zelvora <no-responder@zelvora.do>',
    recoveryMaxPerDay: whole(env, 'RECOVERY_MAX_PER_DAY', 3, 1),
    recoveryChecksPerAddress: whole(env, 'RECOVERY_CHECKS_PER_ADDRESS', 10, 1),
    passwordChecksAtOnce: whole(env, 'PASSWORD_CHECKS_AT_ONCE', 2, 1),
    passwordQueueMax: whole(env, 'PASSWORD_QUEUE_MAX', 32, 1),
    passwordChecksPerAddress: whole(env, 'PASSWORD_CHECKS_PER_ADDRESS', 2, 1),
    authMaxPerMinute: whole(env, 'AUTH_MAX_PER_MINUTE', 60, 1),
    streamsPerCustomer: whole(env, 'STREAMS_PER_CUSTOMER', 10, 1),
    streamsPerInstallation: whole(env, 'STREAMS_PER_INSTALLATION', 2, 1),
    streamsMax,
    maxConnections,
    installationsPerCustomer: whole(env, 'INSTALLATIONS_PER_CUSTOMER', 20, 1),
    // Never less than a session lasts: a logged-in installation is seen at every login.
    installationForgetDays: whole(env, 'INSTALLATION_FORGET_DAYS', Math.max(90, sessionDays), sessionDays),
    pushAppId: text(env, 'PUSH_APP_ID'),
    pushApiKey: text(env, 'PUSH_API_KEY'),
    pushApiUrl: text(env, 'PUSH_API_URL') ?? 'https://onesignal.com/api/v1/notifications',
    staffIdleMinutes: whole(env, 'STAFF_IDLE_MINUTES', 60, 1),
    staffSessionHours: whole(env, 'STAFF_SESSION_HOURS', 12, 1),
    consoleDir: resolve(repoRoot, text(env, 'CONSOLE_DIR') ?? 'console/dist/console/browser'),
    catalogueFileMaxBytes: whole(env, 'CATALOGUE_FILE_MAX_MB', 20, 1) * mb,
    catalogueMaxRows: whole(env, 'CATALOGUE_MAX_ROWS', 50_000, 1),
    cataloguePicturesMaxBytes: whole(env, 'CATALOGUE_PICTURES_MAX_MB', 200, 1) * mb,
  };
}
