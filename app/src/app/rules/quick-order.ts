/** One line of a quick order as typed: a product code and how many. */
export interface CodeLine {
  code: string;
  quantity: number;
}

export interface ParsedQuickOrder {
  lines: CodeLine[];
  /** Entries that are not a code and a quantity, as typed. */
  unreadable: string[];
}

// "CODE 12", "CODE x 12", "CODEx12", "CODE*12", "CODE" (one).
const WITH_QUANTITY = /^(\S+?)(?:\s*[x×*]\s*|\s+)(\d+(?:[.,]\d+)?)$/i;
const CODE_ONLY = /^\S+$/;

/**
 * Reads what the customer typed or pasted: entries one per line or separated by commas (or
 * semicolons), each a code and, after a space or an "x", its quantity; a code alone is one.
 * A decimal comma only counts inside a quantity ("CODE x 1,5" is one and a half).
 */
export function parseQuickOrder(text: string): ParsedQuickOrder {
  const out: ParsedQuickOrder = { lines: [], unreadable: [] };
  const entries = text
    .split(/\r?\n|;|,(?!\d)/)
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const m = WITH_QUANTITY.exec(entry);
    if (m) out.lines.push({ code: m[1], quantity: Number(m[2].replace(',', '.')) });
    else if (CODE_ONLY.test(entry)) out.lines.push({ code: entry, quantity: 1 });
    else out.unreadable.push(entry);
  }
  return out;
}
