/*
 * Drives the customer app's catalogue screens in a browser: the home tab and its sections,
 * categories and brands, search within a brand, the view-all lists and the product detail. Each
 * test logs in through loginToTabs and waits on homeLoaded before it uses a section; the time-out
 * test reaches homeLoaded only after its retry. Locators start from a screen's own element, such
 * as app-tab1 or app-marcas, so that equal names on other screens do not match. Request listeners
 * and waits are set up before the action that sends the request, because they see only what comes
 * afterwards.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { loginToTabs, recordSearchInputs, shot } from '../support/app';

/**
 * The const assertions make these fixed-length tuples, which lets TypeScript spread them into
 * separate parameters of loginToTabs. A plain string[] can only be spread into a rest parameter.
 */
const STORE_CUSTOMER = ['1000001', 'demo1234'] as const;
const PLATFORM_CUSTOMER = ['2000001', 'demo1234', 'Bonao'] as const;

/** Paths (endpoint and query) of the API requests the app sends, in sending order. */
function recordApi(page: Page): string[] {
  // The caller gets this same array, and the listener keeps adding to it after the function has
  // returned. Start it before logging in, or the first requests of the home tab are missed.
  const paths: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // A request for /api/products?page=0 is kept as "products?page=0"; scripts, pictures and other
    // paths outside /api/ are dropped.
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname.slice('/api/'.length) + url.search);
  });
  return paths;
}

const home = (page: Page) => page.locator('app-tab1');
/**
 * A string name matches as a case-insensitive part of the region's name, so "Categorías" would
 * also match "Subcategorías" if the search were not confined to the home tab.
 */
const section = (page: Page, name: string) => home(page).getByRole('region', { name });

/** The home tab once its category placeholders have gone. */
async function homeLoaded(page: Page): Promise<void> {
  // The section has to be seen first: a count of zero placeholders is also true of a page that has
  // drawn nothing yet.
  await expect(section(page, 'Categorías')).toBeVisible();
  await expect(home(page).locator('.placeholders')).toHaveCount(0);
}

async function shotFullHome(page: Page, name: string): Promise<void> {
  // The whole scrolled content, so every section can be looked at.
  await page.setViewportSize({ width: 390, height: 2400 });
  await shot(page, name);
  // Back to the phone height, because the viewport checks and scrolling that follow a full shot
  // depend on it. The size is set outright, not restored from what it was before.
  await page.setViewportSize({ width: 390, height: 844 });
}

