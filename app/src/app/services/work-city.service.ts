import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../device/key-value-store';
import type { CiudadTrabajo } from '../interfaces/ciudad-trabajo';
import { ciudadesTrabajo } from './ciudades';
import { ConfigService } from './config.service';

/** Storage key of the work city of the last session opened on this device. */
export const WORK_CITY_KEY = 'ciudadTrabajo';

export function cityById(id: unknown): CiudadTrabajo | undefined {
  return ciudadesTrabajo().find((c) => String(c.id) === String(id));
}

/**
 * The work city chosen on the sign-in screens. The choice points the session at the city's
 * server in memory; it is stored once a session is opened with it, so that the recovery screen
 * can offer it again (the city decides which server knows the customer).
 */
@Injectable({ providedIn: 'root' })
export class WorkCityService {
  private readonly config = inject(ConfigService);
  private readonly store = inject(KeyValueStore);

  /** The city chosen since the app started, as text of its id. */
  chosen?: string;

  choose(id: string | undefined): void {
    const ciudad = cityById(id);
    if (!ciudad) return;
    this.chosen = String(ciudad.id);
    this.config.apiUrl = ciudad.api_url;
  }

  /** The city chosen since the start, else the one stored with the last session, if it still exists. */
  async preselected(): Promise<string | undefined> {
    if (this.chosen) return this.chosen;
    const stored = await this.store.get<string>(WORK_CITY_KEY).catch(() => undefined);
    return cityById(stored) ? String(stored) : undefined;
  }

  /** Stores the chosen city with the session just opened; nothing chosen leaves the stored one. */
  async remember(): Promise<void> {
    if (!this.chosen) return;
    await this.store
      .set(WORK_CITY_KEY, this.chosen)
      .catch((e: unknown) => console.error('Storage write failed', e instanceof Error ? e.message : e));
  }
}
