/*
 * Exercises finding products in the store app: typed search, promotions, barcode, voice,
 * categories and home strips, and the detail screen they lead to. Expected products are mostly
 * taken from the live catalogue through apiProducts, so the tests follow the data instead of fixed
 * ids. The usual path is loginToTabs, openSearch, then searchFor or a button, with the result read
 * through the rows locator. Camera and speech recognition are replaced by a generated video and by
 * scripted classes, which have to be in place before the app starts.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { loginToTabs, recordSearchInputs, shot } from '../support/app';
import { launchWithCamera, writeBarcodeVideo } from '../support/barcode-video';
import { STORE_API } from '../support/env';

/**
 * The const assertion makes this a tuple of two, so it can be spread into loginToTabs as code and
 * password.
 */
const CUSTOMER = ['1000001', 'demo1234'] as const;

/**
 * The part of a catalogue entry the tests rely on. Entries with the same sub_sku are units of one
 * article, each with its own product_id. A product_limit of 0 means no limit, and each option is a
 * price tier starting at minimum_quantity.
 */
interface ApiProduct {
  product_id: number;
  name: string;
  unit: string;
  barcode: string;
  sub_sku: string;
  product_limit: number;
  is_inactive: number;
  discount_amount: number;
  options: Array<{ minimum_quantity: number }>;
}

/**
 * Takes the query without its question mark and unwraps the list from the response envelope.
 */
async function apiProducts(request: APIRequestContext, query: string): Promise<ApiProduct[]> {
  const r = await request.get(`${STORE_API}products?${query}`);
  return ((await r.json()) as { response: ApiProduct[] }).response;
}

/** The first product of the catalogue that passes the test, page by page. */
async function findProduct(request: APIRequestContext, ok: (p: ApiProduct) => boolean): Promise<ApiProduct> {
  // Looks at pages 0 to 39 at most. An empty page does not end the loop early; it just holds no
  // match.
  for (let page = 0; page < 40; page++) {
    const found = (await apiProducts(request, `page=${page}`)).find(ok);
    if (found) return found;
  }
  throw new Error('no such product in the demo catalogue');
}

const searchScreen = (page: Page) => page.locator('app-buscar-productos');
const field = (page: Page) =>
  searchScreen(page).getByRole('search', { name: 'Buscar productos' }).getByRole('searchbox');
/**
 * Takes a screen and not a page, so it serves the category screen as well as the search.
 */
const rows = (screen: Locator) => screen.locator('app-lista-productos [role="listitem"]');
/**
 * Names appear in the app with only the first letter kept as it is and the rest in lower case:
 * "ARROZ SELECTO" becomes "Arroz selecto".
 */
const capitalised = (name: string) => name.charAt(0) + name.slice(1).toLowerCase();

/** The search requests the app sends (query string only), in sending order. */
function recordSearches(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The request for featured products goes to the same path but has no term, so it is not
    // counted as a search.
    if (url.pathname.endsWith('/api/products') && url.searchParams.has('term')) sent.push(url.search);
  });
  return sent;
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(searchScreen(page).locator('ion-title')).toHaveText('Productos');
}

