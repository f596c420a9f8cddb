/**
 * The offline worker registers a while after the first screen and takes control only once it
 * is installed, so the first visit's answers and pictures go past it, and an app opened once and
 * then without a connection would show an empty home tab. When it takes control, what the page
 * fetched until then is fetched once more, through it: most of it comes out of the browser's
 * cache, and the worker keeps its copies as it does for every later request.
 */

/** What the browser records of a fetched resource (a `PerformanceResourceTiming`). */
export interface SeenResource {
  name: string;
  initiatorType: string;
}

/** Fetched through the worker at once; the rest wait, so the customer's own requests keep room. */
const AT_ONCE = 4;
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

/**
 * How to ask again for a resource the page fetched before the worker was there, or nothing when
 * the worker would not keep it. The app's own files are all the worker's. Of other servers it
 * keeps what its data groups name: answers, asked with CORS as the app asks them, and pictures,
 * asked as an image element asks them.
 */
export function askAgain(
  seen: SeenResource,
  pageOrigin: string,
  kept: readonly RegExp[],
): RequestInit | undefined {
  let url: URL;
  try {
    url = new URL(seen.name);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.origin === pageOrigin) return {};
  if (!kept.some((re) => re.test(seen.name))) return undefined;
  if (seen.initiatorType === 'fetch' || seen.initiatorType === 'xmlhttprequest')
    return { headers: { Accept: 'application/json' } };
  return { mode: 'no-cors' };
}

/** The address patterns of the worker's data groups, from the same file its build reads. */
async function keptPatterns(): Promise<RegExp[]> {
  const { default: config } = await import('../../../ngsw-config.json');
  return config.dataGroups.flatMap((g) => g.urls.map(patternToRegExp));
}

/** Fetches each resource again, a few at a time; a failure is only a copy missed. */
async function fetchAgain(
  win: Window & typeof globalThis,
  resources: readonly SeenResource[],
  kept: readonly RegExp[],
): Promise<void> {
  const queue = resources.flatMap((r) => {
    const init = askAgain(r, win.location.origin, kept);
    return init ? [{ url: r.name, init }] : [];
  });
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        const res = await win.fetch(next.url, next.init);
        // Read to the end, so the worker has the whole answer to keep.
        await res.arrayBuffer();
      } catch {
        // Offline again, or refused: the next visit online fills it in.
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
}

/**
 * Notes what the page fetches until the offline worker first takes control, then fetches it
 * again through the worker. Does nothing where a worker already controls the page (every visit
 * after the first) or where the browser has none. Resolves once the copies are asked for, or at
 * once when there is nothing to do.
 */
export function copyFirstVisitForOffline(win: Window & typeof globalThis): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || container.controller || typeof win.PerformanceObserver !== 'function')
    return Promise.resolve();

  const seen = new Map<string, SeenResource>();
  const note = (entries: PerformanceEntryList) => {
    for (const e of entries as PerformanceResourceTiming[])
      if (seen.size < MOST_NOTED && !seen.has(e.name))
        seen.set(e.name, { name: e.name, initiatorType: e.initiatorType });
  };
  const observer = new win.PerformanceObserver((list) => note(list.getEntries()));
  // `buffered` hands over what was fetched before this ran (the page's own scripts).
  observer.observe({ type: 'resource', buffered: true });

  return new Promise((resolve) => {
    container.addEventListener(
      'controllerchange',
      () => {
        // The last entries may still wait in the observer's queue.
        note(observer.takeRecords());
        observer.disconnect();
        keptPatterns()
          .then((kept) => fetchAgain(win, [...seen.values()], kept))
          .catch((e: unknown) => console.error('Offline copy', e))
          .finally(resolve);
      },
      { once: true },
    );
  });
}
