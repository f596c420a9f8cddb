/*
 * Loads one customer by code, shows the record and lets staff change group and credit limit, reset
 * the password, or deactivate and reactivate the account. The actions share run(), which posts the
 * change, shows the server's message in a snack bar and then calls load(), so the page and the
 * terms form are filled again from the server. Load failures go to one signal and refused actions
 * to another, because they appear in different places. The two actions that close the customer's
 * session in the app ask for confirmation first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FormControl, NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';
import { confirmed } from '../confirm';
import { mapLink, money, PAYMENT_NAMES, when } from '../format';
import { required } from '../validators';
import type { Group } from './customers';
import { FORM_PARTS } from './form-parts';

/**
 * The answer of customers/{code}. Nullable texts are shown as a dash or a fallback phrase, so a
 * new nullable field needs the same care in the template.
 */
interface CustomerData {
  /**
   * Identifies the customer in the page's requests, where other records use a numeric id.
   */
  code: string;
  /**
   * The template compares it with 'active' alone; any other value shows as inactive and offers the
   * reactivate button.
   */
  status: string;
  name: string | null;
  last_name: string | null;
  business: string | null;
  tax_number: string | null;
  mobile: string | null;
  alternate_number: string | null;
  email: string | null;
  city: string | null;
  shipping_address: string | null;
  /** The customer's sales adviser and the adviser's telephone. */
  adviser: string | null;
  adviser_phone: string | null;
  latitude: number | null;
  longitude: number | null;
  /**
   * Null means the customer belongs to no group. The group's amount is shown as a percentage.
   */
  group: Group | null;
  credit_limit: number;
  balance_due: number;
  points: number;
  /**
   * Tells only that a temporary password is in force. The password itself comes once, in the
   * answer to a reset.
   */
  temporary_password: boolean;
  created_at: string;
  orders: {
    id: number;
    invoice_no: string;
    created_at: string;
    status_name: string;
    /**
     * A key into PAYMENT_NAMES; a value without an entry there shows as blank in the order's line.
     */
    payment_method: string;
    final_total: number;
  }[];
  devices: {
    /**
     * Also the key by which the template tracks the device rows, so it should be unique within the
     * list.
     */
    player_id: string;
    logged_in: boolean;
    new_products: boolean;
    promotions: boolean;
    updated_at: string;
  }[];
}

