import { inject, Injectable } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular';

/** "orden-detalle", "/orden-detalle" and "/orden-detalle;k=2?x" all name the route "orden-detalle". */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '').split(/[;?#]/)[0].replace(/\/+$/, '');
}

/** Matrix parameter that tells two screens of the same route apart; no screen reads it. */
export const SCREEN_KEY = 'v';

/** The empty route a root change passes through when its screen is already on the stack. */
export const ROOT_GAP = 'raiz';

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
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.opened.add(routeOf(e.urlAfterRedirects));
      else if (e instanceof NavigationStart && e.navigationTrigger === 'popstate') this.stayOnRoot(e);
    });
  }

  /**
   * The browser's back (or forward) button towards a screen that a root change swept away:
   * the browser keeps its older entries, but going back must not bring such a screen back.
   * Navigating again to where the customer is supersedes that navigation, so nothing changes.
   */
  private stayOnRoot(e: NavigationStart): void {
    const target = routeOf(e.url);
    if (this.opened.has(target) || target === ROOT_GAP) return;
    void this.router.navigateByUrl(this.router.url, { replaceUrl: true });
  }

  /** True when a screen of the route (or one inside it, as the tabs are) may be on the stack. */
  private mayBeOpen(route: string): boolean {
    for (const r of this.opened) if (r === route || r.startsWith(`${route}/`)) return true;
    return false;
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

  /**
   * Replaces the whole stack, and the browser's current history entry, with a new screen of
   * the route. The stack would hand back a screen of the same route that is still on it (the
   * tab bar under the cart after an order), so the change then passes through an empty route
   * first and the screen is created again.
   */
  async root(route: string): Promise<boolean> {
    const target = routeOf(route);
    if (this.mayBeOpen(target))
      await this.navCtrl.navigateRoot(`/${ROOT_GAP}`, { animated: false, replaceUrl: true });
    this.opened.clear();
    this.opened.add(target);
    return this.navCtrl.navigateRoot(`/${target}`, { animated: true, replaceUrl: true });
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
