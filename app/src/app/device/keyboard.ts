import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The soft keyboard. */
export abstract class SoftKeyboard {
  abstract hide(): Promise<void>;
}

/** Native keyboard plugin on phones; in a browser, taking the focus away closes the keyboard. */
@Injectable()
export class CapacitorKeyboard extends SoftKeyboard {
  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Keyboard.hide();
      return;
    }
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

export class FakeKeyboard extends SoftKeyboard {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden++;
    return Promise.resolve();
  }
}
