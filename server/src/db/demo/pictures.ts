// Pictures and pages of the demo, drawn here: the demo fetches nothing from the network.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { buildDemoCatalogue } from './catalogue.js';

/**
 * Turns the five markup characters into numeric references, which SVG and HTML both understand:
 * `D&S` becomes `D&#38;S`. One pass handles them all, so the new ampersands are not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Greedy wrap by character count, not drawn width. An empty text gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // Testing `line` first keeps an overlong first word from pushing an empty line; such a word
    // stays whole and exceeds `width`.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still pending
  // here.
  if (line) lines.push(line);
  return lines;
}

/**
 * `y` is the baseline of the first line and the rest go down by 1.2 times `size`. Text is escaped
 * here, so pass it raw; `attrs` goes in as it is.
 */
function textLines(lines: string[], x: number, y: number, size: number, attrs = ''): string {
  return lines
    .map((l, i) => `<text x="${x}" y="${y + i * size * 1.2}" font-size="${size}" ${attrs}>${esc(l)}</text>`)
    .join('');
}

/**
 * `text-anchor="middle"` makes each `x` given to `textLines` a centre, hence 200 in a picture 400
 * wide. `body` must already be markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="Helvetica, Arial, sans-serif" text-anchor="middle">${body}</svg>\n`;

function productPicture(kind: string, brand: string, size: string, color: string): string {
  // Three lines at size 22 sit at 175, 201.4 and 227.8, above the size label that starts at 290.
  // Words past the third line are dropped.
  const lines = wrap(kind, 16).slice(0, 3);
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f4f6f7"/>` +
      `<rect x="80" y="40" width="240" height="320" rx="28" fill="${color}"/>` +
      `<rect x="80" y="40" width="240" height="70" rx="28" fill="#ffffff" opacity="0.25"/>` +
      textLines([brand.toUpperCase()], 200, 90, 26, 'fill="#ffffff" font-weight="bold"') +
      textLines(lines, 200, 175, 22, 'fill="#ffffff"') +
      `<rect x="120" y="290" width="160" height="44" rx="22" fill="#ffffff"/>` +
      textLines([size], 200, 320, 22, `fill="${color}" font-weight="bold"`),
  );
}

/**
 * Shows no lettering: the name is only in the SVG `title`, so it needs its own `esc`.
 */
function categoryPicture(name: string, color: string): string {
  return svg(
    600,
    400,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/>` +
      `<stop offset="1" stop-color="#1b2631"/></linearGradient></defs><rect width="600" height="400" fill="url(#g)"/>` +
      `<circle cx="480" cy="90" r="120" fill="#ffffff" opacity="0.12"/><circle cx="110" cy="330" r="90" fill="#ffffff" opacity="0.08"/>` +
      `<title>${esc(name)}</title>`,
  );
}

function brandPicture(name: string): string {
  // Hashes the name to a hue from 0 to 359, so a brand keeps its colour between runs. `D&S` goes
  // 7, 285, 233, 106.
  const hue = [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="#ffffff"/><circle cx="150" cy="150" r="120" fill="hsl(${hue},60%,42%)"/>` +
      textLines(wrap(name.toUpperCase(), 11), 150, 150, 30, 'fill="#ffffff" font-weight="bold"'),
  );
}

/**
 * Both texts are drawn as single lines without `wrap`, so they must be short enough for 1200
 * units.
 */
function slidePicture(title: string, subtitle: string, color: string): string {
  return svg(
    1200,
    500,
    `<rect width="1200" height="500" fill="${color}"/><circle cx="1050" cy="80" r="260" fill="#ffffff" opacity="0.12"/>` +
      textLines([title], 600, 220, 84, 'fill="#ffffff" font-weight="bold"') +
      textLines([subtitle], 600, 320, 40, 'fill="#ffffff"'),
  );
}

/**
 * Takes plain text, not markup: title and paragraphs are escaped. The style is inline, so the page
 * needs no other file.
 */
function promoPage(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>body{font-family:Helvetica,Arial,sans-serif;margin:0;color:#1b2631}header{background:#ca3d2b;color:#fff;padding:24px 16px}
h1{margin:0;font-size:1.6rem}main{padding:16px;line-height:1.5}</style></head>
<body><header><h1>${esc(title)}</h1></header><main>${paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</main></body></html>
`;
}

/** Writes the demo pictures and pages that are missing (the database may have been seeded elsewhere). */
export async function writeDemoFiles(filesDir: string, now = new Date()): Promise<void> {
  const cat = buildDemoCatalogue(now);
  // Keys are paths relative to `filesDir`; a repeated path would keep the later content.
  const files = new Map<string, string>();
  for (const [rel, a] of cat.pictures) files.set(rel, productPicture(a.kind, a.brand, a.size, a.color));
  for (const c of cat.categories) if (c.image) files.set(c.image, categoryPicture(c.name, c.color));
  for (const b of cat.brands) if (b.image) files.set(b.image, brandPicture(b.name));
  files.set(
    'slides/semana-del-arroz.svg',
    slidePicture('Semana del arroz', 'Los mejores precios por saco y por fardo', '#b9770e'),
  );
  files.set(
    'slides/ofertas-de-temporada.svg',
    slidePicture('Ofertas de temporada', 'Descuentos en bebidas, limpieza y más', '#ca3d2b'),
  );
  files.set(
    'slides/compra-a-credito.svg',
    slidePicture('Compra a crédito', 'Pague a 30 días con su línea de crédito', '#0f2c79'),
  );
  files.set(
    'promos/ofertas-de-temporada.html',
    promoPage('Ofertas de temporada', [
      'Durante esta temporada encontrará descuentos especiales en bebidas, productos de limpieza y enlatados.',
      'Las ofertas se muestran en la pestaña «Ofertas» de la aplicación, con el tiempo que les queda.',
      'Precios válidos hasta agotar existencia. Aplican límites por orden en algunos productos.',
    ]),
  );
  files.set(
    'promos/compra-a-credito.html',
    promoPage('Compra a crédito', [
      'Los clientes con línea de crédito aprobada pueden pagar sus pedidos a 30 días.',
      'Elija «Crédito» como método de pago al finalizar su pedido en «Mi camión».',
      'Para solicitar o aumentar su línea de crédito, comuníquese con su asesor de ventas.',
    ]),
  );
  for (const [rel, content] of files) {
    const full = join(filesDir, rel);
    // Only existence is checked, so after changing a drawing the old file must be deleted to get
    // the new one.
    if (existsSync(full)) continue;
    // Creates `slides`, `promos` and other parents as needed; with `recursive` an existing folder
    // is no error.
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, content);
  }
}

// ---------------------------------------------------------------------------------------
