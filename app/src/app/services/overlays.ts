import { inject, Injectable, Injector } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Long enough for the first screen to be drawn and idle before more code is fetched: the
 * overlays' code, the screens fetched ahead and the offline worker's install all wait this long.
 */
export const WARM_UP_DELAY_MS = 3000;

/**
 * Ionic's overlay controllers, each loaded at its first use: an overlay's code is about as large
 * as a screen's, and the first screen opens none of them before the customer acts. The
 * controllers are still taken from the injector, so whatever provides them (tests' fakes) is used.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  loadings(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
  }

  /**
   * Fetches the three overlays' code ahead of need, a while after start: a message about a
   * failed request must not depend on the network that just failed. Failures are left to the
   * first real use.
   */
  warmUp(delayMs = WARM_UP_DELAY_MS): void {
    setTimeout(() => {
      for (const load of [() => this.alerts(), () => this.loadings(), () => this.actionSheets()])
        load().catch(() => undefined);
    }, delayMs);
  }

  actionSheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then((m) =>
      this.injector.get(m.ActionSheetController),
    );
  }
}
