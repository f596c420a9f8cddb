import { inject, Injectable } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { ViewAllType } from '../enum/view-all-type';
import { Categoria } from '../interfaces/categoria';
import { Marca } from '../interfaces/marca';
import { Producto } from '../interfaces/producto';

/** What the view-all screen is handed: the very list the home tab shows, and what it is. */
export type ViewAllHandOff =
  | { type: ViewAllType.CATEGORIES; data?: Categoria[] }
  | { type: ViewAllType.BRANDS; data?: Marca[] }
  | { type: ViewAllType.POPULAR | ViewAllType.PRODUCTS; data?: Producto[]; categoria?: Categoria };

/**
 * The hand-off each pushed route takes. A route whose entry admits `undefined` may be pushed
 * without one; a wrong key or shape does not compile.
 */
export interface HandOffs {
  'producto-detalle': { producto: Producto };
  'buscar-productos': { producto?: string } | undefined;
  subcategorias: { data: Categoria };
  marcas: { data: Categoria };
  productos: { data: Marca };
  'view-all': ViewAllHandOff;
  'orden-detalle': { id: unknown };
  'mi-carrito': undefined;
  /** The customer code to which a recovery code was mailed, and what the server said of it. */
  'validar-codigo': { contact_id: string; mensaje?: string };
  /** The customer code of a recovery started again from the password-change screen. */
  contrasena: { contact_id?: string } | undefined;
  /** After a recovery, the validated code: it stands in for the current password. */
  'cambiar-contrasena-temp': { codigo?: string } | undefined;
}

export type PushRoute = keyof HandOffs;
type Named<P> = P extends `/${infer R}` ? R : P;
type HandOffOf<P> = Named<P> extends PushRoute ? HandOffs[Named<P>] : never;
/** The hand-off argument: optional where the route may go without one. */
type HandOffArgs<P> = undefined extends HandOffOf<P> ? [data?: HandOffOf<P>] : [data: HandOffOf<P>];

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
  data: unknown = '';

  /** Routes that may still have a screen on the stack since the last root. */
  private readonly opened = new Set<string>();
  /** Routes whose screens a root change destroyed and that have not been opened again since. */
  private readonly swept = new Set<string>();
  private nextKey = 1;

  constructor() {
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) {
        const route = routeOf(e.urlAfterRedirects);
        this.opened.add(route);
        this.swept.delete(route);
      } else if (e instanceof NavigationStart && e.navigationTrigger === 'popstate') this.stayOnRoot(e);
    });
  }

  /**
   * The browser's back (or forward) button towards a screen that a root change swept away:
   * the browser keeps its older entries, but going back must not bring such a screen back.
   * Navigating again to where the customer is supersedes that navigation, so nothing changes.
   */
  private stayOnRoot(e: NavigationStart): void {
    const target = routeOf(e.url);
    if (!this.swept.has(target) || this.opened.has(target)) return;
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
  push<P extends PushRoute | `/${PushRoute}`>(route: P, ...[data]: HandOffArgs<P>): Promise<boolean> {
    this.data = data ?? '';
    const target = routeOf(route);
    const commands: unknown[] = this.opened.has(target)
      ? [`/${target}`, { [SCREEN_KEY]: this.nextKey++ }]
      : [`/${target}`];
    this.opened.add(target);
    return this.navCtrl.navigateForward(commands);
  }

  /**
   * Replaces the whole stack, and the browser's current history entry, with a new screen of
   * the route. The stack would hand back a screen of the same route that is still on it (the
   * tab bar under the cart after an order), so the change then passes through an empty route
   * first and the screen is created again. The hand-off slot is cleared (or takes the given
   * hand-off), so that what one customer's screens left in it never reaches the next one.
   */
  async root(route: string, data: unknown = ''): Promise<boolean> {
    this.data = data ?? '';
    const target = routeOf(route);
    for (const r of this.opened) this.swept.add(r);
    if (this.mayBeOpen(target))
      await this.navCtrl.navigateRoot(`/${ROOT_GAP}`, { animated: false, replaceUrl: true });
    this.opened.clear();
    this.swept.delete(ROOT_GAP);
    this.opened.add(target);
    return this.navCtrl.navigateRoot(`/${target}`, { animated: true, replaceUrl: true });
  }

  back(): void {
    this.navCtrl.back();
  }

  /** The whole hand-off the screen of `route` takes, or undefined when the latest push brought none. */
  handOff<R extends PushRoute>(_route: R): NonNullable<HandOffs[R]> | undefined {
    const d = this.data;
    return d !== null && typeof d === 'object' ? (d as NonNullable<HandOffs[R]>) : undefined;
  }

  /**
   * A value of the hand-off data the screen of `route` takes, or undefined when there is none.
   * The route names the hand-off's shape; the slot holds whatever the latest push brought.
   */
  get<R extends PushRoute, K extends keyof NonNullable<HandOffs[R]>>(
    _route: R,
    key: K,
  ): NonNullable<HandOffs[R]>[K] | undefined {
    const d = this.data;
    if (d === null || typeof d !== 'object') return undefined;
    return (d as Partial<NonNullable<HandOffs[R]>>)[key];
  }
}
