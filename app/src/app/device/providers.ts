import { EnvironmentProviders, makeEnvironmentProviders, Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppPlatform, IonicAppPlatform } from './app-platform';
import { BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner } from './barcode';
import { CapacitorCamera, DeviceCamera } from './camera';
import { CredentialStore, WebCryptoCredentialStore } from './credential-store';
import { CapacitorGeolocation, DeviceGeolocation } from './geolocation';
import { CapacitorInAppBrowser, InAppBrowser } from './in-app-browser';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { CapacitorKeyboard, SoftKeyboard } from './keyboard';
import { LeafletMapViewFactory, MapViewFactory } from './map-view';
import { NativeInAppBrowser } from './native/browser';
import { NativeCredentialStore } from './native/credential-store';
import { NativeKeyboard } from './native/keyboard';
import { NativeSplash } from './native/splash';
import { NativeStatusBar } from './native/status-bar';
import { PhonePush } from './phone-push';
import { Push, WebPush } from './push';
import { NativeSpeechRecognizer, SpeechRecognizer, WebSpeechRecognizer } from './speech';
import { CapacitorSplash, Splash } from './splash';
import { SystemStatusBar, WebStatusBar } from './status-bar';

// Each layer: its token, its phone form, its browser form. Preferences, camera and geolocation
// are one plugin on both (the plugin has its own web implementation); the map is Leaflet on both.
const layers: Array<
  [token: abstract new (...args: never[]) => unknown, phone: Type<unknown>, web: Type<unknown>]
> = [
  [KeyValueStore, PreferencesKeyValueStore, PreferencesKeyValueStore],
  [CredentialStore, NativeCredentialStore, WebCryptoCredentialStore],
  [Push, PhonePush, WebPush],
  [DeviceGeolocation, CapacitorGeolocation, CapacitorGeolocation],
  [MapViewFactory, LeafletMapViewFactory, LeafletMapViewFactory],
  [DeviceCamera, CapacitorCamera, CapacitorCamera],
  [InAppBrowser, NativeInAppBrowser, CapacitorInAppBrowser],
  [Splash, NativeSplash, CapacitorSplash],
  [SystemStatusBar, NativeStatusBar, WebStatusBar],
  [SpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  [BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner],
  [SoftKeyboard, NativeKeyboard, CapacitorKeyboard],
  [AppPlatform, IonicAppPlatform, IonicAppPlatform],
];

/**
 * The device layers of this build: the phone forms inside the Android and iOS apps, the browser
 * forms elsewhere. Tests provide the fakes instead.
 */
export function provideDeviceLayers(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders(
    layers.map(([provide, phone, web]): Provider => ({ provide, useClass: native ? phone : web })),
  );
}