test.describe('home tab', () => {
  test('fills every section on the store server', async ({ page }) => {
    const api = recordApi(page);
    await loginToTabs(page, ...STORE_CUSTOMER);
    await homeLoaded(page);

    // The \S asks for at least one character of a name after the comma, so a greeting with an
    // empty name fails.
    await expect(home(page).getByRole('heading', { name: /^Hola, \S/ })).toBeVisible();
    await expect(home(page).getByText('¿Como podemos ayudarte el día de hoy?')).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Buscar productos' })).toBeVisible();
    await expect(
      home(page)
        .getByRole('button', { name: /^Promoción/ })
        .first(),
    ).toBeVisible();

    await expect(section(page, 'Categorías').getByRole('button', { name: 'Ver todo' })).toBeVisible();
    await expect(
      section(page, 'Categorías').getByRole('button', { name: 'Bebidas', exact: true }),
    ).toBeVisible();
    // Attached asks only that the card is in the DOM, which is less than visible: that also needs
    // a box with a size.
    await expect(
      section(page, 'Marcas destacadas').getByRole('button', { name: 'Cibao Cola' }),
    ).toBeAttached();
    const promos = section(page, 'Promociones');
    // The timer keeps running, so only its form is checked. The days are optional: "2 días 3hr
    // 4min 5seg" and "3hr 4min 5seg" both pass after the opening words.
    await expect(promos.locator('app-countdown-timer')).toHaveText(
      /^Terminan en: (\d+ días )?\d+hr \d+min \d+seg$/,
    );
    // The promotions strip always shows the former price.
    await expect(
      promos
        .getByRole('button')
        .filter({ has: page.locator('del') })
        .first(),
    ).toBeAttached();
    // The price in the button's name tells a product card from the strip's own view-all button.
    await expect(
      section(page, 'Lo más popular').getByRole('button', { name: /RD\$/ }).first(),
    ).toBeAttached();
    // Recommended categories: a top-level one and two subcategories, each with its strip.
    for (const name of ['Bebidas', 'Arroz', 'Detergentes']) {
      await expect(section(page, name).getByRole('button', { name: 'Ver Todo' })).toBeVisible();
    }
    // A recommended subcategory gets a strip but no card in the category slider.
    await expect(section(page, 'Categorías').getByRole('button', { name: 'Arroz', exact: true })).toHaveCount(
      0,
    );

    // The home tab has loaded by now, so the categories request must be among the recorded paths.
    // Without one, find gives undefined and the split throws, which fails the test here.
    const location = new URLSearchParams(api.find((p) => p.startsWith('categories_v2?'))!.split('?')[1]);
    // The array comparison is strict about order and extras: a fourth parameter, or the same three
    // in another order, fails.
    expect([...location.keys()]).toEqual(['parentid', 'location_id', 'customer_group']);
    expect(location.get('parentid')).toBe('0');
    // A null put into a query string becomes the text "null", so that text is what has to be ruled
    // out; a missing key was already excluded above.
    expect(location.get('customer_group')).not.toBe('null');
    // Each array element is compared whole, so the popular products must be asked for with exactly
    // these parameters and the same location as the categories.
    expect(api).toContain(`products?page=0&recommended=1&location_id=${location.get('location_id')}`);

    await shot(page, 'home-store');
    await shotFullHome(page, 'home-store-full');

    // A plain route link to the offers tab.
    await promos.getByRole('link', { name: 'Ver todas' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await page.getByRole('tab', { name: 'Inicio' }).click();
    // A search slide opens the search screen.
    // The slider turns by itself: back at the slides (under "Mis productos" for a customer who
    // has ordered), wait for this slide to come round.
    await home(page)
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToTop(d?: number): Promise<void> }) => el.scrollToTop(0));
    // The whole slider must be inside the viewport, since the next check accepts a slide only when
    // it is fully shown.
    await home(page).locator('app-slider.inset').scrollIntoViewIfNeeded();
    const arroz = home(page).getByRole('button', { name: 'Promoción: arroz' });
    // A ratio of 1 keeps the click from landing while the slide is still moving in or out. The
    // longer time-out leaves room for the other slides to take their turns.
    await expect(arroz).toBeInViewport({ ratio: 1, timeout: 20_000 });
    await arroz.click();
    await expect(page).toHaveURL(/\/buscar-productos/);
  });

  test('hides the promotions on the platform server', async ({ page }) => {
    await loginToTabs(page, ...PLATFORM_CUSTOMER);
    await homeLoaded(page);
    await expect(section(page, 'Marcas destacadas')).toBeVisible();
    await expect(
      section(page, 'Lo más popular').getByRole('button', { name: /RD\$/ }).first(),
    ).toBeAttached();
    // The absence is checked only after brands and popular products have arrived; on a page still
    // loading, a count of zero would prove nothing.
    await expect(home(page).getByRole('heading', { name: 'Promociones' })).toHaveCount(0);
    await expect(home(page).locator('app-countdown-timer')).toHaveCount(0);
    await shotFullHome(page, 'home-platform-full');
  });
});

