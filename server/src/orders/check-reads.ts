// What the order check reads of the catalogue, kept in memory between orders.
import type { Kysely } from 'kysely';

import { optionsFor, productsByIds } from '../db/catalogue.js';
import type { CatalogueWatch } from '../db/changes.js';
import { customerGroup } from '../db/customers.js';
import type { Database, Product } from '../db/schema.js';
import { businessSettings, type BusinessSettings } from '../db/settings.js';
import { discountInForce, type GroupRecord } from '../records.js';
import type { CatalogueProduct } from './check.js';

type Db = Kysely<Database>;

/**
 * A product as the check needs it, with its discount as stored: whether it is in force
 * depends on the hour of the order.
 */
interface ProductFacts extends CatalogueProduct {
  discount: Pick<Product, 'discount_amount' | 'discount_ends_at' | 'discount_starts_at'>;
}

/**
 * The products, customer groups and points settings the order check reads, kept under the same
 * rules as the catalogue's answers: for `ttlMs` at most, dropped at once when the catalogue
 * changes, and not at all while changes could go unseen. An order is then checked against the
 * prices the customer was shown, and reading them costs an order nothing most of the time.
 * With `ttlMs` 0 every order reads them afresh.
 */
export class CheckReads {
  private products = new Map<number, ProductFacts>();
  private groups = new Map<number, GroupRecord | null>();
  private settings: BusinessSettings | undefined;
  private version = Number.NaN;
  private until = 0;

  constructor(
    private readonly db: Db,
    private readonly watch: Pick<CatalogueWatch, 'version' | 'live'>,
    private readonly ttlMs: number,
    /** Past this many products the memory starts again (a catalogue is far smaller). */
    private readonly maxProducts = 100_000,
  ) {}

  /** The products of these ids that exist, with their discounts as in force at `now`. */
  async catalogue(ids: number[], now: Date): Promise<Map<number, CatalogueProduct>> {
    const version = this.current();
    const found = new Map<number, ProductFacts>();
    const missing: number[] = [];
    for (const id of ids) {
      const known = version === undefined ? undefined : this.products.get(id);
      if (known) found.set(id, known);
      else missing.push(id);
    }
    if (missing.length > 0) {
      const read = await this.readProducts(missing);
      const keep = this.unchanged(version);
      if (keep && this.products.size + read.length > this.maxProducts) this.products.clear();
      for (const p of read) {
        found.set(p.id, p);
        if (keep) this.products.set(p.id, p);
      }
    }
    const out = new Map<number, CatalogueProduct>();
    for (const [id, p] of found) {
      const discount = discountInForce(p.discount, now);
      out.set(id, discount === p.discount_amount ? p : { ...p, discount_amount: discount });
    }
    return out;
  }

  /** The customer group's record, null without one. */
  async group(id: number | null): Promise<GroupRecord | null> {
    if (id === null) return null;
    const version = this.current();
    if (version !== undefined && this.groups.has(id)) return this.groups.get(id)!;
    const g = await customerGroup(this.db, id);
    // Only groups that exist: unknown ids cannot fill the memory.
    if (g && this.unchanged(version)) this.groups.set(id, g);
    return g;
  }

  async pointsRules(): Promise<BusinessSettings> {
    const version = this.current();
    if (version !== undefined && this.settings) return this.settings;
    const s = await businessSettings(this.db);
    if (this.unchanged(version)) this.settings = s;
    return s;
  }

  /** The version the memory holds, emptied first when it is stale; undefined: keep nothing. */
  private current(): number | undefined {
    if (this.ttlMs <= 0 || !this.watch.live()) return undefined;
    const version = this.watch.version();
    const now = Date.now();
    if (version !== this.version || now >= this.until) {
      this.products = new Map();
      this.groups = new Map();
      this.settings = undefined;
      this.version = version;
      this.until = now + this.ttlMs;
    }
    return version;
  }

  /** Nothing changed while a read was under way: what it read may be kept. */
  private unchanged(version: number | undefined): boolean {
    return (
      version !== undefined &&
      this.watch.live() &&
      this.watch.version() === version &&
      version === this.version
    );
  }

  private async readProducts(ids: number[]): Promise<ProductFacts[]> {
    const rows = await productsByIds(this.db, ids);
    const options = await optionsFor(
      this.db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      is_inactive: Number(r.is_inactive),
      product_limit: Number(r.product_limit),
      selling_price: Number(r.selling_price),
      sell_price_exc_tax: Number(r.sell_price_exc_tax),
      tax: Number(r.tax),
      discount_amount: Number(r.discount_amount),
      discount: {
        discount_amount: r.discount_amount,
        discount_ends_at: r.discount_ends_at,
        discount_starts_at: r.discount_starts_at,
      },
      options: options.get(r.id) ?? [],
    }));
  }
}
