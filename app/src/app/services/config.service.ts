import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { CredentialStore } from '../device/credential-store';
import { KeyValueStore } from '../device/key-value-store';
import { AppConfig } from '../interfaces/app-config';
import { CustomerGroup } from '../interfaces/customer-group';
import { Producto } from '../interfaces/producto';
import { Usuario } from '../interfaces/usuario';
import * as cart from '../rules/cart';
import * as display from '../rules/display-price';
import { toNumber, toNumberOr0 } from '../rules/number';
import { stepDownToLimit } from '../rules/quantity';
import { maxQuantity } from '../rules/tiers';
import { UiService } from './ui.service';

/** Storage keys of the session. */
export const STORAGE_KEYS = {
  loggedUser: 'loggedUser',
  useRewards: 'useRewards',
  cart: 'cart',
  appConfig: 'appConfig',
  apiUrl: 'apiUrl',
  playerId: 'playerid',
} as const;

/** Fields of the user record that hold passwords: kept in protected storage, not under `loggedUser`. */
export const SECRET_USER_FIELDS = ['custom_field1', 'contrasena', 'confirmar_contrasena'] as const;

export const LIMIT_MESSAGE = 'Ha alcanzado el limite de compra de este producto';
export const REMOVE_MESSAGE = '¿Está seguro de que desea eliminar este producto?';

function logWriteFailure(e: unknown): void {
  console.error('Storage write failed', e instanceof Error ? e.message : e);
}

/** True when the record is a logged-in user rather than the empty record left by a logout. */
export function hasUser(user: Usuario | null | undefined): user is Usuario {
  return !!user && typeof user === 'object' && Object.keys(user).length > 0;
}

