/*
 * Checks the catalogue answer cache on two levels. First a tiny Fastify app answers with a build
 * counter, so the number in an answer tells whether it was built or kept. Then full servers show
 * that changes made behind the server's back reach clients well before kept answers expire, and
 * that compression and picture validators work with the cache on or off. The outside changes are
 * awaited by polling, since the server notices them a little later.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AnswerCache } from '../src/routes/answer-cache.js';
import { querySchema } from '../src/routes/query.js';
import {
  byHand,
  ENGINE,
  get,
  startServer,
  type Envelope,
  type ProductRec,
  type TestServer,
} from './helpers.js';

/** A route answering through the cache, counting how often its answer is built. */
async function cachedRoute(watch = { version: () => 0, live: () => true }, maxEntries = 1000) {
  // One minute outlasts any case here, so an answer disappears because of the watch or the size
  // bound, never because of its age.
  const cache = new AnswerCache(60_000, watch, maxEntries);
  // The builder increments before answering: the first build answers 1, and seeing the same number
  // again means the answer was kept.
  let built = 0;
  const app = Fastify();
  app.get(
    '/x',
    {
      schema: {
        querystring: querySchema({
          page: Type.Optional(Type.String()),
          brand_id: Type.Optional(Type.String()),
        }),
      },
    },
    (request, reply) => cache.send(request, reply, () => Promise.resolve({ n: ++built })),
  );
  await app.ready();
  const ask = async (query: string) => {
    const r = await app.inject(`/x?${query}`);
    // Without this, a failed request would surface as an undefined count instead of its real
    // error.
    if (r.statusCode !== 200) throw new Error(r.body);
    return r.json<{ n: number }>().n;
  };
  return { app, ask, cache, builds: () => built };
}

describe('catalogue answer cache', () => {
  it('keys an answer by the query keys the route reads, in any order, ignoring unknown keys', async () => {
    const { app, ask, cache, builds } = await cachedRoute();
    expect(await ask('page=1&brand_id=2')).toBe(1);
    expect(await ask('brand_id=2&page=1')).toBe(1);
    // 1500 is more than the 1000 entries allowed. If unknown keys counted, the builds would climb
    // to 1501 and the cache would fill up; instead both stay at 1.
    for (let i = 0; i < 1500; i++) await ask(`page=1&brand_id=2&junk${i}=${i}`);
    expect(builds()).toBe(1);
    expect(cache.size).toBe(1);
    expect(await ask('page=2&brand_id=2')).toBe(2);
    // Leaving out `brand_id` makes a different key from `page=1&brand_id=2`, so this is the third
    // build.
    expect(await ask('page=1')).toBe(3);
    await app.close();
  });

  it('when full, drops the answer used longest ago, not all of them', async () => {
    const { app, ask, cache } = await cachedRoute(undefined, 3);
    await ask('page=1'); // 1
    await ask('page=2'); // 2
    await ask('page=3'); // 3
    await ask('page=1'); // used again: page=2 is now the oldest
    await ask('page=4'); // 4, pushes out page=2
    expect(cache.size).toBe(3);
    expect(await ask('page=1')).toBe(1);
    expect(await ask('page=3')).toBe(3);
    // Four builds came before, so a rebuilt page 2 answers 5. It is asked last because storing it
    // again pushes out another entry, which would spoil the two checks above.
    expect(await ask('page=2')).toBe(5);
    await app.close();
  });

  it('builds afresh after a change, and keeps nothing while changes could go unseen', async () => {
    let version = 0;
    let live = true;
    const { app, ask } = await cachedRoute({ version: () => version, live: () => live });
    expect(await ask('page=1')).toBe(1);
    // A new version makes the kept answer 1 unusable: the next request builds 2, and the one after
    // it gets 2 again.
    version++;
    expect(await ask('page=1')).toBe(2);
    expect(await ask('page=1')).toBe(2);
    // With the watch not live, the kept answer 2 is not served although the version is unchanged,
    // and neither new answer is stored: 3, then 4.
    live = false;
    expect(await ask('page=1')).toBe(3);
    expect(await ask('page=1')).toBe(4);
    await app.close();
  });
});

