/*
 * Closes the soft keyboard through Capacitor's plugin, whose promise goes straight to the caller.
 */
import { Injectable } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

import { SoftKeyboard } from '../keyboard';

@Injectable()
export class NativeKeyboard extends SoftKeyboard {
  hide(): Promise<void> {
    return Keyboard.hide();
  }
}
