import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type APIResponse, type Locator, type Page } from '@playwright/test';

import { dataDirOf, PLATFORM_DIRECT, STORE_API } from './env';

const e2eDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = join(e2eDir, '..');

/**
 * Saves a screenshot under e2e/screenshots/ (not committed) for a person to look at, and scans
 * the same state with axe: serious and critical violations fail the test (after it has run on,
 * so one run shows them all); every finding is written beside the picture as `<name>.axe.json`.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(e2eDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled', caret: 'hide' });
  await checkAccessibility(page, name, dir);
}

async function checkAccessibility(page: Page, name: string, dir: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.trim()),
    html: v.nodes.map((n) => n.html),
  }));
  writeFileSync(join(dir, `${name}.axe.json`), JSON.stringify(found, null, 2));
  const blocking = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect
    .soft(
      blocking.map((v) => `${v.impact} ${v.rule}\n  ${v.nodes.slice(0, 5).join('\n  ')}`),
      `accessibility of "${name}"`,
    )
    .toEqual([]);
}

/** Opens the app. Each test has its own browser context, so nothing is stored on the "phone" yet. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
}

/**
 * Logs in through the login screen: optional work city, customer code and password.
 * Waits until the login screen is gone.
 */
export async function login(page: Page, code: string, password: string, city?: string): Promise<void> {
  await expect(page.getByRole('button', { name: /iniciar sesión/i })).toBeVisible();
  if (city) await chooseCity(page, city);
  await page.getByLabel('Código de cliente').fill(code);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: /iniciar sesión/i }).click();
}

export async function chooseCity(page: Page, city: string): Promise<void> {
  await page.getByText('Seleccione una').click();
  // Ionic's select action sheet lists its options as radios.
  await page
    .getByRole('radio', { name: city, exact: true })
    .or(page.getByRole('button', { name: city, exact: true }))
    .click();
}

/** Logs in and waits for the tab bar (for customers whose account is complete). */
export async function loginToTabs(page: Page, code: string, password: string, city = 'Mao'): Promise<void> {
  await openFresh(page);
  await login(page, code, password, city);
  await expect(
    page
      .getByRole('tab', { name: 'Inicio' })
      .or(page.getByText('Inicio', { exact: true }))
      .first(),
  ).toBeVisible();
}

/**
 * Records what the search bar around `field` hands on at the end of each typing pause (Ionic's
 * debounced `ionInput`, on which the screens search), whether or not a search follows. Awaiting
 * a value there is waiting for the pause's end, not for a guessed number of milliseconds.
 */
export async function recordSearchInputs(field: Locator): Promise<() => Promise<string[]>> {
  await field.evaluate((el) => {
    const bar = el.closest<Element & { e2eInputs?: string[] }>('ion-searchbar');
    if (!bar) throw new Error('not inside a search bar');
    const seen: string[] = [];
    bar.e2eInputs = seen;
    bar.addEventListener('ionInput', (e) =>
      seen.push((e as CustomEvent<{ value?: string | null }>).detail.value ?? ''),
    );
  });
  return () =>
    field.evaluate((el) => [
      ...(el.closest<Element & { e2eInputs?: string[] }>('ion-searchbar')?.e2eInputs ?? []),
    ]);
}

export interface ApiSession {
  base: string;
  headers: Record<string, string>;
  /** The customer as the login answered it. */
  user: { id: number; [key: string]: unknown };
}

/** The API's response envelope, as these tests read it. */
export interface Envelope<T = unknown> {
  responseCode: string;
  message: string;
  response: T;
}

/** The envelope of an answer (to the test's request or the page's); `T` is what the test expects inside it. */
export async function envelopeOf<T>(r: Pick<APIResponse, 'json'>): Promise<Envelope<T>> {
  return (await r.json()) as Envelope<T>;
}

/** Logs in straight against a server's API, for checks the screens don't show. */
export async function apiLogin(
  request: APIRequestContext,
  code: string,
  password: string,
  server: 'store' | 'platform' = 'store',
): Promise<ApiSession> {
  const base = server === 'store' ? STORE_API : PLATFORM_DIRECT.base;
  const hostHeader: Record<string, string> = server === 'store' ? {} : { host: PLATFORM_DIRECT.host };
  const r = await request.post(`${base}login`, {
    data: { contact_id: code, custom_field1: password },
    headers: hostHeader,
  });
  const body = await envelopeOf<ApiSession['user'] & { api_token: string }>(r);
  expect(body.responseCode, body.message).toBe('success');
  return {
    base,
    headers: { ...hostHeader, authorization: `Bearer ${body.response.api_token}` },
    user: body.response,
  };
}

/** Runs the staff command line against this run's database of one server. */
export function admin(server: 'zelvora' | 'tralvik', ...args: string[]): string {
  return execFileSync(
    process.execPath,
    [
      join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(rootDir, 'server', 'src', 'cli.ts'),
      ...args,
    ],
    {
      cwd: join(rootDir, 'server'),
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDirOf(server), SERVER_NAME: server, DATABASE_URL: '' },
    },
  );
}
