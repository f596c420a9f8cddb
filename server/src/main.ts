/*
 * Starts the API server and closes it on SIGINT or SIGTERM. The configuration is loaded first
 * because building the app, listening and the shutdown timers all read it. A failure in any
 * start-up step is printed and ends the process with code 1. The signal handlers are set before
 * listening, so a signal while the port is being opened also closes the app.
 */
import type { AddressInfo } from 'node:net';

import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { outboxDir } from './mail.js';
import { describeStartupFailure } from './startup-failure.js';

const config = (() => {
  try {
    return loadConfig();
  } catch (e) {
    console.error(`Configuration error: ${(e as Error).message}`);
    process.exit(1);
  }
})();

const app = await buildApp(config).catch((e: unknown) => {
  console.error(describeStartupFailure(e, config));
  process.exit(1);
});

// Stop accepting, give the requests in flight a few seconds, then cut what is left (a client
// that never finishes its request must not hold the shutdown).
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
    // With a grace of 10000 ms, connections are cut after 10 s and the process gives up at 15 s.
    // Unref keeps the timers from holding it open.
    setTimeout(() => {
      console.error(`The ${config.serverName} server did not close in time; exiting.`);
      process.exit(1);
    }, config.shutdownGraceMs + 5_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ host: config.host, port: config.port });
} catch (e) {
  console.error(
    `The ${config.serverName} server could not listen on ${config.host}:${config.port}: ${(e as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
const engine = app.store.engine === 'postgres' ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
const { port } = app.server.address() as AddressInfo;
console.log(`${config.serverName} API server ready at ${config.publicUrl}api/ (port ${port}, ${engine})`);
if (!config.smtpUrl) {
  console.log(`${config.serverName}: SMTP_URL is not set, so e-mail is written to ${outboxDir(config)}`);
}
