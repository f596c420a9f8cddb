import { Injectable } from '@angular/core';

/** The launch screen that covers the app until start-up is done. */
export abstract class Splash {
  abstract hide(): Promise<void>;
}

/** Browser form: a browser has no launch screen to hide. */
@Injectable()
export class WebSplash extends Splash {
  hide(): Promise<void> {
    return Promise.resolve();
  }
}
