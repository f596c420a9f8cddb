import { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner } from './barcode';
import { CapacitorCamera, DeviceCamera } from './camera';
import { CredentialStore, WebCryptoCredentialStore } from './credential-store';
import { CapacitorGeolocation, DeviceGeolocation } from './geolocation';
import { CapacitorInAppBrowser, InAppBrowser } from './in-app-browser';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { CapacitorKeyboard, SoftKeyboard } from './keyboard';
import { NativeInAppBrowser } from './native/browser';
import { NativeCredentialStore } from './native/credential-store';
import { NativeKeyboard } from './native/keyboard';
import { NativeSplash } from './native/splash';
import { NativeStatusBar } from './native/status-bar';
import { PhonePush } from './phone-push';
import { provideDeviceLayers } from './providers';
import { Push, WebPush } from './push';
import { NativeSpeechRecognizer, SpeechRecognizer, WebSpeechRecognizer } from './speech';
import { CapacitorSplash, Splash } from './splash';
import { SystemStatusBar, WebStatusBar } from './status-bar';

type Token = abstract new (...args: never[]) => unknown;

// token, phone form, browser form
const cases: Array<[string, Token, Token, Token]> = [
  ['key-value store', KeyValueStore, PreferencesKeyValueStore, PreferencesKeyValueStore],
  ['credentials', CredentialStore, NativeCredentialStore, WebCryptoCredentialStore],
  ['push', Push, PhonePush, WebPush],
  ['geolocation', DeviceGeolocation, CapacitorGeolocation, CapacitorGeolocation],
  ['camera', DeviceCamera, CapacitorCamera, CapacitorCamera],
  ['in-app browser', InAppBrowser, NativeInAppBrowser, CapacitorInAppBrowser],
  ['splash', Splash, NativeSplash, CapacitorSplash],
  ['status bar', SystemStatusBar, NativeStatusBar, WebStatusBar],
  ['speech', SpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  ['barcode', BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner],
  ['keyboard', SoftKeyboard, NativeKeyboard, CapacitorKeyboard],
];

describe('provideDeviceLayers', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['inside the phone app', true],
    ['in a browser', false],
  ])('picks each layer %s by what Capacitor reports', (_where, native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: [provideDeviceLayers()] });
    for (const [name, token, phone, web] of cases) {
      const layer: unknown = TestBed.inject(token as ProviderToken<unknown>);
      expect(layer, name).toBeInstanceOf(native ? phone : web);
    }
  });
});
