import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../device/key-value-store';
import { ResponseType } from '../enum/response-type';
import type { Envelope } from '../interfaces/envelope';
import type { Producto } from '../interfaces/producto';
import { ConfigService, hasUser } from './config.service';
import { RequestService } from './request.service';
import { UiService } from './ui.service';

/** Storage key of the last list the server sent, shown when there is no connection. */
export const MY_PRODUCTS_KEY = 'myProducts';

/** One of "Mis productos" as the server lists it. */
export interface MyProduct {
  product: Producto;
  /** The quantity the customer usually orders, worked out on the server. */
  usual_quantity: number;
  marked: boolean;
  times_ordered: number;
  last_ordered_at: string | null;
}

/** The stored copy, with whose list it is: a phone may change hands. */
interface StoredCopy {
  customer: string;
  items: MyProduct[];
}

const idOf = (p: Producto) => String(p.product_id ?? '');

/**
 * "Mis productos": the products the customer buys and the ones marked with the heart, as the
 * server keeps them for all the customer's phones. The last list is kept on the phone and shown
 * when the server cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class MyProductsService {
  private readonly store = inject(KeyValueStore);
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);

  /** The list as last loaded; undefined before the first load. */
  items: MyProduct[] | undefined;
  /** True when `items` is the stored copy because the server could not be reached. */
  fromCopy = false;
  private readonly marks = new Set<string>();
  /** Marks being sent, so a second tap waits for the first. */
  private readonly sending = new Set<string>();

  constructor() {
    // A customer who logs out leaves no list of theirs on the phone.
    this.config.userSaved.subscribe(() => {
      if (hasUser(this.config.loggedUser)) return;
      this.items = undefined;
      this.marks.clear();
      void this.store.remove(MY_PRODUCTS_KEY).catch(() => undefined);
    });
  }

  private get customer(): string | undefined {
    const u = this.config.loggedUser;
    return hasUser(u) && u.id !== undefined ? String(u.id) : undefined;
  }

  isMarked(p: Producto): boolean {
    return this.marks.has(idOf(p));
  }

  /**
   * Loads the list from the server and keeps a copy. Without a connection the copy is shown
   * (`fromCopy`); with no copy either the failure is passed on, for the screen to tell.
   */
  async load(): Promise<MyProduct[]> {
    const customer = this.customer;
    try {
      const answer = await this.request.GET<Envelope<MyProduct[]>>('my_products');
      if (answer.responseCode !== ResponseType.SUCCESS || !Array.isArray(answer.response))
        throw new Error(answer.message || 'No se pudo cargar Mis productos.');
      this.show(answer.response, false);
      if (customer) {
        const copy: StoredCopy = { customer, items: answer.response };
        await this.store.set(MY_PRODUCTS_KEY, copy).catch(() => undefined);
      }
    } catch (e) {
      const copy = await this.store.get<StoredCopy>(MY_PRODUCTS_KEY).catch(() => undefined);
      if (!customer || copy?.customer !== customer || !Array.isArray(copy.items)) throw e;
      this.show(copy.items, true);
    }
    return this.items!;
  }

  /**
   * Marks or unmarks the product at once on screen and tells the server; when the server does
   * not hear of it the heart goes back as it was and the customer is told.
   */
  async toggle(p: Producto): Promise<void> {
    const id = idOf(p);
    if (!id || this.sending.has(id)) return;
    const marked = !this.marks.has(id);
    this.setMark(p, marked);
    this.sending.add(id);
    try {
      const answer = await this.request.POST<Envelope<unknown>>('my_products', {
        product_id: Number(p.product_id),
        marked,
      });
      if (answer.responseCode !== ResponseType.SUCCESS) {
        this.setMark(p, !marked);
        await this.ui.alert('', answer.message || 'No se pudo guardar el cambio. Intente de nuevo.');
      }
    } catch (e) {
      this.setMark(p, !marked);
      await this.ui.connectionError(e);
    } finally {
      this.sending.delete(id);
    }
  }

  private show(items: MyProduct[], fromCopy: boolean): void {
    this.items = items;
    this.fromCopy = fromCopy;
    this.marks.clear();
    for (const m of items) if (m.marked) this.marks.add(idOf(m.product));
  }

  /** The mark in the set and in the list; a product newly marked joins the end of the list. */
  private setMark(p: Producto, marked: boolean): void {
    const id = idOf(p);
    if (marked) this.marks.add(id);
    else this.marks.delete(id);
    if (!this.items) return;
    const listed = this.items.find((m) => idOf(m.product) === id);
    if (listed) listed.marked = marked;
    else if (marked)
      this.items = [
        ...this.items,
        { product: p, usual_quantity: 1, marked: true, times_ordered: 0, last_ordered_at: null },
      ];
  }
}
