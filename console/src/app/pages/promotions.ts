/*
 * Lists running and coming promotions and edits one product's promotion beside a live preview. A
 * product enters through the finder or a row's "Cambiar" button, both of which call choose; the
 * selected product and the form values then feed the preview signals without contacting the
 * server. Saving and ending go through the shared desk, whose busy, done, error and loading states
 * drive the buttons and messages. Neither action reloads the table itself: the desk is given the
 * page's load callback for that.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  NonNullableFormBuilder,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { Api } from '../api';
import { money, when } from '../format';
import { required } from '../validators';
import { PromotionPreview, promotionPrice } from './app-previews';
import { Desk, fromLocalInput, localInput, type FoundProduct } from './catalogue-kit';
import { FORM_PARTS } from './form-parts';
import { ProductFinder } from './product-finder';

interface Promotion extends FoundProduct {
  state: 'running' | 'coming';
  /**
   * Comes from the server and is shown as received in the table, unlike the preview price, which
   * is worked out in the browser.
   */
  price: number;
}

export const END_BEFORE_START = 'La fecha de fin debe ser posterior a la de inicio.';

/** The end of a promotion must come after its start (both as typed, in this browser's time). */
export function endAfterStart(group: AbstractControl): ValidationErrors | null {
  // This runs as a group validator because it needs both fields at once, and its error therefore
  // sits on the form, where the template looks for endBeforeStart.
  const { starts_at, ends_at } = group.value as { starts_at: string; ends_at: string };
  const start = fromLocalInput(starts_at);
  const end = fromLocalInput(ends_at);
  // The order is checked only when both conversions give a value, so an empty start, which means
  // "from now", raises nothing here, and a missing end is left to the required validator. Equal
  // times are rejected: 10:00 to 10:00 is an error, while 10:00 to 10:01 the same day passes.
  return start && end && end <= start ? { endBeforeStart: true } : null;
}

