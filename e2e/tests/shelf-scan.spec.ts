/*
 * Plays a made-up camera recording of barcodes to a browser and checks what the continuous
 * scanning view announces and what ends up in the cart. The products come from the store's API
 * under a customer created for this run, and their barcodes are drawn into the video, which has to
 * exist before the browser starts. A script put into the page records the status line as it
 * changes, so the order of messages can be compared afterwards, not only the last one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { apiLogin, envelopeOf, loginToTabs, shot } from '../support/app';
import { launchWithCamera, withCheckDigit, writeScenesVideo } from '../support/barcode-video';
import { newCustomer } from '../support/customers';

interface Listed {
  name: string;
  barcode: string;
  product_limit: number;
  is_inactive: number;
}

/**
 * Product names are compared as the page shows them: "RON BLANCO" becomes "Ron blanco". An empty
 * name stays empty.
 */
const shown = (name: string) => {
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
};

/** What the scanning view's line said, in turn, as the page changes it. */
const told = (page: Page) => page.evaluate(() => (window as unknown as { told: string[] }).told);

test('"Escanear varios" puts each product read into the cart, a code in view once, and tells an unknown one', async ({
  request,
}, testInfo) => {
  const customer = await newCustomer(request);
  const api = await apiLogin(request, customer.code, customer.password);
  // Only active products with no limit and a 13-digit barcode qualify. The first page must hold at
  // least three, since a, b and c are taken from it.
  const listed = (
    await envelopeOf<Listed[]>(await request.get(`${api.base}products?page=0`, { headers: api.headers }))
  ).response.filter((p) => p.is_inactive === 0 && p.product_limit === 0 && /^\d{13}$/.test(p.barcode));
  const [a, b, c] = listed;
  const unknown = withCheckDigit('999000000001');

  // The shelf as the camera sees it: the first product, away, the first again, then the others
  // and a code the store does not sell, then nothing while "Listo" is pressed.
  const dir = join(testInfo.outputDir, 'camera');
  mkdirSync(dir, { recursive: true });
  const video = join(dir, 'shelf.y4m');
  // The last code leaves the picture after 1 + 2 + 2.5 + 2 + 2 + 2 + 2 = 13.5 seconds. At 5 frames
  // a second a code stays for about 10 frames, which must count as one read; the 2.5 empty seconds
  // make the second showing of the first product a new one.
  writeScenesVideo(
    video,
    [
      { seconds: 1 },
      { code: a.barcode, seconds: 2 },
      { seconds: 2.5 },
      { code: a.barcode, seconds: 2 },
      { code: b.barcode, seconds: 2 },
      { code: unknown, seconds: 2 },
      { code: c.barcode, seconds: 2 },
      { seconds: 15 },
    ],
    { width: 320, height: 240, module: 2, fps: 5 },
  );

  const use = testInfo.project.use;
  const browser = await launchWithCamera(testInfo, video);
  try {
    const context = await browser.newContext({
      baseURL: use.baseURL,
      viewport: use.viewport ?? undefined,
      hasTouch: true,
      locale: 'es-DO',
      permissions: ['camera'],
    });
    // Must be registered before the page loads, so that the observer is running when the scanning
    // view first appears.
    await context.addInitScript(() => {
      const w = window as unknown as { told: string[] };
      w.told = [];
      new MutationObserver(() => {
        const text = document.querySelector('.scan-view [role="status"]')?.textContent ?? '';
        // One message can cause several mutations, so empty text and a repeat of the previous
        // entry are dropped. A second read of the same product still gets in, because its count
        // changes from 1 to 2.
        if (text && w.told[w.told.length - 1] !== text) w.told.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await loginToTabs(page, customer.code, customer.password, customer.city);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    const search = page.locator('app-buscar-productos');
    await search.getByRole('button', { name: 'Escanear varios' }).click();
    const view = page.getByRole('dialog', { name: 'Escanear varios' });
    await expect(view).toBeVisible();

    const last = `${shown(c.name)}: 1 en su camión`;
    await expect.poll(() => told(page), { timeout: 30_000 }).toContain(last);
    await shot(page, 'scan-many');
    await view.getByRole('button', { name: 'Listo' }).click();
    // Exact equality also catches extra reads: a code counted twice while in view would add a line
    // here.
    expect(await told(page)).toEqual([
      `${shown(a.name)}: 1 en su camión`,
      `${shown(a.name)}: 2 en su camión`,
      `${shown(b.name)}: 1 en su camión`,
      `Código desconocido: "${unknown}".`,
      last,
    ]);

    const cart = page.locator('app-mi-carrito').last();
    // The group's name starts with the product name and a comma, so a longer name with the same
    // beginning does not match. The characters #, ., ( and ) are escaped: "Ron 1.5 l" is searched
    // as "^Ron 1\.5 l, ".
    const qty = (name: string) =>
      cart
        .getByRole('group', { name: new RegExp(`^${shown(name).replace(/[#.()]/g, '\\$&')}, `) })
        .getByRole('spinbutton', { name: 'Cantidad' });
    await expect(qty(a.name)).toHaveValue('2');
    await expect(qty(b.name)).toHaveValue('1');
    await expect(qty(c.name)).toHaveValue('1');
    await expect(view).toHaveCount(0);
    await shot(page, 'scan-many-cart');
    await context.close();
  } finally {
    await browser.close();
  }
});
