import { inject, Injectable } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { EMPTY, type Observable } from 'rxjs';

/**
 * Screens are fetched ahead of use only once the customer is inside the app (the tab bar): the
 * login screen, on a slow phone, stays free of the work of loading every other screen. The
 * router asks again after each navigation, so what was put off is loaded then.
 */
@Injectable({ providedIn: 'root' })
export class PreloadInsideApp implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.router.url.startsWith('/tabs') ? load() : EMPTY;
  }
}
