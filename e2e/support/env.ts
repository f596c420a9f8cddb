import { join } from 'node:path';

export const STORE_API = 'http://localhost:8080/api/';
export const PLATFORM_API = 'http://tralvik.localhost:8081/api/';
/** Node's resolver may not map *.localhost to loopback: reach the platform by address and name it in Host. */
export const PLATFORM_DIRECT = { base: 'http://127.0.0.1:8081/api/', host: 'tralvik.localhost:8081' };

export function dataDirOf(server: 'zelvora' | 'tralvik'): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return join(dir, server);
}
