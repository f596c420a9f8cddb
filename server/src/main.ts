import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { outboxDir } from './mail.js';

const config = (() => {
  try {
    return loadConfig();
  } catch (e) {
    console.error(`Configuration error: ${(e as Error).message}`);
    process.exit(1);
  }
})();

const app = await buildApp(config);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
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
console.log(`${config.serverName} API server ready at ${config.publicUrl}api/ (${engine})`);
if (!config.smtpUrl) {
  console.log(`${config.serverName}: SMTP_URL is not set, so e-mail is written to ${outboxDir(config)}`);
}