/**
 * Fills the whole text at once and returns when a search has been answered. The wait accepts any
 * answer with a term, whatever the text, so an earlier search should be finished before this is
 * called.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse(
    (r) => r.url().includes('/api/products?') && r.url().includes('term='),
  );
  await field(page).fill(text);
  await answered;
}

test('search: featured first, the three-character rule, tolerant finding and the empty answer', async ({
  page,
}) => {
  // Set up before the login, so the request is caught whether the app sends it early or on opening
  // the search.
  const featured = page.waitForRequest((r) => r.url().includes('search_featured=1'));
  await loginToTabs(page, ...CUSTOMER);
  const searches = recordSearches(page);
  await openSearch(page);
  // The pattern is anchored at both ends, so an extra parameter would fail the test.
  expect(new URL((await featured).url()).search).toMatch(/^\?location_id=\d+&search_featured=1$/);
  const screen = searchScreen(page);
  await expect(screen.getByRole('heading', { name: 'Productos destacados' })).toBeVisible();
  await expect(screen.getByText('Por favor búsque lo que desea.')).toBeAttached();
  await expect(rows(screen).first()).toContainText('Destacado');
  await expect(field(page)).toBeFocused();
  await shot(page, 'search-featured');

  // The pause after "ma" ends without a search; a late one would be the first request seen next.
  const inputs = await recordSearchInputs(field(page));
  // Two keystrokes 50 ms apart reach the app as one input, "ma", because the field waits for a
  // pause in typing. At two characters that input must not start a search.
  await field(page).pressSequentially('ma', { delay: 50 });
  await expect.poll(inputs).toEqual(['ma']);
  expect(searches).toEqual([]);
  const sent = page.waitForRequest((r) => r.url().includes('term='));
  // Typed after the "ma" already there, which makes "maíz aceite". In the query í becomes %C3%AD
  // and the space %20.
  await field(page).pressSequentially('íz aceite', { delay: 30 });
  expect(new URL((await sent).url()).search).toMatch(/^\?location_id=\d+&term=ma%C3%ADz%20aceite$/);
  // The words were typed in the other order than in the product's name, and it still comes first.
  await expect(rows(screen).first().getByRole('heading')).toHaveText(/^Aceite de maíz/);
  await expect(screen.getByRole('heading', { name: 'Productos destacados' })).toHaveCount(0);
  // The next search closes the window: a second request for that text would have gone before it.
  await searchFor(page, 'LECHE ENTERA');
  expect(searches).toEqual([
    expect.stringMatching(/term=ma%C3%ADz%20aceite$/),
    expect.stringMatching(/term=LECHE%20ENTERA$/),
  ]);
  await expect(rows(screen).first().getByRole('heading')).toHaveText(/^Leche entera uht/);

  // Three ways of writing that must still find the product: two letters swapped, the size before
  // the name, and the size without a space.
  for (const [text, name] of [
    ['lehce entera', /^Leche entera uht/],
    ['10 lb arroz', /^Arroz .* 10 lb/],
    ['arroz 10lb', /^Arroz .* 10 lb/],
  ] as const) {
    await searchFor(page, text);
    // The searched text is passed as the message, so a failure tells which round of the loop it
    // was.
    await expect(rows(screen).first().getByRole('heading'), text).toHaveText(name);
  }
  await shot(page, 'search-results');

  await searchFor(page, 'zzqqxx');
  await expect(
    screen.getByText('No se encontraron productos con el criterio de búsqueda suministrado.'),
  ).toBeVisible();
  await expect(rows(screen)).toHaveCount(0);
  await shot(page, 'search-empty');
});

test('a home promotion of type "Producto" opens the search with its text', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  const searched = page.waitForRequest((r) => r.url().includes('term=arroz'));
  await page.locator('app-tab1').getByRole('button', { name: 'Promoción: arroz' }).click();
  await expect(field(page)).toHaveValue('arroz');
  await searched;
  await expect(rows(searchScreen(page)).first().getByRole('heading')).toHaveText(/^Arroz/);
  await shot(page, 'search-from-promotion');
});

test('product detail: units, tiers, points, "+" and a typed quantity over the limit', async ({
  page,
  request,
}) => {
  // An article sold in several units whose first unit has price tiers and no limit.
  const all: ApiProduct[] = [];
  // Gathers the catalogue page by page until an empty page, with 40 pages or 2000 products as the
  // upper bound.
  for (let p = 0; p < 40 && all.length < 2000; p++) {
    const got = await apiProducts(request, `page=${p}`);
    if (!got.length) break;
    all.push(...got);
  }
  // The product itself is in this list, so a length above 1 means there is at least one other
  // unit.
  const units = (p: ApiProduct) => all.filter((x) => x.sub_sku === p.sub_sku);
  const tiered = all.find(
    (p) =>
      p.options.length === 3 &&
      !p.product_limit &&
      !p.is_inactive &&
      !p.discount_amount &&
      units(p).length > 1,
  )!;
  // Cannot be the same product as the one above, which has no limit. That is why the cart badge
  // can count it separately at the end.
  const limited = all.find((p) => p.product_limit > 0 && !p.is_inactive && !p.discount_amount)!;

  await loginToTabs(page, ...CUSTOMER);
  await openSearch(page);
  await searchFor(page, tiered.name);
  const screen = searchScreen(page);
  const first = rows(screen).first();
  await expect(first.getByRole('heading')).toHaveText(capitalised(tiered.name));
  await first.getByRole('button', { name: capitalised(tiered.name) }).click();

  const detail = page.locator('app-producto-detalle');
  await expect(detail.locator('ion-title')).toHaveText('Producto');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(capitalised(tiered.name));
  const unitCards = detail.getByRole('group', { name: 'Tipo de unidad' }).getByRole('button');
  await expect(unitCards).toHaveCount(units(tiered).length);
  await expect(unitCards.filter({ hasText: tiered.unit })).toHaveAttribute('aria-pressed', 'true');
  const min = tiered.options.map((o) => o.minimum_quantity);
  const tiers = detail.getByRole('group', { name: 'Precios por Escala' }).getByRole('button');
  await expect(tiers).toHaveCount(3);
  // A tier ends one below the start of the next, and the last one is open. With minimums 1, 6 and
  // 12 the labels end in "1 - 5" and ">=12".
  await expect(tiers.nth(0)).toHaveAccessibleName(new RegExp(`, ${min[0]} - ${min[1] - 1}$`));
  await expect(tiers.nth(2)).toHaveAccessibleName(new RegExp(`, >=${min[2]}$`));
  await expect(detail.locator('.puntos')).toHaveText(
    /^\s*Ganas \d+ puntos con la compra de\s*este producto\.\s*$/,
  );
  await shot(page, 'product-detail-tiers');

  // "+" adds it to the cart and the badge follows.
  const quantity = detail.getByRole('spinbutton', { name: 'Cantidad' }).or(detail.getByLabel('Cantidad'));
  await detail.getByRole('button', { name: 'Agregar' }).click();
  await expect(quantity.first()).toHaveValue('1');
  const badge = detail.locator('app-cart-button ion-badge');
  await expect(badge).toHaveText('1');

  // A tier sets its minimum quantity.
  await tiers.nth(1).click();
  await expect(tiers.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(quantity.first()).toHaveValue(String(min[1]));
  // The badge counts different products and not pieces, so raising the quantity leaves it at 1.
  await expect(badge).toHaveText('1');

  // Another unit is another product: its own price, no tiers of the first.
  const other = units(tiered).find((u) => u.product_id !== tiered.product_id)!;
  await unitCards.filter({ hasText: other.unit }).first().click();
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(capitalised(other.name));
  await expect(unitCards.filter({ hasText: other.unit }).first()).toHaveAttribute('aria-pressed', 'true');
  await detail.getByRole('button', { name: 'Agregar' }).click();
  // The second unit is a product of its own in the cart, so the badge goes up.
  await expect(badge).toHaveText('2');
  await shot(page, 'product-detail-unit');

  // A typed quantity over the purchase limit comes back to the limit.
  await detail.getByRole('button', { name: 'Atrás' }).click();
  await searchFor(page, limited.name);
  await rows(screen)
    .first()
    .getByRole('button', { name: capitalised(limited.name) })
    .click();
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(capitalised(limited.name));
  const field2 = detail.locator('ion-input input');
  // One more than allowed, the smallest quantity that must bring up the notice.
  await field2.fill(String(limited.product_limit + 1));
  await expect(
    page.getByRole('alertdialog').getByText('Ha alcanzado el limite de compra de este producto'),
  ).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Continuar' }).click();
  await expect(field2).toHaveValue(String(limited.product_limit));
  // The limited product stays in the cart at its limit and is the third one there.
  await expect(badge).toHaveText('3');
  await shot(page, 'product-detail-limit');
});

test('a barcode shown to the camera fills the field and finds its product', async ({ request }, testInfo) => {
  // An active product with a barcode is needed, because the test looks it up by that code alone.
  const product = await findProduct(request, (p) => !p.is_inactive && !!p.barcode);
  const dir = join(testInfo.project.outputDir, 'camera');
  mkdirSync(dir, { recursive: true });
  // The video has to be complete before the browser starts, as its path is passed to the launch.
  const video = join(dir, `${product.barcode}.y4m`);
  writeBarcodeVideo(video, product.barcode);

  const use = testInfo.project.use;
  const browser = await launchWithCamera(testInfo, video);
  try {
    // Contexts made by hand do not take over the project's settings, so address and viewport are
    // passed on here. A viewport of null in the project becomes undefined, which gives the default
    // size.
    const options = {
      baseURL: use.baseURL,
      viewport: use.viewport ?? undefined,
      hasTouch: true,
      locale: 'es-DO',
    };
    // The camera refused: the customer is told and the field stays as it was.
    const refused = await browser.newContext(options);
    const page1 = await refused.newPage();
    await loginToTabs(page1, ...CUSTOMER);
    await openSearch(page1);
    await searchScreen(page1).getByRole('button', { name: 'Escanear código de barras' }).click();
    await expect(page1.getByRole('alertdialog')).toContainText('permita el uso de la cámara');
    await shot(page1, 'search-camera-refused');
    await page1.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(field(page1)).toHaveValue('');
    await refused.close();

    // A fresh context with the same options plus the permission, so nothing carries over from the
    // refusal.
    const allowed = await browser.newContext({ ...options, permissions: ['camera'] });
    const page = await allowed.newPage();
    await loginToTabs(page, ...CUSTOMER);
    await openSearch(page);
    // The request must carry the very digits encoded in the video, which shows they were read from
    // the picture.
    const searched = page.waitForRequest((r) => r.url().includes(`term=${product.barcode}`));
    await searchScreen(page).getByRole('button', { name: 'Escanear código de barras' }).click();
    await expect(page.getByRole('dialog', { name: 'Escanear código de barras' })).toBeVisible();
    await searched;
    await expect(field(page)).toHaveValue(product.barcode);
    // A barcode belongs to one product, so a second row would mean the search was too loose.
    await expect(rows(searchScreen(page))).toHaveCount(1);
    await expect(rows(searchScreen(page)).first().getByRole('heading')).toHaveText(capitalised(product.name));
    await shot(page, 'search-scanned');
    await allowed.close();
  } finally {
    // The browser was launched here and not by the test runner, so it must be closed here, also
    // after a failure.
    await browser.close();
  }
});

test('voice: the first candidate fills the field and the button blinks until pressed again', async ({
  page,
}) => {
  // Chromium's own recogniser needs a speech service; this stands in for it, as the browser API.
  await page.addInitScript(() => {
    class ScriptedRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      /**
       * Answers after 300 ms with one result holding two candidates, the first being the one
       * expected in the field. The end is not reported here, so the session lasts until stop() is
       * called. The language is put on the window, where the test can read it.
       */
      start() {
        (window as unknown as { lastLang: string }).lastLang = this.lang;
        setTimeout(() => {
          const alternatives = [{ transcript: 'aceite de maíz' }, { transcript: 'aceite de mais' }];
          this.onresult?.({ results: [alternatives] });
        }, 300);
      }
      stop() {
        // The end comes a little later and not within the call, as with a real recogniser.
        setTimeout(() => this.onend?.(), 50);
      }
    }
    Object.assign(window, {
      SpeechRecognition: ScriptedRecognition,
      webkitSpeechRecognition: ScriptedRecognition,
    });
  });
  await loginToTabs(page, ...CUSTOMER);
  await openSearch(page);
  const mic = searchScreen(page).getByRole('button', { name: 'Buscar por voz' });
  const searched = page.waitForRequest((r) => r.url().includes('term=aceite%20de%20ma%C3%ADz'));
  await mic.click();
  await expect(field(page)).toHaveValue('aceite de maíz');
  await searched;
  // The language the app set on the recogniser before starting it.
  expect(await page.evaluate(() => (window as unknown as { lastLang: string }).lastLang)).toBe('es-ES');
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  const blinking = searchScreen(page).locator('ion-button.blinking');
  // The phrase has already arrived, yet the button still blinks, because the session has not
  // ended.
  await expect(blinking).toHaveCount(1);
  await shot(page, 'search-voice');
  await mic.click();
  await expect(mic).toHaveAttribute('aria-pressed', 'false');
  await expect(blinking).toHaveCount(0);
});

