import { Injectable } from '@angular/core';

/** The store's red behind the phone's status bar. */
export const STATUS_BAR_COLOR = '#ca3d2b';

/** The phone's status bar: coloured once at start-up. */
export abstract class SystemStatusBar {
  abstract useStoreColours(): Promise<void>;
}

/** A browser draws its own bar; the page's theme colour (index.html) stands in for it. */
@Injectable()
export class WebStatusBar extends SystemStatusBar {
  useStoreColours(): Promise<void> {
    return Promise.resolve();
  }
}
