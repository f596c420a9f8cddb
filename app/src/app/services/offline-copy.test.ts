/*
 * Checks how a first visit's resources, fetched before the service worker took control, are asked
 * for again: that address patterns become the same expressions as Angular's own generator makes,
 * which resources are repeated and with what options, and how a whole run goes. The run uses a
 * fake window in which the test reports the fetched resources, sets the clock and fires the
 * take-over event itself.
 */
import { Generator, type Config } from '@angular/service-worker/config';

import workerConfig from '../../../ngsw-config.json';
import {
  askAgain,
  copyFirstVisitForOffline,
  keptByWorker,
  patternToRegExp,
  type Kept,
  type SeenResource,
} from './offline-copy';

const PAGE = 'http://localhost:8100';
const API = 'http://localhost:8080/api/';

describe('offline copy of the first visit', () => {
  it("reads the worker's address patterns as its build does", async () => {
    // Only the data groups matter here, so the generator gets a file system that lists no files.
    const noFiles = {
      list: () => Promise.resolve([]),
      read: () => Promise.resolve(''),
      hash: () => Promise.resolve(''),
      write: () => Promise.resolve(),
    };
    const built = (await new Generator(noFiles, '/').process(workerConfig as Config)) as {
      dataGroups: Array<{ patterns: string[] }>;
    };
    const theirs = built.dataGroups.flatMap((g) => g.patterns);
    const ours = workerConfig.dataGroups.flatMap((g) => g.urls.map((u) => patternToRegExp(u).source));
    expect(ours).toEqual(theirs);
  });

  let kept: Kept;
  // Runs after the table below has been built, so its rows cannot use this value; only the test
  // body can.
  beforeAll(async () => {
    kept = await keptByWorker();
  });
  // An expected undefined means the resource is not asked for again; otherwise it is the options
  // for the new fetch. The store picture comes from port 8080 while the page is on 8100, so it is
  // cross-origin and expects no-cors.
  it.each<[string, SeenResource, RequestInit | undefined]>([
    ['a picture of the app', { name: `${PAGE}/assets/icons/truck.svg`, initiatorType: 'img' }, {}],
    // Fetched by the worker at its install already.
    ['a script of the app', { name: `${PAGE}/chunk-ABC.js`, initiatorType: 'script' }, undefined],
    [
      'a catalogue answer',
      { name: `${API}products?category_id=3&limit=20`, initiatorType: 'fetch' },
      { headers: { Accept: 'application/json' } },
    ],
    [
      'a store picture',
      { name: 'http://localhost:8080/files/products/agu-cri-500.svg', initiatorType: 'img' },
      { mode: 'no-cors' },
    ],
    [
      'an answer about the customer',
      { name: `${API}pending_orders?contact_id=4`, initiatorType: 'fetch' },
      undefined,
    ],
    ['a map tile', { name: 'https://tile.example.org/3/4/5.png', initiatorType: 'img' }, undefined],
    ['a picture made in the page', { name: 'data:image/png;base64,AAAA', initiatorType: 'img' }, undefined],
  ])('%s', (_label, seen, expected) => {
    expect(askAgain(seen, PAGE, kept)).toEqual(expected);
  });

  type Entry = SeenResource & { startTime: number };
  function fakeWindow(controlled: boolean, fetched: Array<[string, RequestInit]>) {
    const clock = { now: 0 };
    // Does nothing until an observer is constructed, whose callback then takes its place;
    // disconnect puts an empty function back, so later reports go nowhere.
    let report: (list: { getEntries(): unknown[] }) => void = () => undefined;
    // An entry recorded but not yet delivered: it comes out only through takeRecords, and
    // splice(0) empties the queue so that happens once.
    const queued: Entry[] = [{ name: `${API}slide_promos`, initiatorType: 'fetch', startTime: 90 }];
    class FakeObserver {
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {}
      takeRecords() {
        return queued.splice(0);
      }
      disconnect() {
        report = () => undefined;
      }
    }
    const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
    const win = {
      navigator: { serviceWorker: container },
      location: { origin: PAGE },
      performance: { now: () => clock.now },
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      PerformanceObserver: FakeObserver,
      fetch: (url: string, init: RequestInit) => {
        fetched.push([url, init]);
        return url.includes('broken')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(new Response('{}'));
      },
    } as unknown as Window & typeof globalThis;
    return { win, container, clock, report: (entries: Entry[]) => report({ getEntries: () => entries }) };
  }

  it('asks once more, through the worker that took control, for what the page fetched before it', async () => {
    const fetched: Array<[string, RequestInit]> = [];
    const { win, container, clock, report } = fakeWindow(false, fetched);
    const done = copyFirstVisitForOffline(win, 30);
    report(
      [
        `${PAGE}/main-ABC.js`,
        `${PAGE}/assets/loupe.svg`,
        `${API}products?limit=20`,
        `${API}products?limit=20`,
        'http://localhost:8080/files/broken.svg',
        `${API}login`,
      ].map((name) => ({
        name,
        initiatorType: name.endsWith('.js') ? 'script' : name.endsWith('.svg') ? 'img' : 'fetch',
        startTime: 10,
      })),
    );
    // Sets the moment of take-over: of the two entries reported late, the one begun at 95 still
    // went round the worker, the one at 120 passed through it.
    clock.now = 100;
    container.dispatchEvent(new Event('controllerchange'));
    // Ending after the worker took control: one begun before, and one that went through it.
    report([
      { name: `${API}products?page=0&category_id=3`, initiatorType: 'fetch', startTime: 95 },
      { name: `${API}promociones`, initiatorType: 'fetch', startTime: 120 },
    ]);
    await done;
    // Five addresses remain: three from the first report, where the repeated products address
    // counts once and the script and the login drop out, then the queued slide_promos and the read
    // begun at 95. Both sides are sorted, so the order of asking is not tested.
    expect(fetched.map(([u]) => u).sort()).toEqual(
      [
        `${PAGE}/assets/loupe.svg`,
        `${API}products?limit=20`,
        'http://localhost:8080/files/broken.svg',
        `${API}slide_promos`,
        `${API}products?page=0&category_id=3`,
      ].sort(),
    );

    // The worker's later take-overs (new versions) find everything already passing through it.
    container.dispatchEvent(new Event('controllerchange'));
    // Leaves real time for a second round to show itself; the count has to stay at five.
    await new Promise((r) => setTimeout(r, 40));
    expect(fetched).toHaveLength(5);
  });

  it('leaves a page alone that a worker controls from the start', async () => {
    const fetched: Array<[string, RequestInit]> = [];
    const { win, container } = fakeWindow(true, fetched);
    // Has to resolve without any take-over event, since a controller is there from the start.
    await copyFirstVisitForOffline(win);
    container.dispatchEvent(new Event('controllerchange'));
    await new Promise((r) => setTimeout(r, 10));
    expect(fetched).toEqual([]);
  });
});
