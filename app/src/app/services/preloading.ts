import { inject, Injectable } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { EMPTY, mergeMap, timer, type Observable } from 'rxjs';

import { WARM_UP_DELAY_MS } from './overlays';

/**
 * Screens are fetched ahead of use only once the customer is inside the app (the tab bar), and
 * a while after: the login screen, on a slow phone, stays free of the work of loading every
 * other screen, and the home tab's answers and pictures do not queue behind them. The router
 * asks again after each navigation, so what was put off is loaded then.
 */
@Injectable({ providedIn: 'root' })
export class PreloadInsideApp implements PreloadingStrategy {
  private readonly router = inject(Router);
  afterMs = WARM_UP_DELAY_MS;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (!this.router.url.startsWith('/tabs')) return EMPTY;
    // The screens of the logged-out (login, registration, recovery) would only add their code's
    // running to the first seconds inside the app; the offline worker keeps their files anyway.
    if (route.data?.['preload'] === false) return EMPTY;
    return timer(this.afterMs).pipe(mergeMap(() => load()));
  }
}
