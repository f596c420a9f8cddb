import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiLogin, envelopeOf, loginToTabs, shot } from '../support/app';
import { newCustomer } from '../support/customers';

const RON = 'Ron blanco cañaveral 700 ml';
const NO_CONNECTION = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';
const SEND = '¿Estás seguro que desea enviar esta orden?';

const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name}, `) });
const quantity = (scope: Page | Locator, name: string) =>
  row(scope, name).getByRole('spinbutton', { name: 'Cantidad' });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });
const cart = (page: Page) => page.locator('app-mi-carrito');

/** Console errors and content-security-policy violations of the page, as they happen. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    // Requests refused while offline are reported by the browser itself; they are the point here.
    if (
      m.type() === 'error' &&
      !/ERR_INTERNET_DISCONNECTED|Failed to fetch|504|failed: (network|status)/.test(m.text())
    )
      errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Waits until the offline worker controls the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
  });
}

/**
 * The store's pictures in a part of the page: how many show, and which the browser gave up on
 * (those further down load only as they come near the screen).
 */
const pictures = (scope: Locator) =>
  scope.locator('img').evaluateAll((imgs) => {
    const ours = (imgs as HTMLImageElement[]).filter((i) => i.src.includes('/files/') && i.complete);
    return {
      shown: ours.filter((i) => i.naturalWidth > 0).length,
      broken: ours.filter((i) => i.naturalWidth === 0).map((i) => i.src),
    };
  });

test('the app server sends the policy, caches by hash and gives the app for any route', async ({
  page,
  request,
}) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });

  const deep = await request.get('/tabs/tab3/no-such-screen', { headers: { 'accept-encoding': 'br' } });
  expect(deep.status()).toBe(200);
  expect(deep.headers()['content-type']).toMatch(/^text\/html/);
  expect(deep.headers()['content-encoding']).toBe('br');
  expect(deep.headers()['cache-control']).toBe('no-cache');
  const csp = deep.headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self'");
  expect(csp).toMatch(/connect-src 'self' [^;]*http:\/\/localhost:8080/);
  expect(await deep.text()).toContain('<app-root>');

  const main = (await deep.text()).match(/src="(main-[A-Z0-9]+\.js)"/)![1];
  const script = await request.get(`/${main}`);
  expect(script.headers()['cache-control']).toContain('immutable');
  // The policy goes with pages and workers, where the browser applies it, not with every script.
  expect(script.headers()['content-security-policy']).toBeUndefined();
  expect((await request.get('/ngsw-worker.js')).headers()['content-security-policy']).toContain(
    "script-src 'self'",
  );
  const etag = script.headers()['etag'];
  expect(etag).toBeTruthy();
  expect((await request.get(`/${main}`, { headers: { 'if-none-match': etag } })).status()).toBe(304);
  expect((await request.get('/missing-file.js')).status()).toBe(404);
  // The chunks' hashes are base64url (lower case, "_" and "-" too): each is kept for a year,
  // while the files that keep their names across builds are revalidated.
  const chunks = [...(await script.text()).matchAll(/["'`]\.\/(chunk-[A-Za-z0-9_-]{8}\.js)["'`]/g)].map(
    (m) => m[1],
  );
  expect(chunks.length).toBeGreaterThan(0);
  for (const chunk of new Set(chunks))
    expect((await request.get(`/${chunk}`)).headers()['cache-control'], chunk).toContain('immutable');
  for (const file of ['ngsw.json', 'ngsw-worker.js', 'leaflet.css'])
    expect((await request.get(`/${file}`)).headers()['cache-control'], file).toBe('no-cache');

  // The app runs under the policy: a deep link opens it, and a session shows the catalogue.
  await page.goto('/tabs/tab3/no-such-screen');
  await expect(page.getByRole('button', { name: /iniciar sesión/i })).toBeVisible();
  await loginToTabs(page, '1000001', 'demo1234');
  await expect(page.locator('app-tab1').getByRole('region', { name: 'Categorías' })).toBeVisible();
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  await expect(row(page.locator('app-tab3'), RON)).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('without a connection the app opens with its catalogue and cart, and sends the order once back online', async ({
    page,
    context,
    request,
  }) => {
    const errors = watchErrors(page);
    // The order it sends (on credit) is a customer's of its own.
    const me = await newCustomer(request, 'store', { creditLimit: 50_000 });
    const api = await apiLogin(request, me.code, me.password);
    await loginToTabs(page, me.code, me.password);

    // The worker installs and takes over the page.
    await underWorker(page);
    // Seen once through the worker: the home tab and the offers with one product in the cart.
    await page.reload();
    const home = page.locator('app-tab1');
    await expect(
      home.getByRole('region', { name: 'Categorías' }).getByRole('button', { name: 'Bebidas', exact: true }),
    ).toBeVisible();
    await page.getByRole('tab', { name: 'Ofertas' }).click();
    const offers = page.locator('app-tab3');
    await row(offers, RON).getByRole('button', { name: 'Agregar' }).click();
    await expect(quantity(offers, RON)).toHaveValue('1');
    await page.getByRole('tab', { name: 'Inicio' }).click();

    await context.setOffline(true);
    await page.reload();
    await expect(home.getByRole('heading', { name: /^Hola, \S/ })).toBeVisible();
    await expect(
      home.getByRole('region', { name: 'Categorías' }).getByRole('button', { name: 'Bebidas', exact: true }),
    ).toBeVisible();
    await shot(page, 'offline-home');

    await page.getByRole('link', { name: 'Mi camión' }).click();
    await expect(quantity(cart(page), RON)).toHaveValue('1');
    await row(cart(page), RON).getByRole('button', { name: 'Agregar' }).click();
    await expect(quantity(cart(page), RON)).toHaveValue('2');

    const posts: string[] = [];
    page.on('requestfinished', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/save_order')) posts.push(r.url());
    });
    await page.getByRole('radio', { name: 'Crédito' }).click();
    await page.getByRole('button', { name: /Finalizar pedido/ }).click();
    await alertWith(page, SEND).getByRole('button', { name: 'Continuar' }).click();
    const offline = alertWith(page, NO_CONNECTION);
    await expect(offline).toBeVisible();
    await shot(page, 'offline-order');
    await offline.getByRole('button', { name: 'OK' }).click();
    await expect(quantity(cart(page), RON)).toHaveValue('2');

    await context.setOffline(false);
    await page.getByRole('button', { name: /Finalizar pedido/ }).click();
    await alertWith(page, SEND).getByRole('button', { name: 'Continuar' }).click();
    const thanks = alertWith(page, /Gracias/);
    await expect(thanks).toBeVisible();
    const invoice = (await thanks.textContent())!.match(/No\. (\S+)/)![1];
    expect(posts).toHaveLength(1);

    const pending = await envelopeOf<Array<{ invoice_no: string }>>(
      await request.get(`${api.base}pending_orders?contact_id=${api.user.id}`, { headers: api.headers }),
    );
    expect(pending.response.filter((o) => o.invoice_no === invoice)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a customer who opened the app once finds its home tab and cart without a connection', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    // The home tab asks for a strip of each recommended category, one after the other.
    const strips: Array<Promise<number>> = [];
    page.on('response', (r) => {
      if (/\/api\/products\?page=0&(sub)?category_id=/.test(r.url()))
        strips.push(envelopeOf<unknown[]>(r).then((b) => b.response?.length ?? 0));
    });
    const categories = page.waitForResponse((r) => r.url().includes('/api/categories_v2?'));
    // The first visit: log in, look at the home tab, put a product in the cart.
    await loginToTabs(page, '1000001', 'demo1234');
    const home = page.locator('app-tab1');
    const popular = home.getByRole('region', { name: 'Lo más popular' });
    await expect(popular.getByRole('button').first()).toBeVisible();
    const prices = home.getByText(/^RD\$/);
    // Counted once every strip asked for has come and those with products are drawn.
    const recommended = (
      await envelopeOf<Array<{ recommended?: unknown }>>(await categories)
    ).response.filter((c) => c.recommended).length;
    await expect.poll(() => strips.length).toBe(recommended);
    const withProducts = (await Promise.all(strips)).filter((n) => n > 0).length;
    // The recommended strips are the home tab's only sections named by a label of their own.
    await expect(home.locator('section[aria-label]')).toHaveCount(withProducts);
    const pricesSeen = await prices.count();
    expect(pricesSeen).toBeGreaterThan(0);
    await expect.poll(() => pictures(home).then((p) => p.shown)).toBeGreaterThan(10);
    // The tab bar is a landmark of its own, so nothing on a tab screen lies outside one.
    const tabBar = page.getByRole('navigation', { name: 'Menú principal' });
    await tabBar.getByRole('tab', { name: 'Ofertas' }).click();
    const offers = page.locator('app-tab3');
    await row(offers, RON).getByRole('button', { name: 'Agregar' }).click();
    await expect(quantity(offers, RON)).toHaveValue('1');
    await tabBar.getByRole('tab', { name: 'Inicio' }).click();

    // The worker takes over a while after the first screen; the customer then closes the app
    // and opens it later without a connection. What the worker keeps is what it had been given
    // by then: wait for the visit's catalogue answers and pictures to be among its copies.
    await underWorker(page);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const seen = performance
              .getEntriesByType('resource')
              .map((e) => e.name)
              .filter((u) => /\/api\/(products|categories|slide_promos)\b|\/files\//.test(u));
            const kept = await Promise.all(seen.map((u) => caches.match(u, { ignoreVary: true })));
            return seen.length > 0 && kept.every(Boolean);
          }),
        { timeout: 20_000 },
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(home.getByRole('heading', { name: /^Hola, \S/ })).toBeVisible();
    await expect(popular.getByRole('button').first()).toBeVisible();
    // All the customer saw (a strip still loading then may be there too now).
    await expect.poll(() => prices.count()).toBeGreaterThanOrEqual(pricesSeen);
    await expect.poll(() => pictures(home).then((p) => p.shown)).toBeGreaterThan(10);
    expect((await pictures(home)).broken).toEqual([]);
    await shot(page, 'offline-first-visit');
    const outside = await new AxeBuilder({ page }).withRules(['region']).analyze();
    expect(outside.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);

    await page.getByRole('link', { name: 'Mi camión' }).click();
    await expect(quantity(cart(page), RON)).toHaveValue('1');
    expect(errors).toEqual([]);
  });
});