/** The running and coming promotions; a product's promotion set or changed beside its preview. */
@Component({
  selector: 'zc-promotions',
  imports: [FORM_PARTS, RouterLink, MatProgressBarModule, MatTableModule, ProductFinder, PromotionPreview],
  template: `
    <a routerLink="/catalogo">← Volver al catálogo</a>
    <h1>Promociones</h1>
    <div class="beside-preview">
      <section aria-labelledby="nueva">
        <h2 id="nueva">{{ product() ? 'Promoción de ' + product()!.name : 'Nueva promoción' }}</h2>
        <zc-product-finder (chosen)="choose($event)" />
        <form [formGroup]="form" (ngSubmit)="save()" aria-label="Datos de la promoción">
          <div class="filters">
            <mat-form-field>
              <mat-label>Descuento (%)</mat-label>
              <input matInput type="number" min="1" max="99" step="0.5" formControlName="discount" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Inicio</mat-label>
              <input matInput type="datetime-local" formControlName="starts_at" />
              <mat-hint>Vacío: desde ahora</mat-hint>
            </mat-form-field>
            <mat-form-field>
              <mat-label>Fin</mat-label>
              <input matInput type="datetime-local" formControlName="ends_at" />
            </mat-form-field>
          </div>
          @if (form.hasError('endBeforeStart')) {
            <p class="error-text" role="alert">{{ endBeforeStart }}</p>
          }
          <div class="actions">
            <button mat-flat-button type="submit" [disabled]="desk.busy() || !product()">
              Guardar promoción
            </button>
            @if (product()) {
              <button mat-button type="button" (click)="clear()">Cancelar</button>
            }
          </div>
        </form>
        @if (desk.done()) {
          <p role="status">{{ desk.done() }}</p>
        }
        @if (desk.error()) {
          <p class="error-text" role="alert">{{ desk.error() }}</p>
        }
      </section>
      <zc-promotion-preview
        [name]="product()?.name ?? ''"
        [image]="product()?.image ?? null"
        [listPrice]="product()?.list_price ?? 0"
        [price]="previewPrice()"
        [caption]="previewCaption()"
      />
    </div>

    <h2>En curso y próximas</h2>
    @if (desk.loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando promociones" />
    }
    <table mat-table [dataSource]="rows()" class="full" aria-label="Promociones en curso y próximas">
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Producto</th>
        <td mat-cell *matCellDef="let r">{{ r.name }} · {{ r.unit }}</td>
      </ng-container>
      <ng-container matColumnDef="discount">
        <th mat-header-cell *matHeaderCellDef>Descuento</th>
        <td mat-cell *matCellDef="let r">{{ r.discount }} %</td>
      </ng-container>
      <ng-container matColumnDef="price">
        <th mat-header-cell *matHeaderCellDef>Precio</th>
        <td mat-cell *matCellDef="let r">
          {{ money(r.price) }} <del class="muted">{{ money(r.list_price) }}</del>
        </td>
      </ng-container>
      <ng-container matColumnDef="dates">
        <th mat-header-cell *matHeaderCellDef>Fechas</th>
        <td mat-cell *matCellDef="let r">
          {{ r.starts_at ? when(r.starts_at) : 'Ya empezó' }} → {{ r.ends_at ? when(r.ends_at) : 'sin fin' }}
        </td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>Estado</th>
        <td mat-cell *matCellDef="let r">{{ r.state === 'coming' ? 'Próxima' : 'En curso' }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Acciones</span></th>
        <td mat-cell *matCellDef="let r">
          <button mat-button type="button" (click)="choose(r)">Cambiar</button>
          <button mat-button type="button" [disabled]="desk.busy()" (click)="end(r)">Terminar</button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
    </table>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionsPage {
  private readonly api = inject(Api);
  protected readonly columns = ['name', 'discount', 'price', 'dates', 'state', 'actions'];
  protected readonly rows = signal<Promotion[]>([]);
  /**
   * Null means nothing is selected: the save button is disabled, the cancel button is hidden and
   * the preview gets empty defaults.
   */
  protected readonly product = signal<FoundProduct | null>(null);
  /**
   * The arrow function keeps `this` bound to the page when the desk calls back.
   */
  protected readonly desk = new Desk(() => this.load());
  protected readonly endBeforeStart = END_BEFORE_START;
  protected readonly money = money;
  protected readonly when = when;
  /**
   * The initial values are also what reset returns to, because the builder makes the controls
   * non-nullable. The bounds 0.01 and 99.99 rule out 0 and 100 themselves, and the start has no
   * validator because it may stay empty.
   */
  protected readonly form = inject(NonNullableFormBuilder).group(
    {
      discount: [10, [required, Validators.min(0.01), Validators.max(99.99)]],
      starts_at: '',
      ends_at: ['', required],
    },
    { validators: endAfterStart },
  );
  /**
   * Turns the form into a signal so that the computed previews can depend on it. valueChanges
   * emits nothing until the first edit, hence the explicit initial value. It must be declared
   * after the form, which it reads while the class is being initialised.
   */
  private readonly values = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });
  protected readonly previewPrice = computed(() => {
    const p = this.product();
    // The calculation starts from the price before tax and takes the tax separately. Clearing the
    // number input yields null, which counts as a discount of 0, so the preview then shows the
    // undiscounted price.
    return p ? promotionPrice(p.sell_price_exc_tax, Number(this.values().discount ?? 0), p.tax) : 0;
  });
  protected readonly previewCaption = computed(() => {
    const end = fromLocalInput(this.values().ends_at ?? '');
    return end ? `Termina el ${when(end)}` : 'Indique cuándo termina';
  });

  constructor() {
    void this.load();
  }

  private load(): Promise<void> {
    return this.desk.load(async () => {
      // The rows are replaced only after the request succeeds, so a failed reload leaves the
      // previous table contents in place.
      this.rows.set(await this.api.get<Promotion[]>('catalogue/promotions'));
    }, 'No se pudieron cargar las promociones.');
  }

  protected choose(p: FoundProduct): void {
    this.product.set(p);
    // A product already on promotion loads its own discount and dates for editing. For one with
    // discount 0 the form is left alone, so values typed before choosing the product are kept.
    // setValue needs all three controls and throws if one is missing.
    if (p.discount > 0)
      this.form.setValue({
        discount: p.discount,
        starts_at: localInput(p.starts_at),
        ends_at: localInput(p.ends_at),
      });
  }

  protected clear(): void {
    this.product.set(null);
    // Brings back a discount of 10 and two empty dates, and also clears the touched marks, so the
    // empty required end date does not show up at once as an error.
    this.form.reset();
  }

  protected async save(): Promise<void> {
    const p = this.product();
    if (!p) return;
    if (this.form.invalid) {
      // Material fields show their errors once touched, so this reveals problems in fields the
      // user never visited.
      this.form.markAllAsTouched();
      // An end before the start is already said under the dates.
      this.desk.error.set(
        this.form.hasError('endBeforeStart') ? '' : 'Indique un descuento entre 0 y 100 % y la fecha de fin.',
      );
      return;
    }
    // The values are read before the request starts, and p was captured above, so later edits or
    // another selection cannot alter what is sent.
    const v = this.form.getRawValue();
    // The callback returns the server's message for the desk to report, and the result tells
    // whether the action succeeded.
    const ok = await this.desk.run(
      async () =>
        (
          await this.api.post(`catalogue/promotions/${p.id}`, {
            discount: Number(v.discount),
            starts_at: fromLocalInput(v.starts_at),
            ends_at: fromLocalInput(v.ends_at),
          })
        ).message,
    );
    // After a failure the product and the typed values stay, so the user can correct them and
    // submit again.
    if (ok) this.clear();
  }

  /**
   * Acts on the row's product and leaves the form and the current selection untouched, even when
   * that same product is being edited.
   */
  protected end(p: Promotion): Promise<boolean> {
    return this.desk.run(async () => (await this.api.post(`catalogue/promotions/${p.id}/end`)).message);
  }
}
