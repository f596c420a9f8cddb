/**
 * The offline worker registers a while after the first screen and takes control only once it
 * is installed, so the first visit's answers and pictures go past it, and an app opened once and
 * then without a connection would show an empty home tab. When it takes control, what the page
 * fetched until then, or was fetching then, and the worker would keep (catalogue answers,
 * pictures, the app's pictures and icons) is fetched once more, through it, two at a time from the page's next quiet moment;
 * the worker keeps its copies as it does for every later request.
 */

/** What the browser records of a fetched resource (a `PerformanceResourceTiming`). */
export interface SeenResource {
  name: string;
  initiatorType: string;
}

/** Fetched through the worker at once; the rest wait, so the customer's own requests keep room. */
const AT_ONCE = 2;
/** The copies start at a moment the page is idle, or after this long at most. */
const IDLE_WAIT_MS = 2000;
/** A page left open for long without a worker stops taking notes at this many addresses. */
const MOST_NOTED = 2000;

/**
 * One of the worker's address patterns as its build turns it into a regular expression, which
 * the worker tests, unanchored, on a request's whole address: a relative pattern is taken from
 * the root, `**` spans folders, `*` stays within one.
 */
export function patternToRegExp(glob: string): RegExp {
  const path = glob.startsWith('/') || glob.includes('://') ? glob : `/${glob}`;
  const parts = path.split('/');
  const source = parts.map((part, i) => {
    const last = i === parts.length - 1;
    if (part === '**') return last ? '.*' : '(?:.+\\/)?';
    const text = part.replace(/[.+?]/g, '\\$&').replace(/\*/g, '[^/]*');
    return last ? text : `${text}\\/`;
  });
  return new RegExp(source.join(''));
}

/** What the worker keeps: the app's files it fetches on first use, and other servers' answers. */
export interface Kept {
  /** Paths of the app's files the worker does not fetch at its install. */
  lazyFiles: readonly RegExp[];
  /** Addresses of the data groups (answers and pictures). */
  data: readonly RegExp[];
}

/**
 * How to ask again for a resource the page fetched before the worker was there, or nothing when
 * that would add nothing: the worker fetched the app's other files at its install, and of other
 * servers it keeps only what its data groups name. Answers are asked with CORS as the app asks
 * them, pictures as an image element asks them.
 */
export function askAgain(seen: SeenResource, pageOrigin: string, kept: Kept): RequestInit | undefined {
  let url: URL;
  try {
    url = new URL(seen.name);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.origin === pageOrigin) return kept.lazyFiles.some((re) => re.test(url.pathname)) ? {} : undefined;
  if (!kept.data.some((re) => re.test(seen.name))) return undefined;
  if (seen.initiatorType === 'fetch' || seen.initiatorType === 'xmlhttprequest')
    return { headers: { Accept: 'application/json' } };
  return { mode: 'no-cors' };
}

/** The worker's patterns, from the same file its build reads. */
export async function keptByWorker(): Promise<Kept> {
  const { default: config } = await import('../../../ngsw-config.json');
  return {
    lazyFiles: config.assetGroups
      .filter((g) => g.installMode === 'lazy')
      .flatMap((g) => g.resources.files.map((f) => new RegExp(`^${patternToRegExp(f).source}$`))),
    data: config.dataGroups.flatMap((g) => g.urls.map(patternToRegExp)),
  };
}

/** Resolves when the page has a quiet moment (or after `IDLE_WAIT_MS`). */
function idle(win: Window & typeof globalThis): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else win.setTimeout(resolve, 0);
  });
}

/** Fetches a resource again, to its end, so the worker has the whole answer to keep. */
async function copy(win: Window & typeof globalThis, url: string, init: RequestInit): Promise<void> {
  try {
    await (await win.fetch(url, init)).arrayBuffer();
  } catch {
    // Offline again, or refused: only a copy missed, which the next visit online fills in.
  }
}

/**
 * A request that began before the worker took control and was still under way then is noted
 * when it ends; it is waited for this long.
 */
export const LATE_MS = 60_000;

/**
 * Notes what the page fetches until the offline worker first takes control, then fetches it
 * again through the worker: two at a time (the worker, not the page, does the work of each),
 * from the page's next quiet moment. Does nothing where a worker already controls the page
 * (every visit after the first) or where the browser has none. Resolves once everything is
 * asked for and the late requests' time is up, or at once when there is nothing to do.
 */
export function copyFirstVisitForOffline(win: Window & typeof globalThis, lateMs = LATE_MS): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || container.controller || typeof win.PerformanceObserver !== 'function')
    return Promise.resolve();

  const noted = new Set<string>();
  const waiting: SeenResource[] = [];
  let controlAt = Infinity;
  let kept: Kept | undefined;
  let watching = true;
  let running = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));

  const pump = () => {
    if (!kept) return;
    while (running < AT_ONCE && waiting.length) {
      const seen = waiting.shift()!;
      const init = askAgain(seen, win.location.origin, kept);
      if (!init) continue;
      running++;
      void copy(win, seen.name, init).finally(() => {
        running--;
        pump();
      });
    }
    if (!watching && running === 0 && !waiting.length) finish();
  };
  const note = (entries: PerformanceEntryList) => {
    for (const e of entries as PerformanceResourceTiming[]) {
      // What began once the worker was in control went through it already.
      if (e.startTime >= controlAt || noted.has(e.name) || noted.size >= MOST_NOTED) continue;
      noted.add(e.name);
      waiting.push({ name: e.name, initiatorType: e.initiatorType });
    }
    pump();
  };
  const observer = new win.PerformanceObserver((list) => note(list.getEntries()));
  // `buffered` hands over what was fetched before this ran (the page's own scripts).
  observer.observe({ type: 'resource', buffered: true });
  const stop = () => {
    observer.disconnect();
    watching = false;
  };

  container.addEventListener(
    'controllerchange',
    () => {
      controlAt = win.performance.now();
      // The last entries may still wait in the observer's queue.
      note(observer.takeRecords());
      win.setTimeout(() => {
        stop();
        pump();
      }, lateMs);
      Promise.all([keptByWorker(), idle(win)])
        .then(([k]) => {
          kept = k;
          pump();
        })
        .catch((e: unknown) => {
          console.error('Offline copy', e);
          stop();
          finish();
        });
    },
    { once: true },
  );
  return done;
}
