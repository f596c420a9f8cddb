// What the browser benches share: the two API servers on the ports the build points at, and the
// demo customer's login form filled in.
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

/**
 * Starts the store server on 8080 and the platform server on 8081, each with its demo data in
 * its own folder, request log off.
 * @param {string} storeDir @param {string} platformDir
 * @returns {Promise<{ close(): Promise<unknown> }[]>} what to close at the end
 */
export async function startApiServers(storeDir, platformDir) {
  /** @type {[string, number, string, string, string][]} */
  const servers = [
    ['zelvora', 8080, 'store', 'http://localhost:8080/', storeDir],
    ['tralvik', 8081, 'platform', 'http://tralvik.localhost:8081/', platformDir],
  ];
  const started = [];
  for (const [name, port, seed, publicUrl, dir] of servers) {
    const config = {
      ...loadConfig({ DATA_DIR: dir, SEED: seed, SERVER_NAME: name, PUBLIC_URL: publicUrl }),
      logLevel: /** @type {false} */ (false),
    };
    const app = await buildApp(config);
    started.push(app);
    await app.listen({ host: '127.0.0.1', port });
  }
  return started;
}

/**
 * Chooses Mao and types the demo customer's code and password on the login screen; pressing
 * "Iniciar sesión" is left to the caller, which may want to time it.
 * @param {import('@playwright/test').Page} page
 */
export async function fillDemoLogin(page) {
  await page.getByText('Seleccione una').click();
  await page
    .getByRole('radio', { name: 'Mao', exact: true })
    .or(page.getByRole('button', { name: 'Mao', exact: true }))
    .click();
  await page.getByLabel('Código de cliente').fill('1000001');
  await page.getByLabel('Contraseña').fill('demo1234');
}
