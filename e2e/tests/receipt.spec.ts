/*
 * Checks the PDF receipt of an order from end to end. The order is placed over the API for a new
 * customer, then opened in the app and shared. Number and total are read from the detail screen
 * and looked for in the text of the downloaded PDF, so screen and receipt must agree.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

import { pdfText } from '../../server/test/pdf-text';
import { apiLogin, envelopeOf, loginToTabs, shot } from '../support/app';
import { newCustomer } from '../support/customers';
import { sendOrderAs, type PricedProduct } from '../support/orders';

/**
 * Adds the fields by which the test picks its products.
 */
interface Listed extends PricedProduct {
  name: string;
  product_limit: number;
  is_inactive: number;
  options: unknown[];
}

test('"Compartir" on an order gives a PDF of it that holds its number, customer and total', async ({
  page,
  request,
}) => {
  const customer = await newCustomer(request, 'store', { business: 'Colmado El Recibo' });
  const api = await apiLogin(request, customer.code, customer.password);
  const listed = (
    await envelopeOf<Listed[]>(await request.get(`${api.base}products?page=0`, { headers: api.headers }))
  ).response.filter((p) => p.is_inactive === 0 && p.product_limit === 0 && p.options.length <= 1);
  await sendOrderAs(request, api, [
    [listed[0], 3],
    [listed[1], 2],
  ]);

  await loginToTabs(page, customer.code, customer.password, customer.city);
  await page.getByRole('tab', { name: 'Ordenes' }).click();
  await page
    .locator('app-tab2')
    .getByRole('button', { name: /Orden No\. \d+/ })
    .first()
    .click();
  const detail = page.locator('app-orden-detalle').last();
  // Takes the digits alone: "Orden No.: 57" gives "57".
  const number = (await detail.getByText(/Orden No\.: \d+/).textContent())!.match(/\d+/)![0];
  const total = (await detail.locator('.resumen .total dd').textContent())!.trim();
  await shot(page, 'order-detail-share');

  // A desktop Chromium has no share sheet for files: the receipt is downloaded.
  const downloaded = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Compartir' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`orden-${number}.pdf`);
  // path() waits until the download has finished, so the file read is complete.
  const text = await pdfText(readFileSync(await download.path()));
  expect(text).toContain(`Orden No.: ${number}`);
  expect(text).toContain('Colmado El Recibo');
  expect(text).toContain(`Total ${total}`);
  expect(text).toContain('Pago: Contado');
  await expect(detail.getByRole('button', { name: 'Compartir' })).toBeEnabled();
});
