import { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BarcodeScanner } from './barcode';
import { CredentialStore } from './credential-store';
import { InAppBrowser } from './in-app-browser';
import { KeyValueStore } from './key-value-store';
import { SoftKeyboard } from './keyboard';
import { provideDeviceLayers } from './providers';
import { Push, SHOW_ALERT, WEB_PLAYER_ID_KEY } from './push';
import { SpeechRecognizer } from './speech';
import { SystemStatusBar } from './status-bar';

// The test runs in a browser without a phone shell, a speech API or a camera: the browser forms
// must work here, and the phone forms show themselves by going to their plugins instead.
function layers(native: boolean): <T>(token: ProviderToken<T>) => T {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  TestBed.configureTestingModule({
    providers: [provideDeviceLayers(), { provide: SHOW_ALERT, useValue: () => Promise.resolve() }],
  });
  return (token) => TestBed.inject(token);
}

function focusedInput(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.append(input);
  input.focus();
  return input;
}

describe('provideDeviceLayers', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
    localStorage.clear();
  });

  it('in a browser, each port does the browser work', async () => {
    const get = layers(false);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await get(InAppBrowser).open('https://tienda.example/terminos');
    expect(opened).toHaveBeenCalledExactlyOnceWith(
      'https://tienda.example/terminos',
      '_blank',
      'noopener,noreferrer',
    );

    const input = focusedInput();
    await get(SoftKeyboard).hide();
    expect(document.activeElement).not.toBe(input);

    await expect(get(SystemStatusBar).useStoreColours()).resolves.toBeUndefined();

    // The installation id is made here and kept in the key-value store.
    const id = await get(Push).playerId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await get(KeyValueStore).get(WEB_PLAYER_ID_KEY)).toBe(id);

    // Without the browser's speech API or a camera, there is nothing to offer.
    expect(get(SpeechRecognizer).available).toBe(false);
    expect(get(BarcodeScanner).available).toBe(false);

    // A secret never lands in the page's plain storage.
    await get(CredentialStore).set('contrasena', 'Clave-secreta-1');
    expect(JSON.stringify({ ...localStorage })).not.toContain('Clave-secreta-1');
  });

  it('on a phone, each port goes to its plugin instead', async () => {
    const get = layers(true);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await get(InAppBrowser).open('https://tienda.example/terminos');
    expect(opened).not.toHaveBeenCalledWith(expect.anything(), '_blank', 'noopener,noreferrer');

    // The keyboard and status-bar plugins have no browser side: reaching them fails here.
    const input = focusedInput();
    await expect(get(SoftKeyboard).hide()).rejects.toThrow();
    expect(document.activeElement).toBe(input);
    await expect(get(SystemStatusBar).useStoreColours()).rejects.toThrow();

    // The phone's recogniser and scanner are there whatever this browser lacks.
    expect(get(SpeechRecognizer).available).toBe(true);
    expect(get(BarcodeScanner).available).toBe(true);
  });
});
