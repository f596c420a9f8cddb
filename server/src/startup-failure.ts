/*
 * Turns an error raised while starting into one sentence with a remedy. The error and its nested
 * causes are flattened into a list, the first string code in that list is compared with groups of
 * disk, file and PostgreSQL codes, and the first group that fits decides the text. Order matters:
 * the full disk and the database file are tested before the general folder case, and the
 * PostgreSQL cases are reached only with a database URL configured.
 */
import { join } from 'node:path';

import type { Config } from './config.js';

type Failure = Error & { code?: string; path?: string; cause?: unknown };

/** The database address as it may be printed: without its password. */
export function safeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'DATABASE_URL (not a valid URL)';
  }
}

function causes(e: unknown): Failure[] {
  const chain: Failure[] = [];
  // Ends at the first cause that is not an Error, and after five links, so a cause pointing back
  // at itself cannot loop forever.
  for (let at: unknown = e; at instanceof Error && chain.length < 5; at = (at as Failure).cause)
    chain.push(at);
  return chain;
}

const FOLDER_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOENT', 'ENOTDIR', 'EEXIST', 'ELOOP']);
const DB_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
]);

/**
 * One line saying what stopped the server from starting and what to do about it, instead of
 * a stack trace. Passwords never appear in it.
 */
export function describeStartupFailure(e: unknown, config: Config): string {
  const name = `The ${config.serverName} server cannot start`;
  const chain = causes(e);
  // The outermost code wins: a wrapper without one around an ECONNREFUSED gives ECONNREFUSED. With
  // no code at all the result is '', so the startsWith tests need no null check.
  const code = chain.map((c) => c.code).find((c): c is string => typeof c === 'string') ?? '';
  const message = chain.map((c) => c.message).join(': ');
  const dataDir = config.dataDir;

  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR'))
    return `${name}: the data folder ${dataDir} is full or cannot be written (${code}). Free some space on its disk, or set DATA_DIR to a folder on another disk.`;
  const dbFile = join(dataDir, 'store.db');
  // True only without a database URL and when some error in the chain names exactly this file; an
  // EACCES on another path falls to the folder case.
  const onDbFile = !config.databaseUrl && chain.some((c) => c.path === dbFile);
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_CANTOPEN' ||
    (onDbFile && FOLDER_CODES.has(code))
  )
    return `${name}: the database file ${dbFile} cannot be written (${code}). Give the server's user write permission on it and its folder (and clear an immutable flag: chattr -i), or set DATA_DIR to a folder it can write.`;
  // With a database URL set, a folder code counts only if an error in the chain carries a path;
  // otherwise it goes on to the database cases.
  if (FOLDER_CODES.has(code) && (!config.databaseUrl || chain.some((c) => typeof c.path === 'string'))) {
    const where = chain.find((c) => typeof c.path === 'string')?.path ?? dataDir;
    return `${name}: the data folder ${dataDir} cannot be created or written (${code} on ${where}). Give the server's user write permission there, or set DATA_DIR to a folder it can write.`;
  }
  if (config.databaseUrl) {
    const at = safeDatabaseUrl(config.databaseUrl);
    // The message is searched as well, since a failed connection may carry no code; the message
    // then takes the code's place in the parentheses.
    if (DB_CODES.has(code) || /timeout|terminated|connect/i.test(message))
      return `${name}: the database at ${at} cannot be reached (${code || message}). Check that PostgreSQL is running there and that DATABASE_URL names it.`;
    if (code === '28P01' || code === '28000')
      return `${name}: the database at ${at} refused the login (${code}). Check the user and password in DATABASE_URL.`;
    if (code === '25006')
      return `${name}: the database at ${at} accepts no writes (${code}: ${message}). Point DATABASE_URL at the primary server, not a read-only standby, and check that the database is not set read-only (default_transaction_read_only).`;
    if (code === '3D000')
      return `${name}: the database named in ${at} does not exist (${code}). Create it (createdb) or correct DATABASE_URL.`;
    return `${name}: the database at ${at} failed (${code ? `${code}: ` : ''}${message}).`;
  }
  return `${name}: ${code ? `${code}: ` : ''}${message}`;
}
