import { execFileSync } from 'node:child_process';
import { chmodSync, statSync } from 'node:fs';

/**
 * Makes a file unwritable for this process, also when it runs as root (the immutable flag, as
 * `chattr +i` sets it); returns the undo, or null where the file system allows neither.
 */
export function makeUnwritable(file: string): (() => void) | null {
  if (process.getuid?.() === 0) {
    try {
      execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    } catch {
      return null;
    }
    return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
  }
  const mode = statSync(file).mode;
  chmodSync(file, 0o444);
  return () => chmodSync(file, mode);
}
