/*
 * Lists customers page by page and lets staff register a new one in a card that opens on demand.
 * The search box and the paged list are tied together through one fetch callback, which reads the
 * box at the moment of each request, so typing only has to ask the list to start over. Creating a
 * customer posts the form, shows the returned code and temporary password, empties the form and
 * reloads the list. The template reads its state from signals, which is what lets the page work
 * with OnPush change detection.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, Validators } from '@angular/forms';
import { MatCardModule } from '@angular/material/card';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime } from 'rxjs';

import { Api, ApiError } from '../api';
import { money } from '../format';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';
import { ListPager, ListState, PagedList, type Page } from './paged-list';

/**
 * The fields that may be null are interpolated directly, and Angular prints null as an empty cell.
 * Status has one special value: 'active' shows as Activo and any other text as Inactivo.
 */
interface CustomerRow {
  code: string;
  status: string;
  name: string;
  business: string | null;
  tax_number: string | null;
  mobile: string | null;
  city: string | null;
  group_name: string | null;
  credit_limit: number;
  balance_due: number;
  points: number;
}

/**
 * The select on this page uses the id as the option value and the name as its text; amount plays
 * no part here.
 */
export interface Group {
  id: number;
  name: string;
  amount: number;
}

/** Customers: search by code, name, RNC or telephone; pages; a new customer. */
@Component({
  selector: 'zc-customers',
  imports: [FORM_PARTS, RouterLink, MatTableModule, MatSelectModule, MatCardModule, ListState, ListPager],
  template: `
    <h1>Clientes</h1>
    <div class="filters" role="search">
      <mat-form-field class="search">
        <mat-label>Buscar por código, nombre, RNC o teléfono</mat-label>
        <input matInput [formControl]="search" />
      </mat-form-field>
      <button mat-stroked-button type="button" (click)="creating.set(!creating())">
        {{ creating() ? 'Cerrar' : 'Nuevo cliente' }}
      </button>
    </div>

    @if (creating()) {
      <mat-card appearance="outlined" class="create">
        <mat-card-header><h2>Nuevo cliente</h2></mat-card-header>
        <mat-card-content>
          <form [formGroup]="form" (ngSubmit)="create()" class="filters">
            <mat-form-field
              ><mat-label>Nombre</mat-label><input matInput formControlName="name" required
            /></mat-form-field>
            <mat-form-field
              ><mat-label>Negocio</mat-label><input matInput formControlName="business"
            /></mat-form-field>
            <mat-form-field
              ><mat-label>Teléfono</mat-label><input matInput formControlName="mobile"
            /></mat-form-field>
            <mat-form-field
              ><mat-label>RNC/Cédula</mat-label><input matInput formControlName="tax_number"
            /></mat-form-field>
            <mat-form-field
              ><mat-label>Código (vacío: el siguiente libre)</mat-label
              ><input matInput formControlName="code" inputmode="numeric"
            /></mat-form-field>
            <mat-form-field>
              <mat-label>Grupo</mat-label>
              <mat-select formControlName="group_id">
                <mat-option [value]="null">Sin grupo</mat-option>
                @for (g of groups(); track g.id) {
                  <mat-option [value]="g.id">{{ g.name }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
            <mat-form-field
              ><mat-label>Límite de crédito (RD$)</mat-label
              ><input matInput type="number" min="0" formControlName="credit_limit"
            /></mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy()">Crear cliente</button>
          </form>
          @if (createError()) {
            <p class="error-text" role="alert">{{ createError() }}</p>
          }
          @if (created(); as c) {
            <div role="status">
              <p>
                Cliente <a [routerLink]="['/clientes', c.code]">{{ c.code }}</a> creado. Contraseña temporal
                (se muestra una sola vez):
              </p>
              <p class="secret" aria-label="Contraseña temporal">{{ c.password }}</p>
            </div>
          }
        </mat-card-content>
      </mat-card>
    }

    <zc-list-state [list]="list" loadingLabel="Cargando clientes" />
    <table mat-table [dataSource]="list.rows()" class="full">
      <ng-container matColumnDef="code">
        <th mat-header-cell *matHeaderCellDef>Código</th>
        <td mat-cell *matCellDef="let r">
          <a [routerLink]="['/clientes', r.code]">{{ r.code }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="business">
        <th mat-header-cell *matHeaderCellDef>Negocio</th>
        <td mat-cell *matCellDef="let r">
          {{ r.business }}<br /><span class="muted">{{ r.name }}</span>
        </td>
      </ng-container>
      <ng-container matColumnDef="mobile">
        <th mat-header-cell *matHeaderCellDef>Teléfono</th>
        <td mat-cell *matCellDef="let r">{{ r.mobile }}</td>
      </ng-container>
      <ng-container matColumnDef="tax_number">
        <th mat-header-cell *matHeaderCellDef>RNC</th>
        <td mat-cell *matCellDef="let r">{{ r.tax_number }}</td>
      </ng-container>
      <ng-container matColumnDef="group">
        <th mat-header-cell *matHeaderCellDef>Grupo</th>
        <td mat-cell *matCellDef="let r">{{ r.group_name }}</td>
      </ng-container>
      <ng-container matColumnDef="credit">
        <th mat-header-cell *matHeaderCellDef class="number">Crédito / debe</th>
        <td mat-cell *matCellDef="let r" class="number">
          {{ money(r.credit_limit) }} / {{ money(r.balance_due) }}
        </td>
      </ng-container>
      <ng-container matColumnDef="status">
        <th mat-header-cell *matHeaderCellDef>Estado</th>
        <td mat-cell *matCellDef="let r">{{ r.status === 'active' ? 'Activo' : 'Inactivo' }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="columns.length">Ningún cliente coincide.</td>
      </tr>
    </table>
    <zc-list-pager [list]="list" />
  `,
  styles: `
    .search {
      min-width: 360px;
    }
    .create {
      margin: 8px 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomersPage {
  private readonly api = inject(Api);
  protected readonly money = money;
  /**
   * Sets both which columns appear and their order. Each entry must match a matColumnDef in the
   * template, or the table throws when it renders. The names are column names rather than row
   * fields: 'group' prints group_name, and 'credit' prints credit_limit and balance_due together.
   * The length, 7, also gives the colspan of the empty-table row.
   */
  protected readonly columns = ['code', 'business', 'mobile', 'tax_number', 'group', 'credit', 'status'];
  protected readonly groups = signal<Group[]>([]);
  /**
   * Closing the card removes its markup but not the state behind it: form values, error and last
   * created customer live on the page object, so they are there again when the card is reopened.
   */
  protected readonly creating = signal(false);
  protected readonly busy = signal(false);
  protected readonly createError = signal('');
  /**
   * Stays null until a create succeeds, and the template shows the result block while it is set.
   * The next successful create replaces it.
   */
  protected readonly created = signal<{ code: string; password: string } | null>(null);
  /**
   * Kept apart from the creation form, so resetting that form leaves the search text alone.
   */
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly list = new PagedList<CustomerRow>({
    failure: 'No se pudieron cargar los clientes.',
    // The search text is read on each call, so moving to another page keeps the filter.
    // Surrounding spaces are dropped and a blank box becomes undefined: ' ana ' asks for 'ana',
    // while three spaces ask with no text at all.
    fetch: (page, size) =>
      this.api.get<Page<CustomerRow>>('customers', { q: this.search.value.trim() || undefined, page, size }),
  });
  /**
   * The non-nullable builder makes reset() return to the values given here, not to null; group_id
   * is built by hand because null is its real value for "no group". The code stays a string so
   * that leading zeros survive: '' and '0042' pass the pattern, '123' is too short and 13 digits
   * are too long.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    name: ['', required],
    business: '',
    mobile: '',
    tax_number: '',
    code: ['', Validators.pattern(/^(\d{4,12})?$/)],
    group_id: new FormControl<number | null>(null),
    credit_limit: [0, Validators.min(0)],
  });

  /**
   * The subscription has to be made in the constructor, because takeUntilDestroyed() without an
   * argument needs an injection context. The 300 ms pause turns a burst of keystrokes into one
   * request.
   */
  constructor() {
    this.search.valueChanges
      .pipe(debounceTime(300), takeUntilDestroyed())
      .subscribe(() => void this.list.fromFirstPage());
    // valueChanges does not emit the control's initial value, so the first load must be asked for
    // explicitly.
    void this.list.load();
    // Groups load independently of the list. If that fails the error is swallowed, and the select
    // simply offers "Sin grupo", so a customer can still be created without a group.
    void this.api.get<Group[]>('customer-groups').then(
      (g) => this.groups.set(g),
      () => undefined,
    );
  }

  /**
   * Validates, posts, then publishes the result through the created, createError and busy signals.
   * It handles its own errors, so the template can call it without waiting for the promise.
   */
  protected async create(): Promise<void> {
    // One message covers the three rules that can fail: name, code pattern and minimum credit.
    // Returning here, before busy is set, leaves the button enabled for another try.
    if (this.form.invalid) {
      this.createError.set(
        'Escriba al menos el nombre; el código, si lo da, de 4 a 12 dígitos; el crédito, cero o más.',
      );
      return;
    }
    const f = this.form.getRawValue();
    this.busy.set(true);
    this.createError.set('');
    try {
      // Empty optional texts become undefined instead of ''. The credit limit goes through Number
      // and falls back to 0, because a cleared number input yields null, which passes the min
      // validator. The group id is sent as it is, null included.
      const { data } = await this.api.post<{ code: string; password: string }>('customers', {
        name: f.name,
        business: f.business || undefined,
        mobile: f.mobile || undefined,
        tax_number: f.tax_number || undefined,
        code: f.code || undefined,
        group_id: f.group_id,
        credit_limit: Number(f.credit_limit) || 0,
      });
      // The result is stored before the form is cleared and the list reloaded, so the password is
      // already on screen while the reload runs.
      this.created.set(data);
      this.form.reset();
      // Awaited so that busy, and with it the disabled button, lasts until the reload settles.
      await this.list.load();
    } catch (e) {
      // An ApiError carries a message fit to show; anything else gets the general text.
      this.createError.set(e instanceof ApiError ? e.message : 'No se pudo crear el cliente.');
    } finally {
      this.busy.set(false);
    }
  }
}
