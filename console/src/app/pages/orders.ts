/*
 * Shows a board of orders that is filtered, sorted and paged by the server, and moves the ticked
 * ones to another status together. The filter form and the current sort are read only when the
 * list's fetch runs, so a change to either just has to trigger a reload. PagedList then keeps the
 * page number and decides which answer counts. Ticked rows are held as order ids and dropped
 * whenever a fresh answer arrives, so a bulk change reaches only orders on the page being shown.
 */
import { SelectionModel } from '@angular/cdk/collections';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime } from 'rxjs';

import { Api, ApiError } from '../api';
import { money, PAYMENT_NAMES, STATUS_NAMES, STATUSES, when } from '../format';
import { FORM_PARTS } from './form-parts';
import { ListPager, ListState, PagedList, type Page } from './paged-list';

/**
 * One line of the table as the server sends it. The status text comes ready in status_name, while
 * payment_method is looked up in PAYMENT_NAMES and shown raw when it has no entry there. A null
 * customer_code or business leaves its side of the cell blank.
 */
interface BoardRow {
  id: number;
  invoice_no: string;
  created_at: string;
  shipping_status: string;
  status_name: string;
  payment_method: string;
  final_total: number;
  customer_code: string | null;
  business: string | null;
}

/** Every order, newest first: filters, server-side sort and pages, and moving several at once. */
@Component({
  selector: 'zc-orders',
  imports: [
    FORM_PARTS,
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatSelectModule,
    MatCheckboxModule,
    ListState,
    ListPager,
  ],
  template: `
    <h1>Pedidos</h1>
    <form class="filters" [formGroup]="filters" role="search" aria-label="Filtros de pedidos">
      <mat-form-field>
        <mat-label>Número</mat-label>
        <input matInput formControlName="number" inputmode="numeric" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Estado</mat-label>
        <mat-select formControlName="status" multiple>
          @for (s of statuses; track s) {
            <mat-option [value]="s">{{ statusNames[s] }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Código de cliente</mat-label>
        <input matInput formControlName="customer" inputmode="numeric" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Pago</mat-label>
        <mat-select formControlName="payment">
          <mat-option value="">Todos</mat-option>
          <mat-option value="cash">Contado</mat-option>
          <mat-option value="credit">Crédito</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Desde</mat-label>
        <input matInput type="date" formControlName="from" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Hasta</mat-label>
        <input matInput type="date" formControlName="to" />
      </mat-form-field>
      <button mat-button type="button" (click)="clear()">Limpiar filtros</button>
    </form>

    <div class="actions" aria-label="Cambiar estado de los pedidos marcados">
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
        [disabled]="selection.isEmpty() || !nextStatus.value || busy()"
        (click)="move()"
      >
        Cambiar estado de {{ selection.selected.length }} pedido(s)
      </button>
    </div>

    <zc-list-state [list]="list" loadingLabel="Cargando pedidos" />
    <table
      mat-table
      [dataSource]="list.rows()"
      matSort
      matSortActive="created_at"
      matSortDirection="desc"
      matSortDisableClear
      (matSortChange)="sorted($event)"
      class="full"
    >
      <ng-container matColumnDef="select">
        <th mat-header-cell *matHeaderCellDef>
          <mat-checkbox
            [checked]="allSelected()"
            [indeterminate]="!selection.isEmpty() && !allSelected()"
            (change)="toggleAll()"
            aria-label="Marcar todos los de esta página"
          />
        </th>
        <td mat-cell *matCellDef="let r">
          <mat-checkbox
            [checked]="selection.isSelected(r.id)"
            (change)="selection.toggle(r.id)"
            [aria-label]="'Marcar pedido ' + r.invoice_no"
          />
        </td>
      </ng-container>
      <ng-container matColumnDef="id">
        <th mat-header-cell *matHeaderCellDef mat-sort-header>Número</th>
        <td mat-cell *matCellDef="let r">
          <a [routerLink]="['/pedidos', r.id]">#{{ r.invoice_no }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="created_at">
        <th mat-header-cell *matHeaderCellDef mat-sort-header>Fecha</th>
        <td mat-cell *matCellDef="let r">{{ when(r.created_at) }}</td>
      </ng-container>
      <ng-container matColumnDef="customer">
        <th mat-header-cell *matHeaderCellDef>Cliente</th>
        <td mat-cell *matCellDef="let r">{{ r.customer_code }} · {{ r.business }}</td>
      </ng-container>
      <ng-container matColumnDef="status">
        <th mat-header-cell *matHeaderCellDef>Estado</th>
        <td mat-cell *matCellDef="let r">{{ r.status_name }}</td>
      </ng-container>
      <ng-container matColumnDef="payment">
        <th mat-header-cell *matHeaderCellDef>Pago</th>
        <td mat-cell *matCellDef="let r">{{ paymentNames[r.payment_method] ?? r.payment_method }}</td>
      </ng-container>
      <ng-container matColumnDef="final_total">
        <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="number">Total</th>
        <td mat-cell *matCellDef="let r" class="number">{{ money(r.final_total) }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="columns.length">No hay pedidos con estos filtros.</td>
      </tr>
    </table>
    <zc-list-pager [list]="list" firstLast />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly api = inject(Api);
  private readonly snack = inject(MatSnackBar);
  protected readonly statuses = STATUSES;
  protected readonly statusNames = STATUS_NAMES;
  protected readonly paymentNames = PAYMENT_NAMES;
  protected readonly money = money;
  protected readonly when = when;
  /**
   * Display order of the columns. Each name must match a matColumnDef in the template, and the
   * sortable ones (id, created_at, final_total) also travel to the server as the sort key, so
   * renaming one changes the request too.
   */
  protected readonly columns = ['select', 'id', 'created_at', 'customer', 'status', 'payment', 'final_total'];
  /**
   * On from the status post until the reload after it ends, which keeps the button disabled and
   * stops the same ids from being posted twice.
   */
  protected readonly busy = signal(false);
  protected readonly selection = new SelectionModel<number>(true, []);
  /**
   * SelectionModel is not a signal, so the header checkbox reads this copy of isAllSelected,
   * refreshed each time the selection changes.
   */
  protected readonly allSelected = signal(false);
  /**
   * Must agree with matSortActive and matSortDirection in the template, or the header arrow would
   * contradict the first request. A plain field is enough because only fetch reads it.
   */
  private order: Sort = { active: 'created_at', direction: 'desc' };

  protected readonly filters = inject(NonNullableFormBuilder).group({
    number: '',
    status: [[] as string[]],
    customer: '',
    payment: '',
    from: '',
    to: '',
  });
  protected readonly nextStatus = new FormControl<string>('', { nonNullable: true });
  protected readonly list = new PagedList<BoardRow>({
    failure: 'No se pudieron cargar los pedidos.',
    // Reads the filters at call time, so turning a page also picks up what was typed a moment ago.
    // Blank filters become undefined rather than empty strings, and several statuses are joined
    // with commas into one parameter.
    fetch: (page, size) => {
      const f = this.filters.getRawValue();
      // Keeps only digits, so a pasted "#1024" searches for "1024" and text without digits counts
      // as no number filter.
      const number = f.number.replace(/\D/g, '');
      return this.api.get<Page<BoardRow>>('orders', {
        page,
        size,
        number: number || undefined,
        status: f.status.join(',') || undefined,
        customer: f.customer.trim() || undefined,
        payment: f.payment || undefined,
        from: f.from || undefined,
        to: f.to || undefined,
        sort: this.order.active,
        dir: this.order.direction || 'desc',
      });
    },
    // PagedList has already set the new rows when this runs. Ids ticked on the previous page must
    // go, or move would change orders the user no longer sees.
    loaded: () => {
      this.selection.clear();
      this.allSelected.set(false);
    },
  });

  /**
   * Both subscriptions belong here because takeUntilDestroyed without an argument needs an
   * injection context.
   */
  constructor() {
    this.selection.changed
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.allSelected.set(this.isAllSelected()));
    // Waits for 300 ms of quiet so that typing a number sends one request rather than one per key.
    // It returns to the first page because the old page may not exist in a shorter result.
    this.filters.valueChanges
      .pipe(debounceTime(300), takeUntilDestroyed())
      .subscribe(() => void this.list.fromFirstPage());
    void this.list.load();
  }

  protected sorted(s: Sort): void {
    this.order = s;
    void this.list.fromFirstPage();
  }

  /**
   * Resetting puts back the initial blanks, not nulls, and emits valueChanges, so the debounced
   * subscription does the reload and none is needed here.
   */
  protected clear(): void {
    this.filters.reset();
  }

  /**
   * The length check matters: every is true for an empty array, which would show the header box
   * ticked over an empty table.
   */
  private isAllSelected(): boolean {
    const rows = this.list.rows();
    return rows.length > 0 && rows.every((r) => this.selection.isSelected(r.id));
  }

  /**
   * With 3 of 25 rows ticked this ticks the other 22; only a fully ticked page is cleared.
   */
  protected toggleAll(): void {
    if (this.isAllSelected()) this.selection.clear();
    else this.selection.select(...this.list.rows().map((r) => r.id));
  }

  /**
   * Relies on the button being disabled while nothing is ticked or no status is chosen, as it
   * checks neither. When the post is refused the ticks stay, so the user can try again with the
   * same orders.
   */
  protected async move(): Promise<void> {
    const ids = this.selection.selected;
    this.busy.set(true);
    try {
      const { message } = await this.api.post('orders/status', { ids, status: this.nextStatus.value });
      this.snack.open(message || 'Estado cambiado.', 'Cerrar', { duration: 5000 });
      // Stays on the current page and clears the ticks through loaded. PagedList.load handles its
      // own errors, so the catch below speaks only for the post; a failed reload is shown above
      // the table.
      await this.list.load();
    } catch (e) {
      this.snack.open(e instanceof ApiError ? e.message : 'No se pudo cambiar el estado.', 'Cerrar');
    } finally {
      this.busy.set(false);
    }
  }
}
