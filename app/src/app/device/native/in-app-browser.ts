import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { InAppBrowser } from '../in-app-browser';

/** The store's red, for the browser's toolbar. */
const BROWSER_TOOLBAR_COLOR = '#ca3d2b';

/** Phones: Custom Tabs / SFSafariViewController with the store's toolbar colour. */
@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, toolbarColor: BROWSER_TOOLBAR_COLOR, presentationStyle: 'popover' });
  }
}
