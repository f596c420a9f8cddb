import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

import { Api, type Area } from './api';

/** Where a member starts: the first area of the menu their role reaches. */
export function homeOf(areas: readonly Area[]): string {
  if (areas.includes('orders')) return '/pedidos';
  if (areas.includes('catalogue')) return '/catalogo';
  return '/cambiar-contrasena';
}

/** A session, with a password of the member's own. */
export const signedIn: CanActivateFn = async () => {
  const api = inject(Api);
  const router = inject(Router);
  const s = api.session() ?? (await api.loadSession());
  if (!s) return router.createUrlTree(['/entrar']);
  if (s.staff.must_change_password) return router.createUrlTree(['/cambiar-contrasena']);
  return true;
};

/** A session, whatever its password (the password screen itself). */
export const anySession: CanActivateFn = async () => {
  const api = inject(Api);
  const s = api.session() ?? (await api.loadSession());
  return s ? true : inject(Router).createUrlTree(['/entrar']);
};

/** The role must reach the area; the server checks it again on every request. */
export function mayReach(area: Area): CanActivateFn {
  return () => {
    const api = inject(Api);
    return api.may(area) ? true : inject(Router).createUrlTree([homeOf(api.session()?.areas ?? [])]);
  };
}

export const toHome: CanActivateFn = async () => {
  const api = inject(Api);
  const s = api.session() ?? (await api.loadSession());
  return inject(Router).createUrlTree([s ? homeOf(s.areas) : '/entrar']);
};
