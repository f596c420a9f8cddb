import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiLogin, envelopeOf, loginToTabs, shot } from '../support/app';

const DETERGENTE = 'Detergente en polvo blancura 1 kg';
const SEND = '¿Estás seguro que desea enviar esta orden?';

const money = (n: number) =>
  `RD$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const row = (scope: Page | Locator, name: string) =>
  scope.getByRole('group', { name: new RegExp(`^${name.replace(/[#.]/g, '\\$&')}, `) });
const alertWith = (page: Page, text: string | RegExp) => page.locator('ion-alert').filter({ hasText: text });

test('a credit order beyond the credit left is refused, naming the amount and suggesting cash', async ({
  page,
  request,
}) => {
  const api = await apiLogin(request, '1000001', 'demo1234');
  await loginToTabs(page, '1000001', 'demo1234');
  await page.getByRole('tab', { name: 'Ofertas' }).click();
  const field = row(page.locator('app-tab3'), DETERGENTE).getByRole('spinbutton', { name: 'Cantidad' });
  await field.click();
  await field.pressSequentially('999');
  await expect(field).toHaveValue('999');

  await page.getByRole('link', { name: 'Mi camión' }).click();
  await expect(page.getByText('Crédito disponible')).toHaveCount(0);
  await page.getByRole('radio', { name: 'Crédito' }).click();
  const shown = page.getByText(/Crédito disponible: RD\$/);
  await expect(shown).toBeVisible();
  const room = (
    await envelopeOf<{ available: number }>(
      await request.get(`${api.base}credit_available`, { headers: api.headers }),
    )
  ).response.available;
  await expect(shown).toHaveText(`Crédito disponible: ${money(room)}`);
  await shot(page, 'cart-credit-available');

  await page.getByRole('button', { name: /Finalizar pedido/ }).click();
  await alertWith(page, SEND).getByRole('button', { name: 'Continuar' }).click();
  const refused = alertWith(page, 'supera su crédito disponible');
  await expect(refused).toContainText(money(room));
  await expect(refused).toContainText('Contado');
  await shot(page, 'cart-credit-refused');
  await refused.getByRole('button', { name: 'OK' }).click();
  // Nothing is lost: the cart still holds the order.
  await expect(page.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('999');
});
