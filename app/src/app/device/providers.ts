import { EnvironmentProviders, makeEnvironmentProviders, Provider, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { AppPlatform, IonicAppPlatform } from './app-platform';
import { BarcodeScanner, WebBarcodeScanner } from './barcode';
import { CapacitorCamera, DeviceCamera } from './camera';
import { CredentialStore, WebCryptoCredentialStore } from './credential-store';
import { CapacitorGeolocation, DeviceGeolocation } from './geolocation';
import { InAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, PreferencesKeyValueStore } from './key-value-store';
import { SoftKeyboard, WebKeyboard } from './keyboard';
import { LeafletMapViewFactory, MapViewFactory } from './map-view';
import { NativeBarcodeScanner } from './native/barcode';
import { NativeCredentialStore } from './native/credential-store';
import { NativeInAppBrowser } from './native/in-app-browser';
import { NativeKeyboard } from './native/keyboard';
import { PhonePush } from './native/push';
import { NativeFileSharing } from './native/share';
import { NativeSpeechRecognizer } from './native/speech';
import { NativeSplash } from './native/splash';
import { NativeStatusBar } from './native/status-bar';
import { Push, WebPush } from './push';
import { FileSharing, WebFileSharing } from './share';
import { SpeechRecognizer, WebSpeechRecognizer } from './speech';
import { Splash, WebSplash } from './splash';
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
  [InAppBrowser, NativeInAppBrowser, WebInAppBrowser],
  [Splash, NativeSplash, WebSplash],
  [SystemStatusBar, NativeStatusBar, WebStatusBar],
  [SpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  [BarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner],
  [SoftKeyboard, NativeKeyboard, WebKeyboard],
  [FileSharing, NativeFileSharing, WebFileSharing],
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
