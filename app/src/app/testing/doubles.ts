// The app's test doubles, in one place: the services and device layers in memory, each recording
// what it was asked, and the TestBed set-up of a screen.
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { CredentialStore } from '../device/credential-store';
import { KeyValueStore } from '../device/key-value-store';
import { validateEmail, validateIsNull } from '../rules/validators';
import { ConfigService } from '../services/config.service';
import { Nav, routeOf } from '../services/nav.service';
import { RequestError, RequestService, type PostOptions } from '../services/request.service';
import { connectionErrorMessage, UiService, type DialogOptions } from '../services/ui.service';
import { MemoryCredentialStore, MemoryKeyValueStore } from './device';

/** UiService for tests: records what would be shown and lets a test press a dialog's button. */
export class FakeUi {
  readonly alerts: Array<{ title: string; message: string }> = [];
  readonly dialogs: DialogOptions[] = [];
  readonly confirms: string[] = [];
  readonly loading: string[] = [];
  /** What `confirm` answers. */
  confirmAnswer = true;
  /** Called as each dialog is shown, for tests that look at the state at that moment. */
  onDialog?: (d: DialogOptions) => void;

  alert(title: string, message: string): Promise<void> {
    this.alerts.push({ title, message });
    return Promise.resolve();
  }
  connectionError(error?: unknown): Promise<void> {
    return this.alert('', connectionErrorMessage(error));
  }
  dialog(options: DialogOptions): Promise<void> {
    this.dialogs.push(options);
    this.onDialog?.(options);
    return Promise.resolve();
  }
  confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return Promise.resolve(this.confirmAnswer);
  }
  showLoading(message: string): void {
    this.loading.push(message);
  }
  hideLoading(): void {}
  validateIsNull(v: unknown): boolean {
    return validateIsNull(v);
  }
  validateEmail(t: unknown): boolean {
    return validateEmail(t);
  }
  /** Presses the button with this text on the most recent dialog. */
  press(text: string): void {
    const d = this.dialogs[this.dialogs.length - 1];
    const b = d?.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`No button "${text}" on the last dialog`);
    b.handler?.();
  }
}

/** Nav for tests: records roots and pushes, keeps the hand-off slot like the real one. */
export class FakeNav {
  data: unknown = '';
  readonly roots: string[] = [];
  readonly pushes: Array<{ route: string; data: unknown }> = [];
  backs = 0;
  push(route: string, data?: unknown): Promise<boolean> {
    this.data = data ?? '';
    this.pushes.push({ route: routeOf(route), data });
    return Promise.resolve(true);
  }
  root(route: string, data?: unknown): Promise<boolean> {
    this.data = data ?? '';
    this.roots.push(routeOf(route));
    return Promise.resolve(true);
  }
  back(): void {
    this.backs++;
  }
  handOff(_route: string): unknown {
    return this.data && typeof this.data === 'object' ? this.data : undefined;
  }
  get(_route: string, key: string): unknown {
    return this.data && typeof this.data === 'object'
      ? (this.data as Record<string, unknown>)[key]
      : undefined;
  }
}

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'GET_URL';
  path: string;
  body?: unknown;
}

/** RequestService for tests: each call is answered by `answer`, which may return a value, throw, or return a promise. */
export class FakeRequest {
  readonly calls: RecordedRequest[] = [];
  answer: (call: RecordedRequest) => unknown = () => ({
    responseCode: 'success',
    message: '',
    response: null,
  });

  private reply<T>(call: RecordedRequest): Promise<T> {
    // The body is copied as it would be serialised at the moment of sending.
    if (call.body !== undefined) call.body = JSON.parse(JSON.stringify(call.body));
    this.calls.push(call);
    // What `answer` throws arrives as a rejection, as the real client's failures do.
    return new Promise<T>((resolve) => resolve(this.answer(call) as T));
  }
  GET<T>(path: string): Promise<T> {
    return this.reply<T>({ method: 'GET', path });
  }
  POST<T>(path: string, body: unknown): Promise<T> {
    return this.reply<T>({ method: 'POST', path, body });
  }
  GET_URL<T>(url: string): Promise<T> {
    return this.reply<T>({ method: 'GET_URL', path: url });
  }
}

export interface Fakes {
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  ui: FakeUi;
  nav: FakeNav;
  request: FakeRequest;
}

