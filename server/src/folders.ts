import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * mkdir -p that fails instead of hanging: Node's recursive mkdir spins for ever on some
 * paths (under /proc, for one), so each missing level is made on its own, from the
 * nearest existing folder down, and the first refusal is thrown.
 */
export function makeDirs(path: string): void {
  const missing: string[] = [];
  let at = resolve(path);
  for (;;) {
    try {
      if (!statSync(at).isDirectory()) {
        throw Object.assign(new Error(`${at} is not a folder`), { code: 'ENOTDIR', path: at });
      }
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const parent = dirname(at);
      if (parent === at) throw e;
      missing.push(at);
      at = parent;
    }
  }
  for (const dir of missing.reverse()) {
    try {
      mkdirSync(dir);
    } catch (e) {
      // Another process sharing the folder may have just made it.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  accessSync(resolve(path), constants.W_OK);
}