/**
 * The session: the logged-in user, the business configuration, the API base URL, the push
 * player id, the reward-points choice and the cart with its totals. Screens read and assign
 * the fields directly and persist them through the save operations; the cart changes only
 * through the cart operations, each of which writes it.
 */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly ui = inject(UiService);

  loggedUser: Usuario | undefined = {};
  usedRewardPoints?: boolean;
  mi_carrito: Producto[] = [];
  appConfig?: AppConfig;
  apiUrl = '';
  playerId?: string;
  totalWithoutTax = 0;
  totalTax = 0;
  /** Fires when the logged-in user is saved or logged out (the push layer follows the session). */
  readonly userSaved = new Subject<void>();

  /** Subtotal plus tax: what the cart costs. */
  get cartTotal(): number {
    return this.totalWithoutTax + this.totalTax;
  }

  // ---- session ----

  /** Reads every stored value into the fields (a missing key clears its field) and applies defaults. */
  async load(): Promise<boolean> {
    const user = await this.store.get<Usuario>(STORAGE_KEYS.loggedUser);
    this.loggedUser = user && typeof user === 'object' ? await this.withCredentials(user) : undefined;
    const rewards = await this.store.get<boolean>(STORAGE_KEYS.useRewards);
    this.usedRewardPoints = rewards ?? undefined;
    const storedCart = await this.store.get<Producto[]>(STORAGE_KEYS.cart);
    const cartMissing = !Array.isArray(storedCart);
    // Screens read the cart at any time, so it is never left undefined, even for a moment.
    this.mi_carrito = cartMissing ? [] : storedCart;
    this.appConfig = (await this.store.get<AppConfig>(STORAGE_KEYS.appConfig)) ?? undefined;
    const url = await this.store.get<string>(STORAGE_KEYS.apiUrl);
    this.apiUrl = typeof url === 'string' ? url : '';
    this.playerId = (await this.store.get<string>(STORAGE_KEYS.playerId)) ?? undefined;

    if (!this.apiUrl) {
      this.apiUrl = environment.url;
      void this.saveApiUrl();
    }
    if (cartMissing) {
      await this.store.set(STORAGE_KEYS.cart, this.mi_carrito).catch(logWriteFailure);
    }
    this.getTotalWithoutTax();
    this.getTotalTax();
    return true;
  }

  /**
   * Puts the stored passwords back into the record. A record still carrying them in the clear
   * (written before they moved) is taken as it is, and the passwords are moved out of it.
   */
  private async withCredentials(user: Usuario): Promise<Usuario> {
    const inClear = SECRET_USER_FIELDS.filter((f) => user[f] !== undefined);
    if (inClear.length) {
      for (const f of inClear) void this.credentials.set(f, JSON.stringify(user[f])).catch(logWriteFailure);
      void this.store.set(STORAGE_KEYS.loggedUser, this.withoutSecrets(user)).catch(logWriteFailure);
    }
    for (const f of SECRET_USER_FIELDS) {
      if (user[f] !== undefined) continue;
      const sealed = await this.credentials.get(f);
      if (sealed === undefined) continue;
      try {
        user[f] = JSON.parse(sealed) as string;
      } catch {
        user[f] = sealed;
      }
    }
    return user;
  }

  private withoutSecrets(user: Usuario): Usuario {
    const copy: Usuario = { ...user };
    for (const f of SECRET_USER_FIELDS) delete copy[f];
    return copy;
  }

  /** Writes the user; its password fields go to protected storage. */
  saveLoggedUser(): Promise<void> {
    this.userSaved.next();
    const user = this.loggedUser;
    const writes: Array<Promise<void>> = [];
    if (!user) {
      writes.push(this.store.remove(STORAGE_KEYS.loggedUser));
      for (const f of SECRET_USER_FIELDS) writes.push(this.credentials.remove(f));
    } else {
      writes.push(this.store.set(STORAGE_KEYS.loggedUser, this.withoutSecrets(user)));
      for (const f of SECRET_USER_FIELDS) {
        const v = user[f];
        writes.push(
          v === undefined ? this.credentials.remove(f) : this.credentials.set(f, JSON.stringify(v)),
        );
      }
    }
    return Promise.all(writes).then(() => undefined, logWriteFailure);
  }

  saveAppConfig(): Promise<void> {
    return this.store.set(STORAGE_KEYS.appConfig, this.appConfig).catch(logWriteFailure);
  }

  saveApiUrl(): Promise<void> {
    return this.store.set(STORAGE_KEYS.apiUrl, this.apiUrl).catch(logWriteFailure);
  }

  saveRewards(): Promise<void> {
    return this.store.set(STORAGE_KEYS.useRewards, !!this.usedRewardPoints).catch(logWriteFailure);
  }

  /** Gives the logged-in user (in memory) this installation's player id and stores the id. */
  savePlayerId(): Promise<void> {
    if (hasUser(this.loggedUser)) this.loggedUser.player_id = this.playerId;
    return this.store.set(STORAGE_KEYS.playerId, this.playerId).catch(logWriteFailure);
  }

  /**
   * Forgets the user and empties the cart. The reward-points choice is written as false too:
   * otherwise the next customer on this phone would get it applied at the next `load`.
   */
  async logout(): Promise<void> {
    const writes: Array<Promise<void>> = [this.store.remove(STORAGE_KEYS.loggedUser)];
    for (const f of SECRET_USER_FIELDS) writes.push(this.credentials.remove(f));
    writes.push(this.resetCart());
    this.loggedUser = {};
    this.usedRewardPoints = false;
    this.userSaved.next();
    writes.push(this.saveRewards());
    await Promise.all(writes.map((w) => w.catch(logWriteFailure)));
  }

  resetCart(): Promise<void> {
    this.totalWithoutTax = 0;
    this.totalTax = 0;
    this.mi_carrito = [];
    return this.saveCart();
  }

  /** True when the active API is the platform server, whose address carries its name after the start. */
  isTralvik(): boolean {
    return (this.apiUrl ?? '').indexOf('tralvik') > 0;
  }

  // ---- cart ----

  private saveCart(): Promise<void> {
    return this.store.set(STORAGE_KEYS.cart, this.mi_carrito).catch(logWriteFailure);
  }

  private recomputeTotals(): void {
    this.getTotalWithoutTax();
    this.getTotalTax();
  }

  /**
   * The plus and minus buttons. Going to 0 asks first; otherwise the new quantity is stored and
   * then passed through `changeProducto`, as a typed change would be, which enforces the limit.
   */
  async changeQuantity(p: Producto, step: number): Promise<void> {
    const before = p.quantity_to_buy;
    const current = toNumberOr0(before);
    if (current + step === 0) {
      await this.ui.dialog({
        message: REMOVE_MESSAGE,
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Si',
            handler: () => {
              this.deleteFromCart(p);
              // changeProducto at 0 would only remove the line again.
              p.quantity_to_buy = 0;
            },
          },
        ],
      });
      return;
    }
    const next = current + step;
    p.quantity_to_buy = next;
    if (next > 0) this.updateCart(p);
    else if (next === 0) this.deleteFromCart(p);
    if (next < 0) p.quantity_to_buy = 0;

    if (this.appConfig) {
      const min = toNumber(this.appConfig.min_order_total_for_redeem);
      // Not saved: the stored choice comes back at the next load.
      if (this.totalWithoutTax + this.totalTax < min) this.usedRewardPoints = false;
    }
    if (p.quantity_to_buy !== before) await this.changeProducto(p);
  }

  /**
   * A changed quantity field. Above the product's limit it shows the limit alerts of
   * `stepDownToLimit` in turn, lowering the field once each is on screen, so the cart only ever
   * receives a quantity within the limit. A product without a limit of its own is held to 9,999.
   */
  async changeProducto(p: Producto): Promise<void> {
    const raw = p.quantity_to_buy;
    if (raw === undefined || raw === null || (raw as unknown) === '') return;
    const qty = toNumber(raw);
    if (Number.isNaN(qty)) return;
    if (qty > 0) {
      const { alerts, quantity } = stepDownToLimit(qty, maxQuantity(p));
      for (let i = 0; i < alerts.length; i++) {
        await this.ui.dialog({ message: LIMIT_MESSAGE, buttons: [{ text: 'Continuar' }] });
        p.quantity_to_buy = alerts[i + 1] ?? quantity;
      }
      this.updateCart(p);
    } else {
      if (qty < 0) p.quantity_to_buy = 0;
      this.deleteFromCart(p);
    }
  }

  /**
   * Sets the product's line to its quantity. An inactive product is refused (it has no way into
   * the cart): its quantity goes back to what the cart holds.
   */
  updateCart(p: Producto): void {
    if (!cart.updateCart(this.mi_carrito, p)) {
      p.quantity_to_buy = cart.quantityInCart(this.mi_carrito, p);
      return;
    }
    void this.saveCart();
    this.recomputeTotals();
  }

  deleteFromCart(p: Producto): void {
    cart.deleteFromCart(this.mi_carrito, p);
    void this.saveCart();
    this.recomputeTotals();
  }

  /** The customer's group, which prices the tiers of the cart's lines. */
  get customerGroup(): CustomerGroup | null | undefined {
    return this.loggedUser?.customer_group;
  }

  getTotalWithoutTax(): void {
    this.totalWithoutTax = cart.cartTotals(this.mi_carrito ?? [], this.customerGroup).totalWithoutTax;
  }

  getTotalTax(): void {
    this.totalTax = cart.cartTotals(this.mi_carrito ?? [], this.customerGroup).totalTax;
  }

  /** Prepares products from the server for display: cart quantities, capitalised names, discounts. */
  recalculateQty(products: Producto[] | null | undefined): void {
    display.recalculateQty(products, cart.cartQuantities(this.mi_carrito));
  }

  /** A listing's display prices: `recalculateQty`, then the group price once (rules/display-price). */
  priceListing(products: Producto[] | null | undefined): void {
    display.priceListing(products, this.mi_carrito, this.customerGroup);
  }

  /** The offers' display prices: the group price once first, then `recalculateQty`. */
  priceOffers(products: Producto[] | null | undefined): void {
    display.priceOffers(products, this.mi_carrito, this.customerGroup);
  }
}
