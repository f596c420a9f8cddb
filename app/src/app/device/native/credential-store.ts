/*
 * Keeps string secrets in the phone's protected storage, passing each plugin call through one
 * queue. Plugin errors are logged and swallowed here, so a failed read looks like a missing value,
 * and writes and removals resolve even when they failed.
 */
import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { CredentialStore } from '../credential-store';
import { SerialQueue } from '../serial';

/** Phones: the iOS Keychain and the Android Keystore, through the secure-storage plugin. */
@Injectable()
export class NativeCredentialStore extends CredentialStore {
  /**
   * Shared by get, set and remove; separate queues could not order a read against a write.
   */
  private readonly queue = new SerialQueue();

  get(key: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      try {
        const value = await SecureStorage.getItem(key);
        // A null from the plugin becomes undefined, the empty result the signature allows.
        return value ?? undefined;
      } catch (e) {
        console.error('Credential read failed', e instanceof Error ? e.message : e);
        return undefined;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        await SecureStorage.setItem(key, value);
      } catch (e) {
        console.error('Credential write failed', e instanceof Error ? e.message : e);
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      try {
        await SecureStorage.removeItem(key);
      } catch (e) {
        console.error('Credential removal failed', e instanceof Error ? e.message : e);
      }
    });
  }
}
