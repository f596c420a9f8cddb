import type { Kysely } from 'kysely';
import MiniSearch from 'minisearch';

import { catalogueVersion, searchableProducts, type ProductFilter } from '../db/catalogue.js';
import type { Database } from '../db/schema.js';
import { foldForSearch } from '../text.js';

/**
 * Words of a name or a search text: folded (no accents, lower case), cut at anything that is
 * not a letter or a digit, and numbers cut from their units, so "10lb", "10 LB" and "10-lb"
 * all read as "10" "lb".
 */
export function searchWords(text: string): string[] {
  return (
    foldForSearch(text)
      .replace(/(\d)([a-z])/g, '$1 $2')
      .replace(/([a-z])(\d)/g, '$1 $2')
      // "%", "&", "_" and "+" belong to the word they are in: "d&s" is a brand, "100%" no size.
      .split(/[^a-z0-9%&_+]+/)
      .filter(Boolean)
  );
}

/**
 * Typos allowed in a word: none in numbers ("10" must not find "1") or short words, one from
 * four letters, two from eight. A swap of two neighbouring letters ("lehce") is one typo.
 */
function typosAllowed(word: string): number {
  if (/\d/.test(word) || word.length < 4) return 0;
  return word.length >= 8 ? 2 : 1;
}

/** Edits between two words (insertions, deletions, changes, swaps of neighbours), up to `max`+1. */
export function typos(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, before[j - 2] + 1);
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
    before = prev;
    prev = row;
  }
  return prev[b.length];
}

/** How a word of the text is found among a name's words: as it is, with typos, or not at all. */
function wordMatch(word: string, own: string[], last: boolean): 'exact' | 'near' | undefined {
  if (own.includes(word) || (last && own.some((x) => x.startsWith(word)))) return 'exact';
  const max = typosAllowed(word);
  if (max === 0) return undefined;
  for (const x of own) {
    if (typos(word, x, max) <= max) return 'near';
    if (last && x.length > word.length && typos(word, x.slice(0, word.length), max) <= max) return 'near';
  }
  return undefined;
}

/** How well a product answers a text; lower ranks come first. */
export const enum Rank {
  /** The code itself, or the whole name. */
  Exact = 0,
  /** Every word, in any order (the last one may still be being typed). */
  AllWords = 1,
  /** Every word, some of them with a typo. */
  Near = 2,
}

/** What the index keeps of each product, so that filters and order need no database. */
interface Entry {
  id: number;
  words: string[];
  joined: string;
  searchName: string;
  barcode: string | null;
  subSku: string | null;
  categoryId: number | null;
  subcategoryId: number | null;
  brandId: number | null;
  recommended: number;
  destacado: number;
  /** Place in the catalogue's listing order (featured first, then by name), worked out once. */
  order: number;
}

interface Built {
  version: string;
  /** For the search with typos. */
  index: MiniSearch<Entry>;
  entries: Map<number, Entry>;
  byCode: Map<string, number[]>;
  /** The products of each word, for the search without typos. */
  byWord: Map<string, Entry[]>;
  /** Every word of the catalogue, sorted, to find those a last word begins. */
  words: string[];
}

/**
 * The catalogue's text search, in memory: tolerant of typos, word order and a last word still
 * being typed, and ranked. It is built from the products table and built again whenever the
 * table's change counter moves, so every server process (on one PostgreSQL too) answers from
 * the same catalogue, and both engines give the same answers from the same rows.
 */
export class CatalogueSearch {
  private built?: Built;
  private building?: Promise<Built>;

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Ids of the products that match, best first; featured products first among equals. With
   * `wanted`, the list may stop after the products found without typos when there are at least
   * that many of them: those all come before any found with a typo, so the first `wanted` are the
   * same, and looking for typos is most of the work when a common word matches many products.
   */
  async search(term: string, filters: ProductFilter = {}, wanted = Infinity): Promise<number[]> {
    const built = await this.current();
    const code = term.trim();
    const coded = built.byCode.get(code);
    // A scanned barcode or an article's sub_sku names its products: nothing near it is wanted.
    let ranked: Array<[Entry, Rank]>;
    if (coded) ranked = coded.map((id) => [built.entries.get(id)!, Rank.Exact]);
    else {
      ranked = withoutTypos(built, term).filter(([e]) => passes(e, filters));
      if (ranked.length < wanted) ranked = this.byText(built, term);
    }
    return ranked
      .filter(([e]) => passes(e, filters))
      .sort(([a, ra], [b, rb]) => ra - rb || a.order - b.order)
      .map(([e]) => e.id);
  }

