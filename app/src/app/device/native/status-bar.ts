import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

import { STATUS_BAR_COLOR, SystemStatusBar } from '../status-bar';

/** Phones: light text on the store's red, the bar beside (not over) the app. */
@Injectable()
export class NativeStatusBar extends SystemStatusBar {
  async useStoreColours(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
    // iOS colours the bar from the app's own header; only Android takes a colour.
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
    }
  }
}
