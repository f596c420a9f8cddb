import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import { SerialQueue } from './serial';

/** The device's key-value store: one JSON value per key. A missing key reads as undefined. */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** A stored text as its JSON value; plain text stays text. */
export function parseStored<T>(text: string | null | undefined): T | undefined {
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
    return this.queue.run(async () => parseStored<T>((await Preferences.get({ key })).value));
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value ?? null);
    return this.queue.run(() => Preferences.set({ key, value: text }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}
