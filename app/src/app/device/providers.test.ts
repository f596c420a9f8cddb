import { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BarcodeScanner, WebBarcodeScanner } from './barcode';
import { CapacitorCamera, DeviceCamera } from './camera';
import { CredentialStore, WebCryptoCredentialStore } from './credential-store';
import { CapacitorGeolocation, DeviceGeolocation } from './geolocation';
import { InAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { SoftKeyboard, WebKeyboard } from './keyboard';
import { NativeBarcodeScanner } from './native/barcode';
import { NativeCredentialStore } from './native/credential-store';
import { NativeInAppBrowser } from './native/in-app-browser';
import { NativeKeyboard } from './native/keyboard';
import { PhonePush } from './native/push';
import { NativeSpeechRecognizer } from './native/speech';
import { NativeSplash } from './native/splash';
import { NativeStatusBar } from './native/status-bar';
import { provideDeviceLayers } from './providers';
import { Push, SHOW_ALERT, WebPush } from './push';
import { SpeechRecognizer, WebSpeechRecognizer } from './speech';
import { Splash, WebSplash } from './splash';
import { SystemStatusBar, WebStatusBar } from './status-bar';

type Token = abstract new (...args: never[]) => unknown;

// token, phone form, browser form
const cases: Array<[string, Token, Token, Token]> = [
  ['key-value store', KeyValueStore, PreferencesKeyValueStore, PreferencesKeyValueStore],
  ['credentials', CredentialStore, NativeCredentialStore, WebCryptoCredentialStore],
  ['push', Push, PhonePush, WebPush],
  ['geolocation', DeviceGeolocation, CapacitorGeolocation, CapacitorGeolocation],
  ['camera', DeviceCamera, CapacitorCamera, CapacitorCamera],
  ['in-app browser', InAppBrowser, NativeInAppBrowser, WebInAppBrowser],
  ['splash', Splash, NativeSplash, WebSplash],
  ['status bar', SystemStatusBar, NativeStatusBar, WebStatusBar],
  ['speech', SpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  ['barcode', BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner],
  ['keyboard', SoftKeyboard, NativeKeyboard, WebKeyboard],
];

describe('provideDeviceLayers', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['inside the phone app', true],
    ['in a browser', false],
  ])('picks each layer %s by what Capacitor reports', (_where, native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [provideDeviceLayers(), { provide: SHOW_ALERT, useValue: () => Promise.resolve() }],
    });
    for (const [name, token, phone, web] of cases) {
      const layer: unknown = TestBed.inject(token as ProviderToken<unknown>);
      expect(layer, name).toBeInstanceOf(native ? phone : web);
    }
  });
});