/** A customer's page: data, terms, location, points, last orders, devices, and what staff may change. */
@Component({
  selector: 'zc-customer',
  imports: [FORM_PARTS, RouterLink, MatSelectModule, MatProgressBarModule],
  template: `
    <a routerLink="/clientes">← Volver a clientes</a>
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando cliente" />
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (data(); as c) {
      <h1>{{ c.code }} · {{ c.business || c.name }}</h1>
      <p>
        <strong>{{ c.status === 'active' ? 'Activo' : 'Inactivo' }}</strong>
        @if (c.temporary_password) {
          · con contraseña temporal
        }
      </p>
      <div class="columns">
        <section aria-labelledby="datos">
          <h2 id="datos">Datos</h2>
          <dl class="grid">
            <dt>Nombre</dt>
            <dd>{{ c.name }} {{ c.last_name }}</dd>
            <dt>RNC/Cédula</dt>
            <dd>{{ c.tax_number || '—' }}</dd>
            <dt>Teléfono</dt>
            <dd>{{ c.mobile || '—' }}</dd>
            <dt>Otro teléfono</dt>
            <dd>{{ c.alternate_number || '—' }}</dd>
            <dt>Correo</dt>
            <dd>{{ c.email || '—' }}</dd>
            <dt>Ciudad</dt>
            <dd>{{ c.city || '—' }}</dd>
            <dt>Dirección</dt>
            <dd>{{ c.shipping_address || '—' }}</dd>
            <dt>Mapa</dt>
            <dd>
              @if (map(); as link) {
                <a [href]="link" target="_blank" rel="noopener">Ver ubicación en el mapa</a>
              } @else {
                Sin ubicación
              }
            </dd>
            <dt>Cliente desde</dt>
            <dd>{{ when(c.created_at) }}</dd>
          </dl>
        </section>
        <section aria-labelledby="cuenta">
          <h2 id="cuenta">Cuenta</h2>
          <dl class="grid">
            <dt>Grupo</dt>
            <dd>{{ c.group ? c.group.name + ' (' + c.group.amount + ' %)' : 'Sin grupo' }}</dd>
            <dt>Límite de crédito</dt>
            <dd>{{ money(c.credit_limit) }}</dd>
            <dt>Balance pendiente</dt>
            <dd>{{ money(c.balance_due) }}</dd>
            <dt>Puntos</dt>
            <dd>{{ c.points }}</dd>
            <dt>Asesor</dt>
            <dd>{{ c.adviser || 'Sin asesor asignado' }}</dd>
            <dt>Teléfono del asesor</dt>
            <dd>{{ c.adviser_phone || '—' }}</dd>
          </dl>
          <form [formGroup]="terms" (ngSubmit)="saveTerms()" class="filters">
            <mat-form-field>
              <mat-label>Grupo</mat-label>
              <mat-select formControlName="group_id">
                <mat-option [value]="null">Sin grupo</mat-option>
                @for (g of groups(); track g.id) {
                  <mat-option [value]="g.id">{{ g.name }} ({{ g.amount }} %)</mat-option>
                }
              </mat-select>
            </mat-form-field>
            <mat-form-field>
              <mat-label>Límite de crédito (RD$)</mat-label>
              <input matInput type="number" min="0" formControlName="credit_limit" />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy()">Guardar cambios</button>
          </form>
          <div class="actions">
            <button mat-stroked-button type="button" [disabled]="busy()" (click)="resetPassword()">
              Restablecer contraseña
            </button>
            @if (c.status === 'active') {
              <button
                mat-stroked-button
                type="button"
                class="danger"
                [disabled]="busy()"
                (click)="setActive(false)"
              >
                Desactivar cliente
              </button>
            } @else {
              <button mat-stroked-button type="button" [disabled]="busy()" (click)="setActive(true)">
                Reactivar cliente
              </button>
            }
          </div>
          @if (password()) {
            <div role="status">
              <p>Contraseña temporal (se muestra una sola vez; désela al cliente):</p>
              <p class="secret" aria-label="Contraseña temporal">{{ password() }}</p>
            </div>
          }
          @if (actionError()) {
            <p class="error-text" role="alert">{{ actionError() }}</p>
          }
        </section>
      </div>
      <h2>Últimos pedidos</h2>
      @if (c.orders.length === 0) {
        <p class="muted">Sin pedidos.</p>
      }
      <ul>
        @for (o of c.orders; track o.id) {
          <li>
            <a [routerLink]="['/pedidos', o.id]">#{{ o.invoice_no }}</a> · {{ when(o.created_at) }} ·
            {{ o.status_name }} · {{ paymentNames[o.payment_method] }} · {{ money(o.final_total) }}
          </li>
        }
      </ul>
      <h2>Dispositivos</h2>
      @if (c.devices.length === 0) {
        <p class="muted">Ningún dispositivo registrado.</p>
      }
      <ul>
        @for (d of c.devices; track d.player_id) {
          <li>
            {{ d.player_id }} · {{ d.logged_in ? 'con sesión' : 'sin sesión' }} · avisos: {{ noticesOf(d) }} ·
            {{ when(d.updated_at) }}
          </li>
        }
      </ul>
    }
  `,
  styles: `
    .columns {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(320px, 1fr));
      gap: 24px;
    }
    .danger {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPage implements OnInit {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  readonly code = input.required<string>();
  /**
   * The template can reach only members of the class, so the imported helpers are repeated here as
   * fields.
   */
  protected readonly money = money;
  protected readonly when = when;
  protected readonly paymentNames = PAYMENT_NAMES;
  /**
   * Null until the first load succeeds, and the whole page body waits for it. A later failed load
   * leaves the previous customer data on screen.
   */
  protected readonly data = signal<CustomerData | null>(null);
  protected readonly groups = signal<Group[]>([]);
  protected readonly loading = signal(false);
  protected readonly busy = signal(false);
  /**
   * For failed loads. It is drawn outside the customer's block, so it shows even when there is no
   * data.
   */
  protected readonly error = signal('');
  /**
   * For refused actions and an invalid terms form, shown beside the buttons that cause them.
   */
  protected readonly actionError = signal('');
  /**
   * Filled by resetPassword() only. load() does not touch it, so it stays visible through the
   * reload that follows the reset.
   */
  protected readonly password = signal('');
  /**
   * Null while there is no customer; the template shows "Sin ubicación" whenever there is no link.
   */
  protected readonly map = computed(() => {
    const c = this.data();
    return c ? mapLink(c.latitude, c.longitude) : null;
  });
  /**
   * The group control is built by hand so that it can hold null, the value of the "Sin grupo"
   * option. A credit limit of 0 is valid; -1 is not.
   */
  protected readonly terms = inject(NonNullableFormBuilder).group({
    group_id: new FormControl<number | null>(null),
    credit_limit: [0, [required, Validators.min(0)]],
  });

  /**
   * Gives "nuevos productos y promociones" when both are wanted, the single name when one is, and
   * "ninguno" when the filter leaves nothing.
   */
  protected noticesOf(d: { new_products: boolean; promotions: boolean }): string {
    const wanted = [d.new_products ? 'nuevos productos' : '', d.promotions ? 'promociones' : ''].filter(
      Boolean,
    );
    return wanted.length ? wanted.join(' y ') : 'ninguno';
  }

  /**
   * The code input is set by now, which it is not in the constructor. The two requests run side by
   * side, and neither waits for the other.
   */
  ngOnInit(): void {
    void this.load();
    // A failure here is swallowed on purpose of the empty handler: the selector then offers no
    // groups, while the customer still shows.
    void this.api.get<Group[]>('customer-groups').then(
      (g) => this.groups.set(g),
      () => undefined,
    );
  }

  /**
   * Catches its own failures and so does not reject, which lets ngOnInit() drop the promise and
   * run() await it without mistaking a failed reload for a refused action.
   */
  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const c = await this.api.get<CustomerData>(`customers/${this.code()}`);
      this.data.set(c);
      // Replaces whatever the form holds, unsaved edits included, after each successful load.
      // setValue() throws if a control is missing from the object, so a control added to the form
      // needs its value here too.
      this.terms.setValue({ group_id: c.group?.id ?? null, credit_limit: c.credit_limit });
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cargar el cliente.');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Shared path of the actions: `work` sends the request and returns the text to show. Unlike the
   * desk of the catalogue screens, it reloads only after a success; a refusal leaves the page as
   * it was.
   */
  private async run(work: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    this.actionError.set('');
    try {
      const message = await work();
      // An empty message opens no snack bar, but the reload still follows.
      if (message) this.snack.open(message, 'Cerrar', { duration: 5000 });
      // Awaited before busy is cleared, so the buttons stay disabled until the new data is in.
      await this.load();
    } catch (e) {
      this.actionError.set(e instanceof ApiError ? e.message : 'No se pudo guardar el cambio.');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * An invalid form is answered here and sends nothing. The credit limit is the only control with
   * validators, which is why one message is enough.
   */
  protected saveTerms(): Promise<void> {
    if (this.terms.invalid) {
      this.actionError.set('El límite de crédito debe ser un monto de cero o más.');
      return Promise.resolve();
    }
    const t = this.terms.getRawValue();
    // Both terms are sent together, even if only one was edited; a null group_id stands for no
    // group.
    return this.run(
      async () =>
        (
          await this.api.post(`customers/${this.code()}/terms`, {
            group_id: t.group_id,
            credit_limit: Number(t.credit_limit),
          })
        ).message,
    );
  }

  /** The customer as named in a question: code and business. */
  private named(): string {
    const c = this.data();
    // The business comes first; without one, name and last name are joined, and filter() drops an
    // absent half so no stray space remains. With none of them, the code stands alone.
    const who = c?.business || [c?.name, c?.last_name].filter(Boolean).join(' ');
    return who ? `${this.code()} (${who})` : this.code();
  }

  /**
   * The question comes before run(), so declining it sends nothing and leaves the busy state and
   * earlier messages untouched.
   */
  protected async resetPassword(): Promise<void> {
    const go = await confirmed(this.dialog, {
      message: `¿Restablecer la contraseña del cliente ${this.named()}? Recibirá una contraseña temporal y su sesión en la app se cerrará.`,
      confirm: 'Restablecer',
    });
    if (!go) return;
    return this.run(async () => {
      const { data, message } = await this.api.post<{ password: string }>(
        `customers/${this.code()}/reset-password`,
      );
      // Kept before run() goes on to the message and the reload, because the reloaded customer
      // does not carry the password.
      this.password.set(data.password);
      return message;
    });
  }

  /**
   * Only deactivation asks: with `active` true the condition stops at its first part and the
   * dialog is not opened. The same flag then picks the final part of the address, reactivate or
   * deactivate.
   */
  protected async setActive(active: boolean): Promise<void> {
    if (
      !active &&
      !(await confirmed(this.dialog, {
        message: `¿Desactivar al cliente ${this.named()}? Su sesión en la app se cerrará.`,
        confirm: 'Desactivar',
      }))
    )
      return;
    return this.run(
      async () =>
        (await this.api.post(`customers/${this.code()}/${active ? 'reactivate' : 'deactivate'}`)).message,
    );
  }
}
