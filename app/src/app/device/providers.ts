import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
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
import { Push, WebPush } from './push';
import { NativeSpeechRecognizer, SpeechRecognizer, WebSpeechRecognizer } from './speech';
import { CapacitorSplash, Splash } from './splash';

/** The device layers of this build. Tests provide the fakes instead. */
export function provideDeviceLayers(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  return makeEnvironmentProviders([
    { provide: KeyValueStore, useClass: PreferencesKeyValueStore },
    { provide: CredentialStore, useClass: WebCryptoCredentialStore },
    { provide: Push, useClass: WebPush },
    { provide: DeviceGeolocation, useClass: CapacitorGeolocation },
    { provide: MapViewFactory, useClass: LeafletMapViewFactory },
    { provide: DeviceCamera, useClass: CapacitorCamera },
    { provide: InAppBrowser, useClass: CapacitorInAppBrowser },
    { provide: Splash, useClass: CapacitorSplash },
    { provide: SpeechRecognizer, useClass: native ? NativeSpeechRecognizer : WebSpeechRecognizer },
    { provide: BarcodeScanner, useClass: native ? NativeBarcodeScanner : WebBarcodeScanner },
    { provide: SoftKeyboard, useClass: CapacitorKeyboard },
    { provide: AppPlatform, useClass: IonicAppPlatform },
  ]);
}