test('a server that does not answer: the home tab says so after its time-out and tries again on request', async ({
  page,
}) => {
  // The categories request is held for ever, as by a server that accepted it and went silent.
  const silent = /\/api\/categories_v2/;
  // The handler neither answers, continues nor aborts the route, so the request stays pending
  // until the app itself gives up.
  await page.route(silent, () => undefined);
  // Taken before the login, so the measured time includes logging in as well as the app's own
  // time-out; the bounds below leave room for that.
  const started = Date.now();
  await loginToTabs(page, ...STORE_CUSTOMER);
  await expect(home(page).locator('.placeholders')).toHaveCount(1);

  const alert = page.locator('ion-alert');
  // This wait is longer than the 25 seconds allowed below, so an alert that comes somewhat late
  // still reaches the check on the measured time.
  await expect(alert).toContainText('El servidor no respondió a tiempo. Por favor intente de nuevo.', {
    timeout: 30_000,
  });
  const waited = Date.now() - started;
  // Told within the read time-out (about 15 s), not after the minute a bare connection takes.
  expect(waited).toBeGreaterThan(12_000);
  expect(waited).toBeLessThan(25_000);
  await expect(alert).toHaveCount(1);
  await expect(home(page).locator('.placeholders')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The message stays on the page after the alert is dismissed, next to the button that tries
  // again.
  await expect(home(page).getByRole('status')).toContainText('El servidor no respondió a tiempo.');
  await shot(page, 'home-timeout');

  // The route must go before the retry, or the new categories request would be held just like the
  // first.
  await page.unroute(silent);
  await home(page).getByRole('button', { name: 'Reintentar' }).click();
  await homeLoaded(page);
  await expect(home(page).getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a category, its subcategories narrowed by typing, and a brand chosen among them', async ({ page }) => {
  const api = recordApi(page);
  await loginToTabs(page, ...STORE_CUSTOMER);
  await homeLoaded(page);

  await section(page, 'Categorías').getByRole('button', { name: 'Bebidas', exact: true }).click();
  const category = page.locator('app-subcategorias');
  await expect(category.getByRole('heading', { name: 'Todos los productos' })).toBeVisible();
  await expect(category.locator('ion-title')).toHaveText('Bebidas');
  const subs = category.getByRole('region', { name: 'Subcategorías' });
  await expect(subs.getByRole('button', { name: 'Refrescos' })).toBeAttached();
  await expect(category.locator('app-lista-productos [role="listitem"]').first()).toBeVisible();
  await shot(page, 'category');

  // Capitals find the same subcategories as small letters; the products stay.
  await category.getByRole('search', { name: 'Buscar subcategorías' }).getByRole('searchbox').fill('REFRES');
  // All buttons in the region are counted, so one is left only if typing removed the other
  // subcategories. The next check makes sure that the right one stayed.
  await expect(subs.getByRole('button')).toHaveCount(1);
  await expect(subs.getByRole('button', { name: 'Refrescos' })).toBeVisible();
  await expect(category.locator('app-lista-productos [role="listitem"]').first()).toBeVisible();
  await shot(page, 'category-filtered');

  await subs.getByRole('button', { name: 'Refrescos' }).click();
  const brands = page.locator('app-marcas');
  await expect(brands.locator('ion-title')).toHaveText('Refrescos');
  await expect(brands.getByRole('heading', { name: 'Todas las marcas' })).toBeVisible();
  const slider = brands.getByRole('region', { name: 'Marcas' });
  // Finding Tropi first shows that the slider has its brands, which gives the absence of the
  // featured brand below a meaning.
  await expect(slider.getByRole('button', { name: 'Tropi' })).toBeAttached();
  // The featured brand of this subcategory is left out of its slider.
  await expect(slider.getByRole('button', { name: 'Cibao Cola' })).toHaveCount(0);
  await shot(page, 'brands');

  await brands.getByRole('search', { name: 'Buscar marcas' }).getByRole('searchbox').fill('tro');
  await expect(slider.getByRole('button')).toHaveCount(1);
  // The wait is created before the click and awaited after it; created later, it could miss a
  // request sent at once.
  const chosen = page.waitForRequest((r) => r.url().includes('products?brand_id='));
  await slider.getByRole('button', { name: 'Tropi' }).click();
  const path = new URL((await chosen).url()).search;
  // The brand is asked for together with the subcategory and the location, in this order, so
  // products of the brand from other subcategories are not requested.
  expect([...new URLSearchParams(path).keys()]).toEqual(['brand_id', 'subcategory_id', 'location_id']);
  await expect(brands.getByRole('heading', { name: 'Tropi', exact: true })).toBeVisible();
  await expect(slider.getByRole('button', { name: 'Tropi' })).toHaveAttribute('aria-pressed', 'true');
  const rows = brands.locator('app-lista-productos [role="listitem"]');
  // The names below are read once, without retries, and a loop over an empty list would pass. This
  // wait guarantees at least one row to check.
  await expect(rows.first()).toBeVisible();
  for (const name of await rows.getByRole('heading').allTextContents())
    expect(name).toMatch(/ de (naranja|uva)/i);
  await shot(page, 'brands-chosen');
  expect(api.some((p) => p.startsWith('marcas_subcategorias?subcategoria='))).toBe(true);
});

test("a brand's products and a search within them", async ({ page }) => {
  await loginToTabs(page, ...STORE_CUSTOMER);
  await homeLoaded(page);
  await section(page, 'Marcas destacadas').getByRole('button', { name: 'Cibao Cola' }).click();

  const brand = page.locator('app-productos');
  await expect(brand.locator('ion-title')).toHaveText('Cibao Cola');
  const rows = brand.locator('app-lista-productos [role="listitem"]');
  await expect(rows.first()).toBeVisible();
  // The number of rows before any search: it must change when the search is answered and return
  // once the box is cleared.
  const all = await rows.count();
  await shot(page, 'brand-products');

  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('products?term=')) searches.push(new URL(r.url()).search);
  });
  const bar = brand.getByRole('search', { name: 'Buscar productos' }).getByRole('searchbox');
  // The pause after "2 " ends without a search; a late one would be the first request seen next.
  const inputs = await recordSearchInputs(bar);
  await bar.pressSequentially('2 ', { delay: 50 });
  // Polling until the input is recorded puts the check for no requests after the typing pause,
  // where a search for "2 " would already have been sent.
  await expect.poll(inputs).toEqual(['2 ']);
  expect(searches).toEqual([]);

  const searched = page.waitForRequest((r) => r.url().includes('products?term='));
  await bar.pressSequentially('L', { delay: 50 });
  // The "L" is added to the text already in the box, giving "2 L". The space must be sent as %20;
  // a plus sign would not match.
  expect(new URL((await searched).url()).search).toMatch(/^\?term=2%20L&brand_id=\d+$/);
  // Waits until the full list has been replaced, since the names read next are not retried. It
  // relies on the search giving a different number of rows.
  await expect(rows).not.toHaveCount(all);
  // The comparison is case-sensitive: the names carry a small "l" although a capital was typed, so
  // the search ignores case.
  for (const name of await rows.getByRole('heading').allTextContents()) expect(name).toContain('2 l');
  await shot(page, 'brand-products-search');

  // The ampersand straight after "term=" matches an empty term only, so the earlier search cannot
  // satisfy this wait.
  const cleared = page.waitForRequest((r) => r.url().includes('products?term=&'));
  await bar.fill('');
  expect(new URL((await cleared).url()).search).toMatch(/^\?term=&brand_id=\d+$/);
  await expect(rows).toHaveCount(all);
});

