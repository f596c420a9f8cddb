import { Injectable } from '@angular/core';

/** The soft keyboard. */
export abstract class SoftKeyboard {
  abstract hide(): Promise<void>;
}

/** Browser form: taking the focus away closes the keyboard. */
@Injectable()
export class WebKeyboard extends SoftKeyboard {
  hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    return Promise.resolve();
  }
}
