import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { filter } from 'rxjs/operators';

/** "orden-detalle", "/orden-detalle" and "/orden-detalle;k=2?x" all name the route "orden-detalle". */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '').split(/[;?#]/)[0].replace(/\/+$/, '');
}

/** Matrix parameter that tells two screens of the same route apart; no screen reads it. */
export const SCREEN_KEY = 'v';

/**
 * The navigator: push a screen with hand-off data, make a screen the only one, go back, and
 * read the hand-off data. There is one hand-off slot for the whole app; each push replaces it.
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /** Hand-off data of the most recent push, or the empty text when it carried none. */
  data: any = '';

  /** Routes that may still have a screen on the stack since the last root. */
  private readonly opened = new Set<string>();
  private nextKey = 1;

  constructor() {
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd)).subscribe((e) => {
      this.opened.add(routeOf(e.urlAfterRedirects));
    });
  }

  /**
   * Opens the route's screen on top. When a screen of the same route may already be on the
   * stack, the new one gets a key of its own in its address: the stack would otherwise go back
   * to the existing screen instead of opening a new one with this hand-off.
   */
  push(route: string, data?: any): Promise<boolean> {
    this.data = data ?? '';
    const target = routeOf(route);
    const commands: any[] = this.opened.has(target)
      ? [`/${target}`, { [SCREEN_KEY]: this.nextKey++ }]
      : [`/${target}`];
    this.opened.add(target);
    return this.navCtrl.navigateForward(commands);
  }

  /** Replaces the whole stack with a new screen of the route. */
  root(route: string): Promise<boolean> {
    const target = routeOf(route);
    this.opened.clear();
    this.opened.add(target);
    return this.navCtrl.navigateRoot(`/${target}`, { animated: true });
  }

  back(): void {
    this.navCtrl.back();
  }

  /** A value of the hand-off data, or undefined when there is none. */
  get<T = any>(key: string): T | undefined {
    const d = this.data;
    if (d === null || typeof d !== 'object') return undefined;
    return d[key] as T | undefined;
  }
}
