import { runAdmin } from './admin.js';
import { loadConfig } from './config.js';

try {
  const code = await runAdmin(process.argv.slice(2), loadConfig(), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
  process.exitCode = code;
} catch (e) {
  process.stderr.write(`Error: ${(e as Error).message}\n`);
  process.exitCode = 1;
}
