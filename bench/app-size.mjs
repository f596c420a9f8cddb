// The built app's initial download (index.html and the scripts, styles and module preloads it
// references) against everything else it may load later, raw and gzip-compressed. Prints the
// figures and the ratio; asserts nothing. Builds the app first when there is no build.
//
//   node app-size.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist', 'app', 'browser');
const indexFile = join(dist, 'index.html');

if (!existsSync(indexFile)) {
  console.log('No app build found: building it (npm run build -w @zelvora/app) ...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['run', 'build', '-w', '@zelvora/app'], {
    cwd: root,
    stdio: 'inherit',
    timeout: 15 * 60_000,
  });
  if (r.status !== 0 || !existsSync(indexFile)) {
    console.error('The app build failed or timed out; nothing to measure.');
    process.exit(1);
  }
}

/** @param {Buffer} buf */
const gzip = (buf) => gzipSync(buf, { level: constants.Z_DEFAULT_COMPRESSION }).length;
/** The brotli copy the build left beside the file (what the app server sends), else made here. */
/** @param {string} file @param {Buffer} buf */
const brotli = (file, buf) =>
  existsSync(join(dist, `${file}.br`))
    ? statSync(join(dist, `${file}.br`)).size
    : brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
        .length;
/** @type {Map<string, { raw: number, gzip: number, br: number }>} */
const sizes = new Map();
/** @param {string} file */
function sizeOf(file) {
  let s = sizes.get(file);
  if (!s) {
    const buf = readFileSync(join(dist, file));
    s = { raw: buf.length, gzip: gzip(buf), br: Math.min(buf.length, brotli(file, buf)) };
    sizes.set(file, s);
  }
  return s;
}

/** Files a page references by a relative address (no scheme, no leading "//"), de-duplicated. */
/** @param {string} html */
function referenced(html) {
  /** @type {{ kind: string, file: string }[]} */
  const found = [];
  /** @param {string} kind @param {string | undefined} href */
  const add = (kind, href) => {
    if (!href || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) return;
    const file = href.replace(/^\.?\//, '').split(/[?#]/)[0] ?? '';
    if (!found.some((f) => f.file === file)) found.push({ kind, file });
  };
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) add('script', m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    const rel = /\brel=["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? '';
    const href = /\bhref=["']([^"']+)["']/i.exec(tag)?.[1];
    if (rel.split(/\s+/).includes('stylesheet')) add('style', href);
    else if (rel === 'modulepreload') add('modulepreload', href);
  }
  return found;
}

/** Chunks a module imports statically (`import ... from "./x.js"`, `export ... from`, bare `import "./x.js"`). */
/** @param {string} file @returns {Set<string>} */
function staticImports(file) {
  const code = readFileSync(join(dist, file), 'utf8');
  /** @type {Set<string>} */
  const out = new Set();
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    out.add(relative(dist, resolve(dirname(join(dist, file)), m[1])));
  }
  return out;
}

/** @param {string} dir @returns {string[]} */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [relative(dist, p)];
  });
}

const html = readFileSync(indexFile);
const refs = referenced(html.toString('utf8'));
const missing = refs.filter((r) => !existsSync(join(dist, r.file)));
if (missing.length) {
  console.error(
    `index.html references files the build does not have: ${missing.map((r) => r.file).join(', ')}`,
  );
  process.exit(1);
}

// The browser fetches what index.html names, and whatever those modules import statically;
// a static import the page does not preload still belongs to the first download.
/** @type {Map<string, string>} */
const initial = new Map([
  ['index.html', 'page'],
  ...refs.map((r) => /** @type {[string, string]} */ ([r.file, r.kind])),
]);
const queue = refs.filter((r) => r.file.endsWith('.js')).map((r) => r.file);
/** @type {string[]} */
const unpreloaded = [];
while (queue.length) {
  for (const dep of staticImports(queue.shift() ?? '')) {
    if (initial.has(dep) || !existsSync(join(dist, dep))) continue;
    initial.set(dep, 'static import');
    unpreloaded.push(dep);
    queue.push(dep);
  }
}

const code = walk(dist).filter((f) => /\.(js|mjs|css)$/.test(f));
const lazy = code.filter((f) => !initial.has(f));
/** @param {string[]} files */
const sum = (files) =>
  files.reduce(
    (t, f) => ({ raw: t.raw + sizeOf(f).raw, gzip: t.gzip + sizeOf(f).gzip, br: t.br + sizeOf(f).br }),
    { raw: 0, gzip: 0, br: 0 },
  );
/** @param {number} n */
const kb = (n) => (n / 1024).toFixed(1);

const rows = [...initial]
  .map(([file, kind]) => ({
    file,
    kind,
    'raw kB': kb(sizeOf(file).raw),
    'gzip kB': kb(sizeOf(file).gzip),
    'brotli kB': kb(sizeOf(file).br),
  }))
  .sort((a, b) => sizeOf(b.file).raw - sizeOf(a.file).raw);
console.log(
  `Initial download of the built app (${relative(root, dist)}), gzip at the default level, brotli as the build precompressed it:`,
);
console.table(rows);

const init = sum([...initial.keys()]);
const rest = sum(lazy);
const total = { raw: init.raw + rest.raw, gzip: init.gzip + rest.gzip, br: init.br + rest.br };
const biggestLazy = [...lazy]
  .sort((a, b) => sizeOf(b).raw - sizeOf(a).raw)
  .slice(0, 5)
  .map((f) => `${f} ${kb(sizeOf(f).raw)} kB (${kb(sizeOf(f).gzip)} gzip)`);
const assets = walk(dist).filter((f) => f !== 'index.html' && !/\.(js|mjs|css)$/.test(f));

console.table([
  {
    part: `initial (${initial.size} files)`,
    'raw kB': kb(init.raw),
    'gzip kB': kb(init.gzip),
    'brotli kB': kb(init.br),
  },
  {
    part: `lazy chunks and styles (${lazy.length} files)`,
    'raw kB': kb(rest.raw),
    'gzip kB': kb(rest.gzip),
    'brotli kB': kb(rest.br),
  },
  { part: 'all code', 'raw kB': kb(total.raw), 'gzip kB': kb(total.gzip), 'brotli kB': kb(total.br) },
]);
console.log(
  `initial/total: raw ${(init.raw / total.raw).toFixed(2)}, gzip ${(init.gzip / total.gzip).toFixed(2)}, brotli ${(init.br / total.br).toFixed(2)}`,
);
console.log(`Largest lazy files: ${biggestLazy.join('; ') || 'none'}`);
if (unpreloaded.length)
  console.log(`Statically imported but not preloaded by index.html: ${unpreloaded.join(', ')}`);
console.log(
  `Not counted: ${assets.length} pictures, fonts and other assets (${kb(assets.reduce((t, f) => t + statSync(join(dist, f)).size, 0))} kB), loaded as screens show them.`,
);
