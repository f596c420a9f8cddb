/*
 * Checks how long CheckReads serves products, customer groups and points rules from memory before
 * it reads them again. Each test runs on a server with a fresh database. Values are written
 * straight to the tables with change and read back through seen, so the triple it returns shows
 * whether kept or fresh values were served. The tests supply the version and live callbacks
 * themselves and so decide when a change becomes known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CheckReads } from '../src/orders/check-reads.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
let productId: number;
let groupId: number;
const db = () => server.app.store.db;

beforeEach(async () => {
  server = await startServer();
  productId = (await db().selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  groupId = (await db().selectFrom('customer_groups').select('id').orderBy('id').executeTakeFirstOrThrow())
    .id;
});
afterEach(async () => {
  // The real clock comes back even when the test that faked it has failed, so no later test runs
  // on a stopped Date.
  vi.useRealTimers();
  await server?.close();
});

/** Changes made here move no watch: only a version bumped by the test says so. */
async function change(price: number, groupAmount: number, minRedeem: number) {
  await db().updateTable('products').set({ selling_price: price }).where('id', '=', productId).execute();
  await db().updateTable('customer_groups').set({ amount: groupAmount }).where('id', '=', groupId).execute();
  await db().updateTable('business_config').set({ min_redeem_point: minRedeem }).execute();
}

async function seen(reads: CheckReads) {
  const p = (await reads.catalogue([productId], new Date())).get(productId);
  return [
    p?.selling_price,
    (await reads.group(groupId))?.amount,
    (await reads.pointsRules()).min_redeem_point,
  ];
}

describe('the order check’s reads', () => {
  it('are kept until the catalogue changes or the time runs out', async () => {
    // Only Date is faked. Real timers keep running, so the awaited database work still finishes
    // while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    let version = 0;
    const reads = new CheckReads(db(), { version: () => version, live: () => true }, 30_000);
    await change(100, 5, 10);
    expect(await seen(reads)).toEqual([100, 5, 10]);
    await change(200, 7, 20);
    expect(await seen(reads)).toEqual([100, 5, 10]);
    version++;
    expect(await seen(reads)).toEqual([200, 7, 20]);
    await change(300, 9, 30);
    // The version stays at 1 from here, so time alone must end the kept values. An age of exactly
    // 30,000 ms already counts as run out.
    vi.advanceTimersByTime(30_000);
    expect(await seen(reads)).toEqual([300, 9, 30]);
  });

  it.each([
    ['the memory is off', 0, true],
    ['changes could go unseen', 30_000, false],
  ])('are read afresh for every order while %s', async (_case, ttl, live) => {
    // The version never moves here, so the second triple can be fresh only because the time is 0
    // or live answers false.
    const reads = new CheckReads(db(), { version: () => 0, live: () => live }, ttl);
    await change(100, 5, 10);
    expect(await seen(reads)).toEqual([100, 5, 10]);
    await change(200, 7, 20);
    expect(await seen(reads)).toEqual([200, 7, 20]);
  });

  it('apply a kept discount only until it ends', async () => {
    const reads = new CheckReads(db(), { version: () => 0, live: () => true }, 30_000);
    const ends = new Date(Date.now() + 3_600_000);
    await db()
      .updateTable('products')
      .set({ discount_amount: 20, discount_ends_at: ends.toISOString() })
      .where('id', '=', productId)
      .execute();
    expect((await reads.catalogue([productId], new Date())).get(productId)?.discount_amount).toBe(20);
    // The clock hardly moves and the version not at all. What passes the end is the date handed to
    // catalogue, by one millisecond, so the discount must be judged against that date on each
    // call.
    const later = new Date(ends.getTime() + 1);
    expect((await reads.catalogue([productId], later)).get(productId)?.discount_amount).toBe(0);
  });
});
