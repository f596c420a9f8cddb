import { signal } from '@angular/core';

import { ApiError } from '../api';

/** A category as the console's catalogue screens receive it. */
export interface StaffCategory {
  id: number;
  name: string;
  parent_id: number | null;
  image: string | null;
  hidden: boolean;
  recommended: boolean;
  products: number;
  children: number;
}

export interface StaffBrand {
  id: number;
  name: string;
  image: string | null;
  hidden: boolean;
  destacado: boolean;
  products: number;
}

/** A product found to be given a promotion or to be led to by a slide. */
export interface FoundProduct {
  id: number;
  name: string;
  unit: string;
  sku: string | null;
  image: string | null;
  list_price: number;
  selling_price: number;
  sell_price_exc_tax: number;
  tax: number;
  discount: number;
  starts_at: string | null;
  ends_at: string | null;
}

/** The file chosen in a file input, as the data URL the server takes. */
export function readPicture(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(new ApiError('No se pudo leer el archivo elegido.', 0));
    reader.readAsDataURL(file);
  });
}

/** The ids of a list with one moved a place up (-1) or down (+1). */
export function moved(ids: number[], index: number, by: -1 | 1): number[] {
  const to = index + by;
  if (to < 0 || to >= ids.length) return ids;
  const out = [...ids];
  [out[index], out[to]] = [out[to], out[index]];
  return out;
}

/**
 * The state of a screen that loads a list and sends changes: a change shows its message or its
 * refusal, ends its spinner whatever happens, and loads the list again.
 */
export class Desk {
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal('');

  readonly loading = signal(false);

  constructor(private readonly reload: () => Promise<void>) {}

  /** Loads what the screen shows: a failure is said, and what was shown stays. */
  async load(work: () => Promise<void>, failure: string): Promise<void> {
    this.loading.set(true);
    try {
      await work();
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : failure);
    } finally {
      this.loading.set(false);
    }
  }

  async run(work: () => Promise<string | void>, failure = 'No se pudo guardar el cambio.'): Promise<boolean> {
    this.busy.set(true);
    this.error.set('');
    this.done.set('');
    let ok = false;
    let message = '';
    try {
      message = (await work()) || '';
      ok = true;
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : failure);
    }
    // Said once the list shows the change; the reload reports its own failure.
    try {
      await this.reload();
    } finally {
      this.done.set(message);
      this.busy.set(false);
    }
    return ok;
  }
}

/** The text of an ISO instant for a datetime-local field, in this browser's time. */
export function localInput(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A datetime-local field's text as an ISO instant, or null when empty. */
export function fromLocalInput(text: string): string | null {
  if (!text) return null;
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}