test('the subcategory "Arroz" lists its products from the categories grid', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  const home = page.locator('app-tab1');
  await home.getByRole('region', { name: 'Categorías' }).getByRole('button', { name: 'Ver todo' }).click();
  const all = page.locator('app-view-all');
  await all.getByRole('button', { name: 'Arroz', exact: true }).click();
  const category = page.locator('app-subcategorias');
  await expect(category.locator('ion-title')).toHaveText('Arroz');
  // This check waits for the list to load. The loop below reads the headings once without waiting,
  // so it has to come second.
  await expect(rows(category).first().getByRole('heading')).toHaveText(/^Arroz/);
  for (const name of await rows(category).getByRole('heading').allTextContents())
    expect(name).toMatch(/^Arroz/);
  await shot(page, 'category-subcategory-arroz');
});

test('a product of a home strip opens its detail with its units', async ({ page }) => {
  await loginToTabs(page, ...CUSTOMER);
  const strip = page.locator('app-tab1').getByRole('region', { name: 'Lo más popular' });
  const card = strip.getByRole('button', { name: /RD\$/ }).first();
  // Read before the click, while the card is on screen. The label joins name and price, so "Arroz,
  // RD$95.00" is cut at ", RD$" to give "Arroz".
  const label = (await card.getAttribute('aria-label'))!;
  await card.click();
  const detail = page.locator('app-producto-detalle');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(label.split(', RD$')[0]);
  const units = detail.getByRole('group', { name: 'Tipo de unidad' }).getByRole('button');
  await expect(units.first()).toBeVisible();
  // Keeps those unit buttons that are also pressed; exactly one unit must be selected.
  await expect(units.and(page.locator('[aria-pressed="true"]'))).toHaveCount(1);
  await shot(page, 'product-detail-from-home');
});

