import { join, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { CONTENT_NAMED_FOLDER } from './catalogue/taxonomy.js';
import type { Config } from './config.js';
import { watchCatalogue, type CatalogueWatch } from './db/changes.js';
import { probeStore, type Store } from './db/connect.js';
import { documentsDir, filesDir, prepareStore } from './db/setup.js';
import { fail, MSG, ok } from './envelope.js';
import { makeDirs } from './folders.js';
import { clientErrorAnswer, httpEdges, undecodablePathAnswer } from './http-edges.js';
import { createMailer, type Mailer } from './mail.js';
import { NoticeHub } from './notify/hub.js';
import { PhoneChannel, type Fetch } from './notify/phone.js';
import { PasswordChecks } from './passwords.js';
import { lazyChildLogger, noteFailure, RequestLog } from './request-log.js';
import { accountRoutes } from './routes/account.js';
import { buyAgainRoutes } from './routes/buy-again.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { cityRoutes } from './routes/cities.js';
import { notificationRoutes } from './routes/notifications.js';
import { orderProductRoutes } from './routes/order-products.js';
import { orderRoutes } from './routes/orders.js';
import { recoveryRoutes } from './routes/recovery.js';
import { registrationRoutes } from './routes/registration.js';
import { consoleFiles } from './routes/staff/console-files.js';
import { staffRoutes } from './routes/staff/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    notices: NoticeHub;
    /** News of catalogue changes, for every memory of catalogue data in this process. */
    catalogueWatch: CatalogueWatch;
    /** The line of password checks of the routes without a session. */
    passwordChecks: PasswordChecks;
  }
}

export interface AppOptions {
  /** An already prepared store; otherwise one is opened, migrated and seeded from the config. */
  store?: Store;
  /** The clock, for tests of time-bound data. */
  now?: Date;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** Where the store's mail goes; by default SMTP_URL, or the outbox folder without it. */
  mailer?: Mailer;
  /** How the phone channel reaches the push service (tests give their own). */
  pushFetch?: Fetch;
  /** SQLite: how often new notices are looked for. */
  noticePollMs?: number;
  /** PostgreSQL: how often open streams' sessions are looked at again (tests shorten it). */
  sessionSweepMs?: number;
}

/** A catalogue picture's file: under catalogue/, named by a digest of its bytes. */

/** Things a log line must never hold, wherever they turn up. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  '*.custom_field1',
  '*.contrasena',
  '*.confirmar_contrasena',
  '*.password',
  '*.api_token',
  '*.picture',
  '*.documento1',
  '*.documento2',
];

/**
 * The request as its log line shows it. An installation id in the address is hidden: a login
 * that names one the customer logged in with before is not held back by others' failures.
 */
