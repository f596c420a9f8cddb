/**
 * Folds a text for searching: no accents, lower case, single spaces, trimmed. Product names
 * are stored folded (search_name) and search terms are folded here, so the match is the same
 * on both database engines whatever their LIKE does with case.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Escapes LIKE wildcards so a typed "%" or "_" matches itself (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The store's clock: the Dominican Republic keeps UTC-4 all year. */
const OFFSET_MS = -4 * 3600_000;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function local(iso: string): Date {
  return new Date(new Date(iso).getTime() + OFFSET_MS);
}

/** "2026-12-27T18:00:00-04:00": an instant written in the store's time zone. */
export function isoLocal(iso: string): string {
  const d = local(iso);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}-04:00`;
}

/** "23/12/2026 10:41 a. m.": how order dates are shown to the customer. */
export function readableLocal(iso: string): string {
  const d = local(iso);
  const h = d.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${h12}:${pad(d.getUTCMinutes())} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/** The order number the customer reads: the order id, six digits. */
export function invoiceNo(id: number): string {
  return String(id).padStart(6, '0');
}

/** An amount as the customer reads it: "RD$1,234.50", "-RD$50.00". */
export function formatMoney(n: number): string {
  const abs = Math.abs(Number(n)).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${Number(n) < 0 ? '-' : ''}RD$${abs}`;
}
