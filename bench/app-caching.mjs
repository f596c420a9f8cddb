// Which of the built app's files the app server lets browsers keep for a year. The bundler's
// outputs are found by following the build itself (the scripts and styles index.html names,
// then every `./x.js` a script refers to, statically or lazily): each carries its content's hash
// in its name (as do the pictures the styles pull into media/) and should be sent with long caching. Every other file of the build (index.html,
// ngsw.json, the service workers, copied assets) must not be. Prints both counts; asserts nothing.
//
//   node app-caching.mjs
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildAppServer } from '../scripts/serve-app.mjs';
import { record } from './lib/results.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.env.APP_DIST ?? join(root, 'app', 'dist', 'app', 'browser'));
if (!existsSync(join(dist, 'index.html'))) {
  console.error('No app build found: run "npm run build" first.');
  process.exit(1);
}

/** Every file of the build but the compressed copies, as paths with `/`. */
function listFiles(dir = dist) {
  /** @type {string[]} */
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (!/\.(br|gz)$/.test(entry.name)) out.push(relative(dist, full).split(sep).join('/'));
  }
  return out;
}

const MEDIA = /url\(["']?\.?\/?(media\/[^"')]+)["']?\)/g;

/** The bundler's scripts and styles: reached from index.html by the build's own references. */
function bundlerOutputs() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/\b(?:src|href)=["']([^"':]+\.(?:js|css))["']/g)].map((m) =>
    m[1].replace(/^\.?\//, ''),
  );
  // Styles loaded apart (leaflet.css, copied as it is) still name pictures the bundler hashed.
  for (const css of readdirSync(dist).filter((f) => f.endsWith('.css')))
    for (const m of readFileSync(join(dist, css), 'utf8').matchAll(MEDIA)) queue.push(m[1]);
  /** @type {Set<string>} */
  const seen = new Set();
  while (queue.length) {
    const file = /** @type {string} */ (queue.pop());
    if (seen.has(file) || !existsSync(join(dist, file))) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Minified scripts quote with backticks too; styles name their pictures by url().
    const refs = file.endsWith('.js')
      ? code.matchAll(/["'`]\.\/([A-Za-z0-9_.-]+\.(?:js|css))["'`]/g)
      : code.matchAll(MEDIA);
    for (const m of refs) queue.push(m[1]);
  }
  return seen;
}

const LONG = /max-age=31536000/;
const hashed = bundlerOutputs();
const others = listFiles().filter((f) => !hashed.has(f));
const app = await buildAppServer();
try {
  /** @param {string} file */
  const policy = async (file) =>
    String(
      (await app.inject({ url: `/${file}`, headers: { 'accept-encoding': 'br' } })).headers['cache-control'],
    );
  /** @type {string[]} */
  const longHashed = [];
  /** @type {string[]} */
  const shortHashed = [];
  for (const f of hashed) (LONG.test(await policy(f)) ? longHashed : shortHashed).push(f);
  /** @type {string[]} */
  const longOthers = [];
  for (const f of others) if (LONG.test(await policy(f))) longOthers.push(f);
  const longRoot = LONG.test(String((await app.inject({ url: '/' })).headers['cache-control']));
  console.log(
    `Content-hashed scripts and styles (reached from index.html, with their pictures): ${hashed.size}; sent with long caching: ${longHashed.length}.`,
  );
  if (shortHashed.length)
    console.log(`  without: ${shortHashed.slice(0, 8).join(', ')}${shortHashed.length > 8 ? ', ...' : ''}`);
  console.log(
    `Other files of the build: ${others.length}; wrongly sent with long caching: ${longOthers.length + (longRoot ? 1 : 0)}` +
      (longOthers.length ? ` (${longOthers.join(', ')})` : '') +
      '.',
  );
  record('app.hashed_total', hashed.size);
  record('app.hashed_long', longHashed.length);
  record('app.unhashed_long', longOthers.length + (longRoot ? 1 : 0));
} finally {
  await app.close();
}