  private byText(built: Built, term: string): Array<[Entry, Rank]> {
    const words = searchWords(term);
    if (!words.length) return [];
    const last = words.length - 1;
    const hits = built.index.search(words.join(' '), {
      combineWith: 'AND',
      prefix: (_w, i) => i === last,
      // One typo more than allowed, since plain edit distance counts a swap as two.
      fuzzy: (w) => (typosAllowed(w) ? typosAllowed(w) + 1 : 0),
      maxFuzzy: 3,
    });
    const joined = words.join(' ');
    const ranked: Array<[Entry, Rank]> = [];
    for (const hit of hits) {
      const e = built.entries.get(hit.id as number)!;
      if (e.joined === joined) {
        ranked.push([e, Rank.Exact]);
        continue;
      }
      // The index finds candidates with plain edit distance; each word is checked again here,
      // counting a swap as one typo, so "cuaba" does not find "caja".
      const matches = words.map((w, i) => wordMatch(w, e.words, i === last));
      if (matches.some((m) => m === undefined)) continue;
      ranked.push([e, matches.every((m) => m === 'exact') ? Rank.AllWords : Rank.Near]);
    }
    return ranked;
  }

  /** The index as of the catalogue's current version, rebuilt first when it has moved. */
  private async current(): Promise<Built> {
    const version = await catalogueVersion(this.db);
    if (this.built?.version === version) return this.built;
    if (!this.building) {
      this.building = this.build(version).finally(() => (this.building = undefined));
    }
    const built = await this.building;
    this.built = built;
    return built;
  }

  private async build(version: string): Promise<Built> {
    const rows = await searchableProducts(this.db);
    const index = new MiniSearch<Entry>({
      fields: ['joined'],
      idField: 'id',
      tokenize: (text) => text.split(' '),
      processTerm: (w) => w,
      searchOptions: { tokenize: (text) => text.split(' '), processTerm: (w) => w },
    });
    const entries = new Map<number, Entry>();
    const byCode = new Map<string, number[]>();
    const addCode = (code: string | null, id: number) => {
      if (!code) return;
      const list = byCode.get(code);
      if (list) {
        if (!list.includes(id)) list.push(id);
      } else byCode.set(code, [id]);
    };
    for (const r of rows) {
      const words = searchWords(r.name);
      const e: Entry = {
        id: r.id,
        words,
        joined: words.join(' '),
        searchName: r.search_name,
        barcode: r.barcode,
        subSku: r.sub_sku,
        categoryId: r.category_id,
        subcategoryId: r.subcategory_id,
        brandId: r.brand_id,
        recommended: Number(r.recommended),
        destacado: Number(r.destacado),
        order: 0,
      };
      entries.set(e.id, e);
      addCode(r.barcode, r.id);
      addCode(r.sub_sku, r.id);
    }
    const listed = [...entries.values()].sort(
      (a, b) =>
        b.destacado - a.destacado ||
        (a.searchName < b.searchName ? -1 : a.searchName > b.searchName ? 1 : 0) ||
        a.id - b.id,
    );
    const byWord = new Map<string, Entry[]>();
    listed.forEach((e, i) => {
      e.order = i;
      for (const w of new Set(e.words)) {
        const list = byWord.get(w);
        if (list) list.push(e);
        else byWord.set(w, [e]);
      }
    });
    index.addAll(listed);
    return { version, index, entries, byCode, byWord, words: [...byWord.keys()].sort() };
  }
}

/**
 * The products that hold every word of the text as it is (the last one may be the beginning of
 * a word): what the search with typos ranks first, found straight from the words' lists.
 */
function withoutTypos(built: Built, term: string): Array<[Entry, Rank]> {
  const words = searchWords(term);
  if (!words.length) return [];
  const lastWord = words[words.length - 1];
  const rest = words.slice(0, -1);
  let candidates: Iterable<Entry>;
  if (rest.length) {
    // The shortest list of a whole word; each of its products is checked for the others.
    candidates = rest.map((w) => built.byWord.get(w) ?? []).reduce((a, b) => (b.length < a.length ? b : a));
  } else {
    // The words that begin with the last one sit together in the sorted list.
    const begun = new Set<Entry>();
    for (let i = lowerBound(built.words, lastWord); built.words[i]?.startsWith(lastWord); i++)
      for (const e of built.byWord.get(built.words[i])!) begun.add(e);
    candidates = begun;
  }
  const joined = words.join(' ');
  const found: Array<[Entry, Rank]> = [];
  for (const e of candidates) {
    if (!rest.every((w) => e.words.includes(w))) continue;
    if (!e.words.some((x) => x.startsWith(lastWord))) continue;
    found.push([e, e.joined === joined ? Rank.Exact : Rank.AllWords]);
  }
  return found;
}

/** The first place in a sorted list whose value is not below `value`. */
function lowerBound(sorted: string[], value: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function passes(e: Entry, f: ProductFilter): boolean {
  if (f.categoryId !== undefined && e.categoryId !== f.categoryId && e.subcategoryId !== f.categoryId)
    return false;
  if (f.subcategoryId !== undefined && e.subcategoryId !== f.subcategoryId) return false;
  if (f.brandId !== undefined && e.brandId !== f.brandId) return false;
  if (f.recommended && e.recommended !== 1) return false;
  if (f.featured && e.destacado !== 1) return false;
  return true;
}
