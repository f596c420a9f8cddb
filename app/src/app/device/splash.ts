import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen that covers the app until start-up is done. */
export abstract class Splash {
  abstract hide(): Promise<void>;
}

/** Hides the native splash screen; a browser has none. */
@Injectable()
export class CapacitorSplash extends Splash {
  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }
}

export class FakeSplash extends Splash {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}
