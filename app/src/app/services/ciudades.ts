import { environment } from '../../environments/environment';
import type { CiudadTrabajo } from '../interfaces/ciudad-trabajo';

/**
 * The work cities, in the order of the choice list; each one names the server that serves it.
 * A function rather than a constant: the screens of two routes share it, and a constant shared
 * between lazily loaded chunks was found unset in the unit-test build.
 */
export function ciudadesTrabajo(): readonly CiudadTrabajo[] {
  return [
    { id: 6, nombre: 'Bonao', api_url: environment.platformUrl },
    { id: 4, nombre: 'Dajabón', api_url: environment.url },
    { id: 2, nombre: 'Esperanza', api_url: environment.url },
    { id: 5, nombre: 'La Vega', api_url: environment.platformUrl },
    { id: 3, nombre: 'Luperon', api_url: environment.url },
    { id: 1, nombre: 'Mao', api_url: environment.url },
    { id: 7, nombre: 'Moca', api_url: environment.platformUrl },
    { id: 8, nombre: 'Santiago', api_url: environment.platformUrl },
  ];
}
