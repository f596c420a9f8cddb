import { Injectable } from '@angular/core';

/** A browser window over the app; the app waits for nothing from it. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

/** Browser form: a new window, without a handle back to the app's page. */
@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
