/*
 * Runs the request service against a replaced global `fetch`, which records each address and init
 * in `sent` and answers with whatever `reply` holds at that moment. A test sets `reply`, the base
 * URL or the logged user, calls the service, then checks what was sent or how the promise settled.
 * `config` is the same injected object the service reads, so a change to it shows in the next
 * call. Console errors are silenced but recorded, because the service logs a failure before
 * rejecting.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';

import { makeFakes } from '../testing/doubles';
import { ConfigService } from './config.service';
import { DEFAULT_TIMEOUT_MS, READ_TIMEOUT_MS, RequestError, RequestService } from './request.service';

interface Sent {
  url: string;
  init: RequestInit;
}

describe('RequestService', () => {
  let sent: Sent[];
  let reply: (s: Sent) => Promise<Response>;
  let config: ConfigService;
  let http: RequestService;
  let logged: MockInstance<typeof console.error>;

  beforeEach(() => {
    sent = [];
    // Builds a new Response for each call, because a body can be read only once and some tests
    // send several requests.
    reply = () =>
      Promise.resolve(new Response('{"responseCode":"success","message":"","response":1}', { status: 200 }));
    // fetch is the platform's HTTP client; the service is tested against what it sends and receives.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const s = { url, init };
      sent.push(s);
      // `reply` is looked up at the call, so a test can replace it after this stub is in place.
      return reply(s);
    });
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { providers } = makeFakes();
    // Leaves out whatever the fakes provide for `RequestService`, so the injector builds the class
    // itself from its root registration.
    TestBed.configureTestingModule({
      providers: providers.filter((p) => (p as { provide?: unknown }).provide !== RequestService),
    });
    config = TestBed.inject(ConfigService);
    http = TestBed.inject(RequestService);
    // The trailing slash matters: the service joins base and path with nothing between them.
    config.apiUrl = 'http://store/api/';
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The time-out tests switch to fake timers, which would otherwise stay on for the tests after
    // them.
    vi.useRealTimers();
    logged.mockRestore();
  });

  it('reads the base URL at each call', async () => {
    await http.GET('products?page=1');
    config.apiUrl = 'http://tralvik.localhost:8081/api/';
    await http.GET('products?page=1');
    await http.GET_URL('http://elsewhere/api/ciudades_trabajo');
    expect(sent.map((s) => s.url)).toEqual([
      'http://store/api/products?page=1',
      'http://tralvik.localhost:8081/api/products?page=1',
      'http://elsewhere/api/ciudades_trabajo',
    ]);
  });

  it('posts JSON with only the fields present, and the session token when there is one', async () => {
    // `JSON.stringify` drops a key whose value is undefined, so `email` must be missing from the
    // body, not sent as null.
    await http.POST('login', { contact_id: '1000001', email: undefined });
    config.loggedUser = { api_token: 'tok-1' };
    await http.GET('pending_orders?contact_id=5');
    const [post, get] = sent;
    expect(post.init.method).toBe('POST');
    expect(post.init.body).toBe('{"contact_id":"1000001"}');
    expect((post.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect((post.init.headers as Record<string, string>)['Authorization']).toBeUndefined();
    expect((get.init.headers as Record<string, string>)['Authorization']).toBe('Bearer tok-1');
  });

  it('asks for catalogue reads without the token, so the browser sends them without a preflight', async () => {
    config.loggedUser = { api_token: 'tok-1' };
    // Finds the first request whose address ends with the path, query included; each path below is
    // asked once, so the match is unambiguous.
    const auth = (path: string) =>
      (sent.find((s) => s.url.endsWith(path))!.init.headers as Record<string, string>)['Authorization'];
    for (const path of [
      'products?page=0&term=arroz',
      'categories_v2?parentid=0',
      'promociones',
      'slide_promos',
    ])
      await http.GET(path);
    await http.GET('pending_orders?contact_id=5');
    // Begins like the public `products` but is another endpoint: the name before the `?` has to
    // match whole, so this one keeps its token.
    await http.GET('productsx');
    expect(auth('products?page=0&term=arroz')).toBeUndefined();
    expect(auth('categories_v2?parentid=0')).toBeUndefined();
    expect(auth('promociones')).toBeUndefined();
    expect(auth('slide_promos')).toBeUndefined();
    expect(auth('pending_orders?contact_id=5')).toBe('Bearer tok-1');
    expect(auth('productsx')).toBe('Bearer tok-1');
  });

  it('delivers an error envelope with a success status like any answer', async () => {
    reply = () =>
      Promise.resolve(new Response('{"responseCode":"error","message":"Clave incorrecta","response":null}'));
    await expect(http.POST('login', {})).resolves.toEqual({
      responseCode: 'error',
      message: 'Clave incorrecta',
      response: null,
    });
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('{}', { status: 500 })), 'status'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>')), 'parse'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('rejects %s with a RequestError and logs it', async (_label, answer, kind) => {
    reply = answer;
    // The rejection is turned into a value so its fields can be checked; the search term in the
    // path is there for the log check below.
    const err = await http.GET<never>('products?term=secreto').catch((e: unknown) => e as RequestError);
    expect(err).toBeInstanceOf(RequestError);
    expect(err.kind).toBe(kind);
    // The failure is thrown in an inner block and logged only in the outer catch of `send`, so one
    // failure gives one line.
    expect(logged).toHaveBeenCalledOnce();
    // The logged message carries the address cut at its `?`, here ending in `products?…`, so the
    // term must not appear.
    expect(String(logged.mock.calls[0][0])).not.toContain('secreto');
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, as a request with no answer does; without the listener
    // the call would stay pending for good.
    reply = (s) =>
      new Promise((_ok, fail) =>
        s.init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    // The catch is attached before the clock moves, so the rejection is never left unhandled while
    // the timers run.
    const pending = http.GET<never>('slow').catch((e: unknown) => e as RequestError);
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS);
    const err = await pending;
    expect(err).toBeInstanceOf(RequestError);
    // The abort reaches the service as a failed fetch like any other; the flag its timer sets
    // before aborting is what makes this `timeout` and not `network`.
    expect(err.kind).toBe('timeout');
  });

  it('gives a read less time than a post', async () => {
    vi.useFakeTimers();
    reply = (s) =>
      new Promise((_ok, fail) =>
        s.init.signal!.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    const settled: string[] = [];
    void http.GET('slow').catch(() => settled.push('GET'));
    void http.POST('save_order', {}).catch(() => settled.push('POST'));
    // Stops one millisecond short of the read limit, where neither request may have given up; the
    // next millisecond ends the GET alone.
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['GET']);
    // Both timers started at the same moment, so the rest of the way to the post's limit is the
    // difference between the two.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - READ_TIMEOUT_MS);
    expect(settled).toEqual(['GET', 'POST']);
    expect(READ_TIMEOUT_MS).toBeLessThan(DEFAULT_TIMEOUT_MS);
  });
});
