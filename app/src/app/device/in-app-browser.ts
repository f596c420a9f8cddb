import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** The store's red, for the browser's toolbar. */
export const BROWSER_TOOLBAR_COLOR = '#ca3d2b';

/** A browser window over the app; the app waits for nothing from it. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

/**
 * Phones: Capacitor's in-app browser with the store's toolbar colour. Web: a new window,
 * without a handle back to the app's page.
 */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url, toolbarColor: BROWSER_TOOLBAR_COLOR, presentationStyle: 'popover' });
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
