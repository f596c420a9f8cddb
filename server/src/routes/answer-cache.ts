import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueWatch } from '../db/changes.js';

/**
 * Catalogue answers change rarely and are asked for constantly: each answer is kept, as the
 * JSON bytes sent, for a short while, and dropped as soon as the catalogue changes.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * The entry's key of each address asked for: phones ask for the same few hundred addresses
   * over and over, so the key is worked out once per address rather than once per request.
   */
  private readonly keyOfUrl = new Map<string, string>();
  constructor(
    private readonly ttlMs: number,
    private readonly watch: Pick<CatalogueWatch, 'version' | 'live'>,
    private readonly maxEntries = 1000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /**
   * Sends the kept answer at once (no promise to wait for then), or builds, keeps and sends it;
   * a failure to build goes to the error handler.
   */
  send(request: FastifyRequest, reply: FastifyReply, compute: () => Promise<unknown>): void {
    const now = Date.now();
    const keep = this.ttlMs > 0 && this.watch.live();
    const key = keep ? this.keyOf(request) : '';
    const version = this.watch.version();
    const hit = keep ? this.entries.get(key) : undefined;
    if (hit && hit.until > now && hit.version === version) {
      // Most recently used last, so a flood of other addresses pushes out the oldest first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      sendBody(request, reply, hit);
      return;
    }
    void this.build(reply, compute, keep, key, version, now).catch((e: unknown) => reply.send(e));
  }

  private keyOf(request: FastifyRequest): string {
    const known = this.keyOfUrl.get(request.url);
    if (known !== undefined) return known;
    const key = normalisedKey(request);
    // Addresses made up by a flood are many: past the bound, start again rather than grow.
    if (this.keyOfUrl.size >= KEYS_OF_URLS_MAX) this.keyOfUrl.clear();
    this.keyOfUrl.set(request.url, key);
    return key;
  }

  private async build(
    reply: FastifyReply,
    compute: () => Promise<unknown>,
    keep: boolean,
    key: string,
    version: number,
    now: number,
  ): Promise<FastifyReply> {
    // The route's answer schema, when it has one, serialises it.
    const text = reply.serialize(await compute()) as string;
    // Kept only when nothing changed while it was being built.
    if (keep && this.watch.version() === version) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      const entry: Entry = { until: now + this.ttlMs, version, body: Buffer.from(text) };
      this.entries.set(key, entry);
      return sendBody(reply.request, reply, entry);
    }
    return sendBody(reply.request, reply, { until: 0, version, body: Buffer.from(text) });
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Route options of the answers sent through AnswerCache: it compresses them itself (once, for
 * as long as they are kept), so the compression plugin's hooks stay off them.
 */
export const KEPT = { compress: false } as const;

interface Entry {
  until: number;
  version: number;
  body: Buffer;
  /** The body compressed, made on first demand and kept with it. */
  br?: Buffer;
  gzip?: Buffer;
}

/** Answers smaller than this go as they are (as the compression of other answers does). */
const COMPRESS_FROM_BYTES = 1024;

/** A kept answer, compressed once for every client that accepts it instead of at every send. */
function sendBody(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
  reply.type(JSON_TYPE);
  const encoding = entry.body.length >= COMPRESS_FROM_BYTES ? acceptedEncoding(request) : undefined;
  if (!encoding) return reply.send(entry.body);
  const bytes = (entry[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(entry.body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
          },
        })
      : gzipSync(entry.body));
  // Added to what is there: the answer also varies by Origin (the CORS headers).
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  return reply.header('Content-Encoding', encoding).send(bytes);
}

/** What a few Accept-Encoding texts come to: phones send one of a handful. */
const encodingOf = new Map<string, 'br' | 'gzip' | undefined>();

/** Brotli or gzip when the request's Accept-Encoding allows it (a q of 0 refuses). */
export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  if (encodingOf.has(header)) return encodingOf.get(header);
  const allowed = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((x) => x.trim());
    const q = params.find((x) => x.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) allowed.add(name);
  }
  const found = allowed.has('br') ? 'br' : allowed.has('gzip') ? 'gzip' : undefined;
  if (encodingOf.size >= 100) encodingOf.clear();
  encodingOf.set(header, found);
  return found;
}

/** Each route's known query keys, in a fixed order. */
const keysOf = new Map<string, string[]>();

const KEYS_OF_URLS_MAX = 5000;

/**
 * The route and the values of the query keys it reads, in a fixed order: keys it does not know
 * change nothing in the answer, so they make no entry of their own, and neither does another
 * order of the same keys.
 */
function normalisedKey(request: FastifyRequest): string {
  const route = request.routeOptions.url ?? '';
  let known = keysOf.get(route);
  if (!known) {
    const schema = request.routeOptions.schema?.querystring as
      { properties?: Record<string, unknown> } | undefined;
    known = Object.keys(schema?.properties ?? {}).sort();
    keysOf.set(route, known);
  }
  const query = (request.query ?? {}) as Record<string, unknown>;
  let key = route;
  // Values are texts of the query (checked by the route's schema); JSON keeps them apart.
  for (const k of known) key += `\n${JSON.stringify(query[k] ?? null)}`;
  return key;
}
