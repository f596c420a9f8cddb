/*
 * Drives HomeReads with a fake request layer whose answers and failures are released by hand, so a
 * read can be taken while still pending, after it failed or too late. Each test builds its own
 * service through setup and then calls start, which reads the config at that moment. The route
 * loaders are module-level spies shared by all the tests, so their call counts carry over from one
 * test to the next unless cleared.
 */
import { DOCUMENT } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { configurePageTest, FakeRequests, settle } from '../testing/doubles';
import { AHEAD_FOR_MS, HomeReads } from './home-reads.service';

@Component({ template: '' })
class Blank {}
const loaders = { tabs: vi.fn(() => Promise.resolve(Blank)), tab1: vi.fn(() => Promise.resolve(Blank)) };

function setup(apiUrl = 'http://localhost:8080/api/') {
  TestBed.resetTestingModule();
  const requests = new FakeRequests();
  const routes = [
    { path: 'tabs', loadComponent: loaders.tabs, children: [{ path: 'tab1', loadComponent: loaders.tab1 }] },
  ];
  const config = configurePageTest({ request: requests, ui: {}, router: routes });
  config.apiUrl = apiUrl;
  config.loggedUser = { id: 1, location_id: 3, customer_group: { id: 2 } };
  const doc = TestBed.inject(DOCUMENT);
  return { reads: TestBed.inject(HomeReads), requests, doc };
}

const preloads = (doc: Document) =>
  Array.from(doc.head.querySelectorAll('link[rel="preload"][as="image"]')).map((l) => [
    l.getAttribute('href'),
    l.getAttribute('fetchpriority'),
  ]);

describe('HomeReads', () => {
  afterEach(() => {
    vi.useRealTimers();
    // A link left behind would count in the next case, and one with the same href would make the
    // service skip its own.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });

  it('hands each answer over once; a path never started, or a dropped one, is not handed', async () => {
    const { reads, requests } = setup();
    reads.start();
    expect(requests.paths).toContain('products?page=0&recommended=1&location_id=3');
    // Taken while still pending: the entry leaves the map at once, so the second take finds
    // nothing although no answer has come yet.
    const first = reads.take('promociones');
    expect(first).toBeDefined();
    expect(reads.take('promociones')).toBeUndefined();
    expect(reads.take('products?page=1')).toBeUndefined();
    await requests.answer('promociones', [{ id: 1 }]);
    await expect(first).resolves.toMatchObject({ response: [{ id: 1 }] });
    reads.drop();
    expect(reads.take('marcas_recomendadas')).toBeUndefined();
  });

  it("fetches the tab bar's and the home tab's code through their routes", () => {
    const { reads } = setup();
    loaders.tabs.mockClear();
    loaders.tab1.mockClear();
    reads.start();
    expect(loaders.tabs).toHaveBeenCalledTimes(1);
    expect(loaders.tab1).toHaveBeenCalledTimes(1);
  });

  it('an answer older than its freshness is not handed over', () => {
    vi.useFakeTimers();
    const { reads } = setup();
    reads.start();
    // 60,001 ms is just past the limit; at exactly 60,000 the answer would still be handed over.
    // The clock has to be faked before start, which notes the time.
    vi.advanceTimersByTime(AHEAD_FOR_MS + 1);
    expect(reads.take('slide_promos')).toBeUndefined();
  });

  it('a failure stays quiet until the screen takes it, then rejects there', async () => {
    const { reads, requests } = setup();
    reads.start();
    // start hangs an empty catch on each promise, so this failure raises no unhandled rejection,
    // yet take returns the original promise, which still rejects.
    await requests.fail('marcas_recomendadas');
    await expect(reads.take('marcas_recomendadas')).rejects.toThrow();
  });

  it('without a server chosen nothing is started', () => {
    const { reads, requests } = setup('');
    reads.start();
    expect(requests.paths).toEqual([]);
  });

  it.each([
    ['a web address', 'http://localhost:8080/files/s1.jpg', [['http://localhost:8080/files/s1.jpg', 'high']]],
    ['anything else', 'javascript:alert(1)', []],
  ])('preloads the first slide picture at high priority when it is %s', async (_l, image, expected) => {
    const { reads, requests, doc } = setup();
    reads.start();
    // The second slide has a usable address, so the empty result in the refused case shows that
    // the service does not move on to it.
    await requests.answer('slide_promos', [{ image }, { image: 'http://localhost:8080/files/s2.jpg' }]);
    await settle();
    expect(preloads(doc)).toEqual(expected);
  });
});