test('the stand-alone microphone screen blinks while it listens', async ({ page }) => {
  await page.addInitScript(() => {
    class SilentRecognition {
      lang = '';
      onend: (() => void) | null = null;
      /**
       * Does nothing, so the blinking can come only from the press and not from a result.
       */
      start() {}
      stop() {
        setTimeout(() => this.onend?.(), 50);
      }
    }
    Object.assign(window, {
      SpeechRecognition: SilentRecognition,
      webkitSpeechRecognition: SilentRecognition,
    });
  });
  await loginToTabs(page, ...CUSTOMER);
  // Nothing in the app links to it: go there as the address bar would, without reloading.
  await page.evaluate(() => {
    history.pushState({}, '', '/mic');
    // pushState changes the address without firing an event, so the router is told by hand.
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const mic = page.locator('app-mic').getByRole('button', { name: 'Hablar' });
  await mic.click();
  await expect(page.locator('app-mic ion-button.blinking')).toHaveCount(1);
  await shot(page, 'mic');
  await mic.click();
  await expect(page.locator('app-mic ion-button.blinking')).toHaveCount(0);
});

/**
 * A stand-in for the browser's recogniser that, like Chromium's, ends by itself: after a
 * phrase and a moment of silence it reports "no-speech" and ends; stop() on an ended session
 * does nothing and fires no second end.
 */
function endingRecognition() {
  class EndingRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    private ended = false;
    start() {
      const w = window as unknown as { starts?: number };
      // The count lives on the window because the app may create a new recogniser for each press.
      w.starts = (w.starts ?? 0) + 1;
      this.ended = false;
      setTimeout(() => this.onresult?.({ results: [[{ transcript: 'arroz selecto' }]] }), 200);
      setTimeout(() => {
        // Set before the handlers run, so a stop() called from inside one of them already finds
        // the session ended.
        this.ended = true;
        this.onerror?.({ error: 'no-speech' });
        this.onend?.();
      }, 500);
    }
    stop() {
      if (!this.ended) setTimeout(() => this.onend?.(), 50);
    }
  }
  Object.assign(window, { SpeechRecognition: EndingRecognition, webkitSpeechRecognition: EndingRecognition });
}

test('voice: when recognition ends by itself the button stops blinking, and a press listens again', async ({
  page,
}) => {
  await page.addInitScript(endingRecognition);
  await loginToTabs(page, ...CUSTOMER);
  await openSearch(page);
  const screen = searchScreen(page);
  const mic = screen.getByRole('button', { name: 'Buscar por voz' });
  const blinking = screen.locator('ion-button.blinking');
  const starts = () => page.evaluate(() => (window as unknown as { starts?: number }).starts ?? 0);

  await mic.click();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  await expect(field(page)).toHaveValue('arroz selecto');
  // Silence: the recogniser ended, and the button says so.
  await expect(mic).toHaveAttribute('aria-pressed', 'false');
  await expect(blinking).toHaveCount(0);
  await shot(page, 'search-voice-ended');
  // The next press starts listening again, and the one after stops it.
  await mic.click();
  await expect(mic).toHaveAttribute('aria-pressed', 'true');
  // Two starts in all prove that the second press began a new session and did not merely try to
  // stop the old one.
  expect(await starts()).toBe(2);
  await mic.click();
  await expect(mic).toHaveAttribute('aria-pressed', 'false');
  await expect(blinking).toHaveCount(0);

  // The stand-alone microphone screen alike.
  await page.evaluate(() => {
    history.pushState({}, '', '/mic');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const alone = page.locator('app-mic').getByRole('button', { name: 'Hablar' });
  await alone.click();
  await expect(alone).toHaveAttribute('aria-pressed', 'true');
  // Pressed and then released with no click in between: the session ended by itself here too.
  await expect(alone).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('app-mic ion-button.blinking')).toHaveCount(0);
  await alone.click();
  await expect(alone).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('app-mic ion-button.blinking')).toHaveCount(1);
});

test('the barcode button leaves the last result reachable, and the clear button is big enough to tap', async ({
  page,
}) => {
  await loginToTabs(page, ...CUSTOMER);
  await openSearch(page);
  await searchFor(page, 'arroz');
  const screen = searchScreen(page);
  const last = rows(screen).last();
  await expect(last).toBeVisible();
  // ion-content scrolls an inner element, so its own method is used. A duration of 0 jumps to the
  // end without animation, and the positions measured next are final.
  await screen
    .locator('ion-content')
    .evaluate((c: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => c.scrollToBottom(0));
  const stepper = last.locator('app-cantidad');
  const fab = screen.getByRole('button', { name: 'Escanear código de barras' });
  await expect(fab).toBeVisible();
  const a = (await stepper.boundingBox())!;
  const b = (await fab.boundingBox())!;
  // Two rectangles overlap when they do so in both directions; edges that merely touch do not
  // count. A stepper from y 500 to 540 and a button starting at 560 fail the third comparison, so
  // they are clear of each other whatever their x.
  const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlaps, 'the barcode button covers the last quantity stepper').toBe(false);
  // A tap on the last "+" reaches it, not the button above it.
  await last.getByRole('button', { name: 'Agregar' }).click({ timeout: 3000 });
  await expect(last.getByRole('spinbutton', { name: 'Cantidad' })).toHaveValue('1');

  const clear = screen.getByRole('button', { name: 'Borrar búsqueda' });
  await expect(clear).toBeVisible();
  const box = (await clear.boundingBox())!;
  // The size is measured on the rendered button in CSS pixels, so padding counts as part of the
  // area to tap.
  expect(box.width).toBeGreaterThanOrEqual(24);
  expect(box.height).toBeGreaterThanOrEqual(24);
  await shot(page, 'search-results-end');
});