test('view-all of the popular products pages on from page 1 at the home prices', async ({ page }) => {
  await loginToTabs(page, ...STORE_CUSTOMER);
  await homeLoaded(page);
  const strip = section(page, 'Lo más popular');
  const first = strip.getByRole('button', { name: /RD\$/ }).first();
  await expect(first).toBeAttached();
  // Kept before leaving the home tab, to be compared with the row's name on the next screen.
  const homeLabel = (await first.getAttribute('aria-label'))!;

  await strip.getByRole('button', { name: 'Ver todas' }).click();
  const all = page.locator('app-view-all');
  await expect(all.locator('ion-title')).toHaveText('Lo más populares');
  // The cart button goes to the cart, so it may be exposed as a link.
  await expect(
    all.getByRole('button', { name: 'Mi camión' }).or(all.getByRole('link', { name: 'Mi camión' })),
  ).toBeVisible();
  // The row reads as its name and price: the same as the home card, not priced a second time.
  await expect(all.getByRole('group', { name: homeLabel })).toBeVisible();
  await shot(page, 'view-all-popular');

  // The home tab already asked for page 0, so reaching the end of the list must ask for page 1 and
  // not repeat the first page.
  const next = page.waitForRequest((r) => r.url().includes('products?page=1&recommended=1&location_id='));
  await scrollToEnd(all.locator('ion-content'));
  await next;

  await all.getByRole('button', { name: 'Atrás' }).click();
  await section(page, 'Categorías').getByRole('button', { name: 'Ver todo' }).click();
  // The same app-view-all element serves popular products, categories and brands, so the title is
  // checked before the rows to know which list is showing.
  await expect(all.locator('ion-title')).toHaveText('Categorías');
  await expect(all.getByRole('listitem').first()).toBeVisible();
  await shot(page, 'view-all-categories');

  await all.getByRole('button', { name: 'Atrás' }).click();
  await section(page, 'Marcas destacadas').getByRole('button', { name: 'Ver todas' }).click();
  await expect(all.locator('ion-title')).toHaveText('Marcas');
  await expect(all.getByRole('listitem').first()).toBeVisible();
  await shot(page, 'view-all-brands');
});

test('a product card opens the product', async ({ page }) => {
  await loginToTabs(page, ...STORE_CUSTOMER);
  await homeLoaded(page);
  const card = section(page, 'Lo más popular').getByRole('button', { name: /RD\$/ }).first();
  // The label reads as name and price: "Arroz, RD$50.00" splits at ", RD$" and leaves "Arroz", the
  // part the detail screen shows as its heading.
  const name = (await card.getAttribute('aria-label'))!.split(', RD$')[0];
  await card.click();
  const detail = page.locator('app-producto-detalle');
  await expect(detail.locator('ion-title')).toHaveText('Producto');
  await expect(detail.getByRole('heading', { name })).toBeVisible();
  await shot(page, 'product-detail');
});

async function scrollToEnd(content: Locator): Promise<void> {
  // The function runs inside the browser, where ion-content has its own scrolling methods; the
  // cast only tells TypeScript about them. A duration of 0 skips the animation, and awaiting the
  // promise means the scroll is done on return.
  await content.evaluate(async (el) => {
    const c = el as HTMLElement & { scrollToBottom(d?: number): Promise<void> };
    await c.scrollToBottom(0);
  });
}
