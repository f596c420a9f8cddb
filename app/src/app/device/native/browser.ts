import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

import { BROWSER_TOOLBAR_COLOR, InAppBrowser } from '../in-app-browser';

/** Phones: Custom Tabs / SFSafariViewController with the store's toolbar colour. */
@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    await Browser.open({ url, toolbarColor: BROWSER_TOOLBAR_COLOR, presentationStyle: 'popover' });
  }
}
