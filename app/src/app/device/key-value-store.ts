import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { SerialQueue } from './serial';

/** The device's key-value store: one JSON value per key. A missing key reads as undefined. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

function parse<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A value written by something else as plain text is still a value.
    return text as unknown as T;
  }
}

/** Capacitor Preferences: native storage on phones, localStorage in a browser. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  private readonly queue = new SerialQueue();

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.queue.run(async () => parse<T>((await Preferences.get({ key })).value));
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    return this.queue.run(() => Preferences.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}

/** In-memory store for tests; keeps the JSON text so stored values are copies, as on a device. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every write in order, for tests that check what was written. */
  readonly writes: Array<{ op: 'set' | 'remove'; key: string; value?: unknown }> = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return Promise.resolve(parse<T>(this.data.get(key)));
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    this.writes.push({ op: 'set', key, value: JSON.parse(text) });
    this.data.set(key, text);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.writes.push({ op: 'remove', key });
    this.data.delete(key);
    return Promise.resolve();
  }

  /** The stored value of a key, parsed, without recording a read. */
  peek<T = unknown>(key: string): T | undefined {
    return parse<T>(this.data.get(key));
  }
}
