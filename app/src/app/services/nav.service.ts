import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs/operators';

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
  /** The customer code to which a recovery code was mailed. */
  'validar-codigo': { contact_id: string };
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
  push<P extends PushRoute | `/${PushRoute}`>(route: P, ...[data]: HandOffArgs<P>): Promise<boolean> {
    this.data = data ?? '';
    const target = routeOf(route);
    const commands: unknown[] = this.opened.has(target)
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