/** The in-memory device layers and service fakes, plus their providers. */
export function makeFakes(stored: Record<string, unknown> = {}): Fakes & { providers: Provider[] } {
  const f: Fakes = {
    store: new MemoryKeyValueStore(stored),
    credentials: new MemoryCredentialStore(),
    ui: new FakeUi(),
    nav: new FakeNav(),
    request: new FakeRequest(),
  };
  return {
    ...f,
    providers: [
      { provide: KeyValueStore, useValue: f.store },
      { provide: CredentialStore, useValue: f.credentials },
      { provide: UiService, useValue: f.ui },
      { provide: Nav, useValue: f.nav },
      { provide: RequestService, useValue: f.request },
    ],
  };
}

interface Call {
  path: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  done: boolean;
}

/**
 * A stand-in for RequestService whose GETs wait until the test answers them, so a test can see
 * which requests are out at each moment and answer them in any order.
 */
export class FakeRequests {
  readonly calls: Call[] = [];

  readonly GET = (path: string): Promise<unknown> =>
    new Promise((resolve, reject) => {
      this.calls.push({ path, resolve, reject, done: false });
    });

  /** Every path asked for, in sending order. */
  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** Paths still waiting for an answer. */
  get open(): string[] {
    return this.calls.filter((c) => !c.done).map((c) => c.path);
  }

  /** Answers the oldest open request whose path starts with `prefix` with an envelope around `response`. */
  async answer(prefix: string, response: unknown): Promise<void> {
    this.take(prefix).resolve({ responseCode: 'success', message: '', response });
    await settle();
  }

  /** Fails the oldest open request whose path starts with `prefix`, as the client does. */
  async fail(prefix: string): Promise<void> {
    this.take(prefix).reject(new RequestError('network', 'GET', prefix));
    await settle();
  }

  /** Fails every open request, including those the failures set off. */
  async failAll(): Promise<void> {
    for (let open = this.open; open.length; open = this.open) {
      for (const path of open) await this.fail(path);
    }
  }

  private take(prefix: string): Call {
    const call = this.calls.find((c) => !c.done && c.path.startsWith(prefix));
    if (!call) throw new Error(`No open request for ${prefix}; open: ${this.open.join(', ') || 'none'}`);
    call.done = true;
    return call;
  }
}

/** Lets the continuations of answered requests run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Makes a synchronous stand-in answer as the real service does: what it returns or throws
 * arrives later, as a resolved or rejected promise.
 */
export function later<A extends unknown[], R>(body: (...args: A) => R): (...args: A) => Promise<R> {
  return (...args) => new Promise<R>((resolve) => resolve(body(...args)));
}

/** What a stand-in for RequestService may answer; the test decides what comes back. */
export interface RequestDouble {
  GET?(path: string): Promise<unknown>;
  POST?(path: string, body: unknown, opts?: PostOptions): Promise<unknown>;
  GET_URL?(url: string): Promise<unknown>;
  GET_FILE?(path: string, type: string): Promise<Blob>;
}

/** What a stand-in for Nav may do; a screen's hand-off is read by route and key. */
export interface NavDouble {
  push?(route: string, data?: unknown): Promise<boolean>;
  root?(route: string, data?: unknown): Promise<boolean>;
  back?(): void;
  get?(route: string, key: string): unknown;
  handOff?(route: string): unknown;
}

export interface PageTestDoubles {
  /** Stands in for RequestService. */
  request: RequestDouble;
  /** Stands in for UiService: only what the screen uses. */
  ui: Partial<UiService>;
  /** Stands in for Nav; without it the real one is used. */
  nav?: NavDouble;
  /** What the session is loaded from; an empty store by default. */
  store?: KeyValueStore;
  /** For screens rendered with router links in their templates. */
  router?: boolean;
  /** Further device layers the screen injects. */
  providers?: Provider[];
}

/**
 * Configures TestBed for one screen: storage in memory, the given stand-ins for the services
 * that talk to the server, the customer and the router, and the real session service, which
 * is returned.
 */
export function configurePageTest(doubles: PageTestDoubles): ConfigService {
  TestBed.configureTestingModule({
    providers: [
      ...(doubles.router ? [provideRouter([])] : []),
      { provide: KeyValueStore, useValue: doubles.store ?? new MemoryKeyValueStore() },
      { provide: CredentialStore, useValue: new MemoryCredentialStore() },
      { provide: RequestService, useValue: doubles.request },
      { provide: UiService, useValue: doubles.ui },
      ...(doubles.nav ? [{ provide: Nav, useValue: doubles.nav }] : []),
      ...(doubles.providers ?? []),
    ],
  });
  return TestBed.inject(ConfigService);
}
