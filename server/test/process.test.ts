import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { prepareStore } from '../src/db/setup.js';
import { freePort } from './pg-cluster.js';
import { makeUnwritable } from './read-only.js';

// The server as `npm start` runs it: a process of its own, with its settings in the environment.
const serverDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'zelvora-process-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Run {
  output: () => string;
  exited: Promise<{ code: number | null }>;
  kill(signal: NodeJS.Signals): void;
}

function runServer(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      SEED: 'none',
      SCRYPT_COST: '1024',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<{ code: number | null }>((resolve) => {
    const guard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code });
    });
  });
  return { output: () => output, exited, kill: (s) => child.kill(s) };
}

async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the server process', () => {
  it('says in one line why it cannot start, and exits', async () => {
    const file = join(scratch, 'a-file');
    writeFileSync(file, 'not a folder');
    const unusedPort = await freePort();
    const cases: { env: Record<string, string>; says: RegExp }[] = [
      {
        env: { DATA_DIR: '/proc/zelvora/data' },
        says: /data folder \/proc\/zelvora\/data cannot be created.*write permission/,
      },
      {
        env: { DATA_DIR: join(file, 'data') },
        says: /data folder .*a-file\/data cannot be created.*ENOTDIR/,
      },
      {
        env: { DATABASE_URL: `postgres://tienda:s3creto@127.0.0.1:${unusedPort}/tienda` },
        says: new RegExp(
          `database at postgres://tienda@127\\.0\\.0\\.1:${unusedPort}/tienda cannot be reached.*PostgreSQL is running`,
        ),
      },
    ];
    for (const c of cases) {
      const run = runServer({ PORT: '0', DATA_DIR: join(scratch, 'data'), ...c.env });
      const { code } = await run.exited;
      const out = run.output().trim();
      expect(code, out).toBe(1);
      expect(out).toMatch(c.says);
      expect(out.split('\n')).toHaveLength(1);
      expect(out).not.toContain('s3creto');
      expect(out).not.toMatch(/\n\s+at /);
    }
  }, 60_000);

  it('refuses in one line a database file it cannot write, instead of saying it is ready', async () => {
    const dataDir = join(scratch, 'read-only');
    const store = await prepareStore(loadConfig({ DATA_DIR: dataDir, SEED: 'none', SCRYPT_COST: '1024' }));
    await store.close();
    const file = join(dataDir, 'store.db');
    const undo = makeUnwritable(file);
    if (!undo) return console.log('no way to make a file read-only here: skipped');
    try {
      const run = runServer({ PORT: '0', DATA_DIR: dataDir });
      const { code } = await run.exited;
      const out = run.output().trim();
      expect(code, out).toBe(1);
      expect(out).toContain(`the database file ${file} cannot be written`);
      expect(out).not.toContain('ready');
      expect(out.split('\n')).toHaveLength(1);
    } finally {
      undo();
    }
  }, 30_000);

  it('on SIGTERM stops accepting and exits within its grace period despite a stalled client', async () => {
    const port = await freePort();
    const run = runServer({
      PORT: String(port),
      DATA_DIR: join(scratch, 'shutdown'),
      SHUTDOWN_GRACE_SECONDS: '1',
    });
    await until(() => run.output().includes('ready at'));

    // Headers and half a body, then nothing.
    const stalled = connect(port, '127.0.0.1');
    await new Promise((r) => stalled.once('connect', r));
    stalled.on('error', () => undefined);
    stalled.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    );
    await new Promise((r) => setTimeout(r, 200));

    // Without the grace period the stalled client holds the shutdown until the guard kills it.
    run.kill('SIGTERM');
    const { code } = await run.exited;
    expect(code, run.output()).toBe(0);
    const refused = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.on('connect', () => (s.destroy(), resolve(false)));
      s.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
    stalled.destroy();
  }, 40_000);
});