describe('a catalogue change made outside the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Answers are kept for 30 s but the polls give up after 3 s, so a new name seen in time cannot
    // come from mere expiry.
    server = await startServer({ catalogueCacheSeconds: 30 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is served at once, not after the time limit of the kept answers', async () => {
    const path = '/api/products?page=0&recommended=1&location_id=1';
    const first = async () => (await get<Envelope<ProductRec[]>>(server.app, path)).body.response[0];
    // Once the watch is live, the answer is kept.
    await expect.poll(async () => (await first()).name, { timeout: 3000 }).toBeTruthy();
    const before = await first();
    const newName = `${before.name} NUEVO`;

    // Another process (the staff, a second server, an edit by hand) renames the product.
    await byHand(server, 'update products set name = $1 where id = $2', newName, before.product_id);
    // Compared without regard to case, so the route may serve the name in another casing than the
    // stored one.
    await expect.poll(async () => (await first()).name, { timeout: 3000, interval: 50 }).toMatch(/ nuevo$/i);
  });

  it.runIf(ENGINE === 'postgres')(
    "made without the deployment's search path still moves the search index along",
    async () => {
      const schema = server.config.databaseSchema!;
      const term = 'zanahoriaazul';
      const search = async () =>
        (await get<Envelope<ProductRec[]>>(server.app, `/api/products?term=${term}`)).body.response;
      // Must start empty, so that the later hit can come from nothing but the update below.
      expect(await search()).toEqual([]);
      // The tables named by their schema, the session's search path left as it is.
      const client = new pg.Client({ connectionString: server.config.databaseUrl });
      await client.connect();
      try {
        await client.query(
          `update "${schema}".products set name = $1 where id = (select min(id) from "${schema}".products)`,
          [`Jugo ${term}`],
        );
      } finally {
        await client.end();
      }
      await expect
        .poll(async () => (await search()).map((p) => p.name), { timeout: 3000, interval: 50 })
        .toEqual([`Jugo ${term}`]);
    },
  );
});

// With the answer memory off, catalogue answers are still compressed (by the same code).
describe.each([30, 0])('compression and file validators, answers kept %i s', (seconds) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ catalogueCacheSeconds: seconds });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('sends larger answers, kept or not, compressed as the client accepts, the same JSON underneath', async () => {
    const inject = (url: string, acceptEncoding?: string) =>
      server.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
    for (const path of ['/api/promociones', '/api/categories_v2?parentid=0']) {
      // The uncompressed answer is the reference that every decoded variant is compared with.
      const plain = await inject(path);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Twice each: the first builds the answer, the second is the kept one.
      for (const round of [1, 2]) {
        // Brotli wins when both are accepted; `br;q=0` forbids it, so gzip is chosen even at 0.5;
        // `identity` leaves the answer plain.
        const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
          ['gzip, deflate, br', 'br', brotliDecompressSync],
          ['gzip', 'gzip', gunzipSync],
          ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
          ['identity', undefined, (b) => b],
        ];
        for (const [accept, encoding, decode] of cases) {
          const r = await inject(path, accept);
          expect(r.headers['content-encoding'], `${path} ${accept} #${round}`).toBe(encoding);
          expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(plain.json());
        }
      }
    }
    // The client accepts brotli, yet an answer under 1024 bytes goes out uncompressed.
    const small = await inject('/api/customer_group', 'br');
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('gives pictures a validator, and answers 304 when the phone has the same one', async () => {
    const slides = (await get<Envelope<{ image: string }[]>>(server.app, '/api/slide_promos')).body.response;
    // The API gives a full URL, while `inject` is asked for just the path on this server.
    const url = new URL(slides[0].image).pathname;
    const first = await server.app.inject(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    const again = await server.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