function requestForLog(request: {
  method: string;
  url: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}) {
  return {
    method: request.method,
    url: request.url.replace(/([?&]player_id=)[^&]*/g, '$1[oculto]'),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Resolves to undefined when the database can be read and written, else to what failed. */
function healthProbe(store: Store, timeoutMs: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<unknown>((resolve) => {
    timer = setTimeout(() => resolve(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  const probe = probeStore(store).then(
    () => undefined,
    (e: unknown) => e ?? new Error('probe failed'),
  );
  return Promise.race([probe, late]).finally(() => clearTimeout(timer));
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // The pool may report a broken connection before the app (and its log) exists.
  const logger: { log?: FastifyInstance['log'] } = {};
  const store =
    options.store ??
    (await prepareStore(config, {
      now: options.now,
      events: {
        onConnectionError: (err) =>
          logger.log?.warn(
            { err: { message: err.message, code: (err as { code?: string }).code } },
            'database connection lost',
          ),
      },
    }));
  try {
    makeDirs(filesDir(config));
    makeDirs(documentsDir(config));
  } catch (e) {
    if (!options.store) await store.close();
    throw e;
  }

  const app = Fastify({
    logger:
      config.logLevel === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT, censor: '[oculto]' },
            serializers: { req: requestForLog },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    logController: new RequestLog(),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: config.bodyLimit,
    // Only the configured proxies: with a hop count, the address the nearest n proxies saw.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Types are checked, not coerced: a quantity sent as "5" is refused. Query values are
    // texts and are parsed by the routes, since "null" stands for an absent value.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
    },
    // A slow or stalled client cannot hold a connection for long: the whole request must
    // arrive within requestTimeout, its headers within headersTimeout.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(2_000, Math.floor(config.requestTimeoutMs / 2))),
    },
    clientErrorHandler: clientErrorAnswer,
    // Closing is answered by the onRequest hook below, with an envelope.
    return503OnClosing: false,
    frameworkErrors: undecodablePathAnswer,
  });
  logger.log = app.log;
  // Past this the process takes no more connections (it closes new ones at once) rather than
  // running out of files for its database and pictures.
  app.server.maxConnections = config.maxConnections;
  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate(
    'passwordChecks',
    new PasswordChecks({
      atOnce: config.passwordChecksAtOnce,
      queueMax: config.passwordQueueMax,
      perAddress: config.passwordChecksPerAddress,
    }),
  );
  if (!options.store) app.addHook('onClose', async () => store.close());
  const hub = new NoticeHub(
    store,
    new PhoneChannel(
      { pushAppId: config.pushAppId, pushApiKey: config.pushApiKey, pushApiUrl: config.pushApiUrl },
      options.pushFetch,
    ),
    app.log,
    {
      pollMs: options.noticePollMs,
      databaseUrl: config.databaseUrl,
      limits: {
        perCustomer: config.streamsPerCustomer,
        perInstallation: config.streamsPerInstallation,
        max: config.streamsMax,
      },
      forgetInstallationsMs: config.installationForgetDays * 86_400_000,
      sessionSweepMs: options.sessionSweepMs,
    },
  );
  app.decorate('notices', hub);
  // One watch for the catalogue answers and the order check: on PostgreSQL it holds a
  // connection of its own.
  const catalogueWatch = watchCatalogue(store, {
    databaseUrl: config.databaseUrl,
    onError: (e) => app.log.warn({ err: e }, 'catalogue change watch interrupted'),
  });
  app.decorate('catalogueWatch', catalogueWatch);
  app.addHook('preClose', () => catalogueWatch.close());
  // Open streams would hold the server open: they end first.
  app.addHook('preClose', () => hub.stop());

  // After the hooks above (the streams end before closing is refused), before every plugin's.
  httpEdges(app);

  // Switched on per route (registrations); every other limit is kept in the database.
  await app.register(rateLimit, { global: false });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Larger answers and files go compressed to clients that accept it (kept catalogue answers
  // come compressed already).
  // Phones send plain JSON: no request is decompressed (that hook would run for every request).
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  const contentNamed = join(resolve(filesDir(config)), CONTENT_NAMED_FOLDER) + sep;
  await app.register(fastifyStatic, {
    root: filesDir(config),
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff');
      // A catalogue picture's name is its content: a new picture gets a new address.
      res.header(
        'Cache-Control',
        path.startsWith(contentNamed) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  });

  // What a load balancer asks: 503 unless the database can be read and written now. Requests
  // arriving together share one probe, and a database that does not answer is given up on.
  let probing: Promise<unknown> | undefined;
  app.get('/api/health', async (request, reply) => {
    probing ??= healthProbe(store, config.dbConnectTimeoutMs).finally(() => (probing = undefined));
    const failure = await probing;
    if (failure === undefined) return ok('ok');
    const err = failure as { code?: string; message?: string };
    noteFailure(
      request,
      { name: 'health check: database unusable', code: err.code ?? '', message: err.message ?? '' },
      'message',
    );
    return reply.code(503).header('Retry-After', '5').send(fail(MSG.unavailable));
  });
  await app.register(cityRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(accountRoutes, { prefix: '/api' });
  await app.register(registrationRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api' });
  const mailer = options.mailer ?? createMailer(config);
  app.addHook('onClose', (_instance, done) => {
    mailer.close();
    done();
  });
  app.log.info(
    config.smtpUrl
      ? `mail is sent through ${mailer.destination}`
      : `SMTP_URL is not set: mail is written to ${mailer.destination}`,
  );
  await app.register(recoveryRoutes, { prefix: '/api', mailer });
  await app.register(orderProductRoutes, { prefix: '/api' });
  await app.register(buyAgainRoutes, { prefix: '/api' });
  await app.register(notificationRoutes, { prefix: '/api' });
  await app.register(staffRoutes, { prefix: '/api/staff' });
  await app.register(consoleFiles, { prefix: '/consola' });
  await hub.start();
  return app;
}
