import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';

import { buildApp, type AppOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';

/** Which engine this run of the suite uses (set per vitest project). */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/**
 * A server on a fresh, migrated and seeded database of its own: SQLite in a temporary folder,
 * or a new schema in the PostgreSQL of DATABASE_URL.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  options: AppOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-test-'));
  const base = loadConfig({});
  let schema: string | undefined;
  const url = process.env.DATABASE_URL;
  if (ENGINE === 'postgres') {
    if (!url) throw new Error('TEST_DB=postgres needs DATABASE_URL');
    schema = `t_${randomBytes(6).toString('hex')}`;
    await adminQuery(url, `create schema ${schema}`);
  }
  const config: Config = {
    ...base,
    dataDir,
    databaseUrl: ENGINE === 'postgres' ? url : undefined,
    databaseSchema: schema,
    publicUrl: 'http://tienda.test/',
    logLevel: false,
    scryptCost: 1024,
    catalogueCacheSeconds: 0,
    // Tests register many times from one address; the limit has a test of its own.
    registerMaxPerHour: 1000,
    // The same for logins and recovery; the flood limits and the recovery limits have tests
    // of their own.
    authMaxPerMinute: 100_000,
    passwordChecksPerAddress: 1000,
    passwordQueueMax: 1000,
    recoveryChecksPerAddress: 1000,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, options);
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && url) await adminQuery(url, `drop schema ${schema} cascade`);
    throw e;
  }
  return {
    app,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (schema && url) await adminQuery(url, `drop schema ${schema} cascade`);
    },
  };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Vitest's asymmetric matchers are typed `any`; these hand them over as `unknown`. */
export const like = {
  number: (): unknown => expect.any(Number),
  string: (): unknown => expect.any(String),
  array: (): unknown => expect.any(Array),
  matching: (re: RegExp): unknown => expect.stringMatching(re),
  closeTo: (n: number, digits: number): unknown => expect.closeTo(n, digits),
};

/** A record as the server sends it: fields read one by one in the assertions. */
export type Rec = Record<string, unknown>;

/** The answer envelope. */
export interface Envelope<T = Rec> {
  responseCode: 'success' | 'error';
  message: string;
  response: T;
}

export interface OptionRec {
  sell_price_inc_tax: number;
  minimum_quantity: number;
}

export interface ProductRec {
  product_id: number;
  name: string;
  unit: string;
  image_url?: string;
  list_price: number;
  selling_price: number;
  sell_price_exc_tax: number;
  tax: number;
  discount_amount: number;
  product_limit: number;
  is_inactive: number;
  destacado: number;
  recommended: number;
  sub_sku: string;
  barcode: string;
  category_id: number;
  subcategory_id: number;
  brand_id: number;
  options: OptionRec[];
  ends_at?: string;
}

/** A product of the promotions list, which always carries its end. */
export type PromoRec = ProductRec & { ends_at: string };

export interface CategoryRec {
  id: number;
  name: string;
  image?: string;
  parent_id: number;
  recommended: boolean;
}

export interface BrandRec {
  id: number;
  name: string;
  image?: string;
  destacado: number;
}

export interface SlideRec {
  id: number;
  image: string;
  type: string;
  data: string;
}

export interface UserRec extends Rec {
  id: number;
  contact_id: string;
  api_token: string;
  location_id: number | null;
  shipping_address: string | null;
  customer_group?: { id: number; name: string; amount: number } | null;
}

export interface Answer<T> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/**
 * One request through inject. The body is parsed as JSON when it is JSON (the text otherwise)
 * and handed over as the shape the caller names.
 */
export async function call<T = Envelope>(
  app: FastifyInstance,
  opts: InjectOptions & { token?: string },
): Promise<Answer<T>> {
  const { token, ...rest } = opts;
  const res = await app.inject({
    ...rest,
    headers: { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body: body as T, headers: res.headers };
}

export const get = <T = Envelope>(app: FastifyInstance, url: string, token?: string) =>
  call<T>(app, { method: 'GET', url, token });
export const post = <T = Envelope>(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  token?: string,
  headers: Record<string, string> = {},
) => call<T>(app, { method: 'POST', url, payload: payload as InjectOptions['payload'], token, headers });

/** Logs in through the API; returns the user record and its token. */
export async function login(
  app: FastifyInstance,
  code: string,
  password = 'demo1234',
): Promise<{ user: UserRec; token: string }> {
  const res = await post<Envelope<UserRec> | undefined>(app, '/api/login', {
    contact_id: code,
    custom_field1: password,
    player_id: null,
  });
  if (res.body?.responseCode !== 'success')
    throw new Error(`login ${code} failed: ${JSON.stringify(res.body)}`);
  return { user: res.body.response, token: res.body.response.api_token };
}

/** A tiny but real JPEG (a 1x1 picture), as the camera's data URL. */
export const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432ffc0000b080001000101011100ffc4001f0000010501010101010100000000000000000102030405060708090a0bffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9faffda0008010100003f00fbd3ffd9',
  'hex',
).toString('base64')}`;
/** A data URL of these JPEG bytes, as the camera sends it. */
export const jpegDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * A real JPEG of exactly `total` bytes: the tiny picture with comment segments after its start
 * marker, which every decoder skips. Large and still a picture.
 */
export function paddedJpeg(total: number): Buffer {
  const jpeg = Buffer.from(JPEG_DATA_URL.split(',')[1], 'base64');
  const parts = [jpeg.subarray(0, 2)];
  let room = total - jpeg.length;
  while (room > 0) {
    // A segment is FF FE, a two-byte length (counting itself), then the comment: 4 bytes at least.
    const body = Math.min(65_533, room - 4);
    if (body < 0) throw new Error(`no JPEG of ${total} bytes can be made this way`);
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(body + 2, 2);
    parts.push(head, Buffer.alloc(body, 0x20));
    room -= body + 4;
  }
  parts.push(jpeg.subarray(2));
  return Buffer.concat(parts);
}

export const PNG_DATA_URL = `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`;

/**
 * A statement typed by hand in a database client, outside any server process: on PostgreSQL in
 * the server's schema, as whoever edits that deployment does. `$1`, `$2`… stand for the values.
 */
export async function byHand(
  server: TestServer,
  text: string,
  ...values: (string | number)[]
): Promise<void> {
  if (ENGINE === 'postgres') {
    const client = new pg.Client({
      connectionString: server.config.databaseUrl,
      options: `-c search_path=${server.config.databaseSchema}`,
    });
    await client.connect();
    try {
      await client.query(text, values);
    } finally {
      await client.end();
    }
  } else {
    const db = new SqliteDatabase(join(server.config.dataDir, 'store.db'));
    try {
      db.prepare(text.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      db.close();
    }
  }
}
