import { Provider } from '@angular/core';

import { CredentialStore, MemoryCredentialStore } from '../device/credential-store';
import { KeyValueStore, MemoryKeyValueStore } from '../device/key-value-store';
import { validateEmail, validateIsNull } from '../rules/validators';
import { Nav, routeOf } from '../services/nav.service';
import { RequestService } from '../services/request.service';
import { connectionErrorMessage, DialogOptions, UiService } from '../services/ui.service';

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
  root(route: string): Promise<boolean> {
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
