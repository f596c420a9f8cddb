/*
 * Shows one order in two renderings of the same data: a full screen view and a picking list meant
 * for paper. The order is loaded by id when the component starts, and one signal feeds both views
 * and the derived map link. Changing the status posts the choice and then loads the order again,
 * so status and history come from the server rather than from a local edit. Loading problems
 * appear in the page, while the outcome of a status change appears in a snack bar.
 */
import { JsonPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';
import { mapLink, money, PAYMENT_NAMES, STATUS_NAMES, STATUSES, when } from '../format';

/**
 * Shape of the answer for one order. The amounts are shown as received; nothing on this page
 * recalculates a total from the lines.
 */
interface OrderPageData {
  order: {
    id: number;
    invoice_no: string;
    created_at: string;
    /**
     * The code of the current status. It preselects the status control and is compared with it to
     * disable the button, while status_name is the text shown.
     */
    shipping_status: string;
    status_name: string;
    /**
     * The order's own address wins, then the customer's, then a dash. The template uses || for
     * this, so an empty string falls through just as null does.
     */
    shipping_address: string | null;
    payment_method: string;
    /**
     * Displayed only when payment_method is 'credit'. A number of 30 with the type 'days' reads
     * "30 días".
     */
    pay_term_number: number | null;
    pay_term_type: string | null;
    total_before_tax: number;
    tax_amount: number;
    payment_amount: number;
    rp_redeemed: number;
    final_total: number;
  };
  /**
   * May be null as a whole, in which case the client block is left out, the city shows a dash and
   * the location reads "Sin ubicación".
   */
  customer: {
    code: string | null;
    name: string;
    business: string | null;
    mobile: string | null;
    city: string | null;
    shipping_address: string | null;
    adviser: string | null;
    adviser_phone: string | null;
    latitude: number | null;
    longitude: number | null;
    /**
     * The amount is presented as a percentage: a group with amount 10 shows "(10 %)" after its
     * name. Null shows "Sin grupo" beside the client and drops the discount note under the
     * products.
     */
    group: { name: string; amount: number } | null;
  } | null;
  /**
   * The template tracks lines by position rather than by product_id, so the same product may
   * appear on two lines without clashing keys.
   */
  lines: {
    product_id: number;
    name: string;
    unit: string;
    sub_sku: string | null;
    image_url: string | null;
    quantity: number;
    unit_price: number;
    item_tax: number;
    /**
     * This is the figure in the "Precio" column; unit_price and item_tax are not displayed.
     */
    unit_price_inc_tax: number;
    line_total: number;
  }[];
  /**
   * Left as unknown because nothing here relies on its shape; it is printed through the json pipe
   * in the expansion panel.
   */
  request_body: unknown;
  history: { at: string; actor: string; summary: string }[];
}

/**
 * Partial, so an unlisted type gives undefined and the template falls back to the raw value. A
 * null type is looked up as '' and ends up printing nothing.
 */
const TERM_NAMES: Partial<Record<string, string>> = { days: 'días', months: 'meses' };

/** One order: who, where, what, how it is paid, as it came from the phone, and its history. */
@Component({
  selector: 'zc-order',
  imports: [
    RouterLink,
    ReactiveFormsModule,
    JsonPipe,
    MatButtonModule,
    MatSelectModule,
    MatFormFieldModule,
    MatExpansionModule,
    MatProgressBarModule,
  ],
  template: `
    <a routerLink="/pedidos" class="no-print">← Volver a pedidos</a>
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando pedido" />
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (data(); as d) {
      <div class="no-print">
        <h1>Pedido #{{ d.order.invoice_no }}</h1>
        <p>
          {{ when(d.order.created_at) }} · <strong>{{ d.order.status_name }}</strong>
        </p>
        <div class="actions">
          <mat-form-field>
            <mat-label>Nuevo estado</mat-label>
            <mat-select [formControl]="nextStatus">
              @for (s of statuses; track s) {
                <mat-option [value]="s">{{ statusNames[s] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <button
            mat-flat-button
            type="button"
            [disabled]="!nextStatus.value || nextStatus.value === d.order.shipping_status || busy()"
            (click)="move()"
          >
            Cambiar estado
          </button>
          <button mat-stroked-button type="button" (click)="print()">Imprimir lista de picking</button>
        </div>

        <div class="columns">
          <section aria-labelledby="cliente">
            <h2 id="cliente">Cliente</h2>
            @if (d.customer; as c) {
              <dl class="grid">
                <dt>Código</dt>
                <dd>
                  <a [routerLink]="['/clientes', c.code]">{{ c.code }}</a>
                </dd>
                <dt>Negocio</dt>
                <dd>{{ c.business }}</dd>
                <dt>Contacto</dt>
                <dd>{{ c.name }}</dd>
                <dt>Teléfono</dt>
                <dd>{{ c.mobile }}</dd>
                <dt>Grupo</dt>
                <dd>{{ c.group ? c.group.name + ' (' + c.group.amount + ' %)' : 'Sin grupo' }}</dd>
                <dt>Asesor</dt>
                <dd>
                  {{ c.adviser || 'Sin asesor asignado' }}
                  @if (c.adviser_phone) {
                    · {{ c.adviser_phone }}
                  }
                </dd>
              </dl>
            }
          </section>
          <section aria-labelledby="entrega">
            <h2 id="entrega">Entrega</h2>
            <dl class="grid">
              <dt>Dirección</dt>
              <dd>{{ d.order.shipping_address || d.customer?.shipping_address || '—' }}</dd>
              <dt>Ciudad</dt>
              <dd>{{ d.customer?.city || '—' }}</dd>
              <dt>Mapa</dt>
              <dd>
                @if (map(); as link) {
                  <a [href]="link" target="_blank" rel="noopener">Ver ubicación en el mapa</a>
                } @else {
                  Sin ubicación
                }
              </dd>
            </dl>
          </section>
          <section aria-labelledby="pago">
            <h2 id="pago">Pago</h2>
            <dl class="grid">
              <dt>Forma</dt>
              <dd>{{ paymentNames[d.order.payment_method] ?? d.order.payment_method }}</dd>
              @if (d.order.payment_method === 'credit') {
                <dt>Plazo</dt>
                <dd>
                  {{ d.order.pay_term_number }}
                  {{ termNames[d.order.pay_term_type ?? ''] ?? d.order.pay_term_type }}
                </dd>
              }
              <dt>Subtotal</dt>
              <dd>{{ money(d.order.total_before_tax) }}</dd>
              <dt>ITBIS</dt>
              <dd>{{ money(d.order.tax_amount) }}</dd>
              <dt>Puntos usados</dt>
              <dd>{{ d.order.rp_redeemed }}</dd>
              <dt>Total</dt>
              <dd>
                <strong>{{ money(d.order.final_total) }}</strong>
              </dd>
            </dl>
          </section>
        </div>

        <h2>Productos</h2>
        <table class="lines full">
          <thead>
            <tr>
              <th scope="col"><span class="visually-hidden">Foto</span></th>
              <th scope="col">Producto</th>
              <th scope="col">Artículo</th>
              <th scope="col" class="number">Cantidad</th>
              <th scope="col" class="number">Precio</th>
              <th scope="col" class="number">Importe</th>
            </tr>
          </thead>
          <tbody>
            @for (l of d.lines; track $index) {
              <tr>
                <td>
                  @if (l.image_url) {
                    <img [src]="l.image_url" alt="" width="48" height="48" loading="lazy" />
                  }
                </td>
                <td>
                  {{ l.name }} <span class="muted">({{ l.unit }})</span>
                </td>
                <td>{{ l.sub_sku }}</td>
                <td class="number">{{ l.quantity }}</td>
                <td class="number">{{ money(l.unit_price_inc_tax) }}</td>
                <td class="number">{{ money(l.line_total) }}</td>
              </tr>
            }
          </tbody>
        </table>
        @if (d.customer?.group; as g) {
          <p class="muted">Precios con el descuento del grupo {{ g.name }} ({{ g.amount }} %).</p>
        }

        <h2>Historial de estados</h2>
        @if (d.history.length === 0) {
          <p class="muted">Sin cambios de estado desde que se recibió.</p>
        }
        <ul>
          @for (h of d.history; track $index) {
            <li>{{ when(h.at) }} · {{ h.actor }} · {{ h.summary }}</li>
          }
        </ul>

        <mat-accordion>
          <mat-expansion-panel>
            <mat-expansion-panel-header
              ><mat-panel-title
                >El pedido tal como llegó del teléfono</mat-panel-title
              ></mat-expansion-panel-header
            >
            <pre>{{ d.request_body | json }}</pre>
          </mat-expansion-panel>
        </mat-accordion>
      </div>

      <section class="print-only picking" aria-label="Lista de picking">
        <h1>Lista de picking · Pedido #{{ d.order.invoice_no }}</h1>
        <p>
          {{ when(d.order.created_at) }} · Cliente {{ d.customer?.code }} {{ d.customer?.business }} · Tel.
          {{ d.customer?.mobile }}
        </p>
        <p>Entrega: {{ d.order.shipping_address || d.customer?.shipping_address || '—' }}</p>
        <table>
          <thead>
            <tr>
              <th scope="col">✓</th>
              <th scope="col">Cant.</th>
              <th scope="col">Unidad</th>
              <th scope="col">Artículo</th>
              <th scope="col">Producto</th>
            </tr>
          </thead>
          <tbody>
            @for (l of d.lines; track $index) {
              <tr>
                <td class="box"></td>
                <td>{{ l.quantity }}</td>
                <td>{{ l.unit }}</td>
                <td>{{ l.sub_sku }}</td>
                <td>{{ l.name }}</td>
              </tr>
            }
          </tbody>
        </table>
        <p>
          {{ d.lines.length }} línea(s) · Pago: {{ paymentNames[d.order.payment_method] }} · Total
          {{ money(d.order.final_total) }}
        </p>
        <p class="sign">Preparado por: ______________________ &nbsp; Revisado por: ______________________</p>
      </section>
    }
  `,
  styles: `
    .columns {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(260px, 1fr));
      gap: 16px;
    }
    table.lines {
      border-collapse: collapse;
    }
    table.lines th,
    table.lines td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    table.lines img {
      object-fit: cover;
      border-radius: 4px;
    }
    pre {
      white-space: pre-wrap;
      font-size: 12px;
      max-height: 360px;
      overflow: auto;
    }
    @media print {
      .picking table {
        width: 100%;
        border-collapse: collapse;
      }
      .picking th,
      .picking td {
        border: 1px solid #000;
        padding: 4pt 6pt;
        text-align: left;
      }
      .picking td.box {
        width: 16pt;
      }
      .picking tr {
        break-inside: avoid;
      }
      .sign {
        margin-top: 24pt;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderPage implements OnInit {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  /**
   * A string that is used as it is in the request path and converted to a number for the status
   * change. Being a required input, it throws if read before Angular has set it.
   */
  readonly id = input.required<string>();
  /**
   * The template can reach only members of the class, so the imported lists and functions are
   * exposed as fields from here on. This one gives the order of the options in the status select.
   */
  protected readonly statuses = STATUSES;
  protected readonly statusNames = STATUS_NAMES;
  protected readonly paymentNames = PAYMENT_NAMES;
  protected readonly termNames = TERM_NAMES;
  protected readonly money = money;
  protected readonly when = when;
  /**
   * Null until the first successful load, which keeps the whole order view out of the page. A
   * later failed load does not clear it, so the previous order stays visible under the error.
   */
  protected readonly data = signal<OrderPageData | null>(null);
  protected readonly loading = signal(false);
  /**
   * Covers a status change and disables its button, whereas loading drives the progress bar.
   * During the reload after a change both are true.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Holds the status picked but not yet applied. The button is enabled only when this is non-empty
   * and differs from the order's current status.
   */
  protected readonly nextStatus = new FormControl('', { nonNullable: true });
  /**
   * Recomputed when data changes, so a reload updates the link without further work. A falsy
   * result makes the template show "Sin ubicación".
   */
  protected readonly map = computed(() => {
    // The optional chaining covers both an order not loaded yet and an order without a customer.
    const c = this.data()?.customer;
    return c ? mapLink(c.latitude, c.longitude) : null;
  });

  /**
   * Loading starts here and not in the constructor because the required id input has no value
   * until initialisation. The promise can be left unawaited, as load() catches its own errors.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * Fetches the order and fills data and nextStatus; used for the first display and again by
   * move(). It never rejects on a failed request but records the failure in error.
   */
  private async load(): Promise<void> {
    this.loading.set(true);
    // Clears a message from an earlier attempt, so that an error on screen belongs to the latest
    // load.
    this.error.set('');
    try {
      const d = await this.api.get<OrderPageData>(`orders/${this.id()}`);
      this.data.set(d);
      // Puts the select on the order's present status. For an order in status X the button is
      // therefore disabled until something other than X is chosen, also right after a change.
      this.nextStatus.setValue(d.order.shipping_status);
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cargar el pedido.');
    } finally {
      // Hides the progress bar on either outcome.
      this.loading.set(false);
    }
  }

  /**
   * Applies the chosen status and refreshes the page. It does not repeat the checks for an empty
   * or unchanged status; it relies on the button being disabled in those cases and while busy.
   */
  protected async move(): Promise<void> {
    this.busy.set(true);
    try {
      // The endpoint takes a list of ids, so the single order is wrapped in an array and its id
      // converted: '15' is sent as [15].
      const { message } = await this.api.post('orders/status', {
        ids: [Number(this.id())],
        status: this.nextStatus.value,
      });
      // An empty message is replaced by a default text. This notice closes after 5 seconds, while
      // the failure one below has no duration and so stays until it is dismissed or replaced.
      this.snack.open(message || 'Estado cambiado.', 'Cerrar', { duration: 5000 });
      // Brings in the new status name and history entry. Since load() handles its own errors, a
      // failed reload shows up as a loading error and is not reported as a failed status change.
      await this.load();
    } catch (e) {
      this.snack.open(e instanceof ApiError ? e.message : 'No se pudo cambiar el estado.', 'Cerrar');
    } finally {
      // Comes after the awaited reload, so the button is not released while the page still shows
      // the old status.
      this.busy.set(false);
    }
  }

  /**
   * The picking list is already in the document, in a section classed print-only next to the
   * no-print screen view, so printing needs no extra request and no change of state.
   */
  protected print(): void {
    window.print();
  }
}
