/*
 * Follows one customer from the offers to the home tab, into a search and a product, and back out
 * with the app's own button. The length of the browser history, taken at the home tab, is the
 * yardstick: opening screens adds to it and "Atrás" must not. A final browser back then shows
 * where the history really points.
 */
import { expect, test } from '@playwright/test';

import { loginToTabs } from '../support/app';

test('"Atrás" goes back in the browser history too: no new entries, and the browser back does not reopen screens left', async ({
  page,
}) => {
  await loginToTabs(page, '1000001', 'demo1234');
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // The length also counts entries ahead of the current one, so going back leaves it unchanged
  // while a new navigation from the end raises it.
  const entries = () => page.evaluate(() => history.length);
  const atHome = await entries();

  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const search = page.locator('app-buscar-productos');
  await expect(search.locator('ion-title')).toHaveText('Productos');
  // The wait starts before typing, so a quick answer cannot slip past it.
  const answered = page.waitForResponse((r) => r.url().includes('term=arroz'));
  await search.getByRole('searchbox').fill('arroz');
  await answered;
  await search.locator('app-lista-productos [role="listitem"] button.foto').first().click();
  const detail = page.locator('app-producto-detalle');
  await expect(detail.locator('ion-title')).toHaveText('Producto');
  // One entry for the search and one for the detail.
  expect(await entries()).toBe(atHome + 2);

  await detail.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/buscar-productos$/);
  await expect(search.getByRole('searchbox')).toHaveValue('arroz');
  await search.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-tab1').getByRole('heading', { name: /^Hola, / })).toBeVisible();
  expect(await entries()).toBe(atHome + 2);

  // The browser's back leads to where the customer was before the home tab: the offers.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expect(page.locator('app-tab3 ion-title')).toHaveText('Promociones');
  await expect(page.locator('app-producto-detalle')).toHaveCount(0);
  await expect(page.locator('app-buscar-productos')).toHaveCount(0);
});
