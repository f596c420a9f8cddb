/*
 * Shows the change log as a paged table narrowed by staff member, kind of change and a date range.
 * A change in the filter form, after a short pause, sends the list back to its first page, and the
 * list's fetch callback reads the form again at that moment. The same answer that brings the rows
 * also brings the choices for two of the selects, so those stay empty until the first load
 * succeeds.
 */
import { JsonPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder } from '@angular/forms';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { debounceTime } from 'rxjs';

import { Api } from '../api';
import { when } from '../format';
import { FORM_PARTS } from './form-parts';
import { ListPager, ListState, PagedList } from './paged-list';

/**
 * The before and after values have no fixed shape, so they are printed through the json pipe. The
 * template tests them for truthiness first: a null before leaves just the after value, with no
 * arrow. The kind field is the code, kind_name the text shown.
 */
interface LogRow {
  id: number;
  at: string;
  actor: string;
  kind: string;
  kind_name: string;
  subject: string;
  summary: string;
  before: unknown;
  after: unknown;
}

/**
 * Extends a page of rows with the options for the filters; the loaded callback below copies kinds
 * and staff out of it.
 */
interface LogAnswer {
  total: number;
  rows: LogRow[];
  kinds: { kind: string; name: string }[];
  staff: { id: number; username: string; name: string }[];
}

/** Every change made from the console or the command line: who, when, what, before and after. */
@Component({
  selector: 'zc-log',
  imports: [FORM_PARTS, JsonPipe, MatTableModule, MatSelectModule, ListState, ListPager],
  template: `
    <h1>Registro de cambios</h1>
    <form class="filters" [formGroup]="filters" role="search" aria-label="Filtros del registro">
      <mat-form-field>
        <mat-label>Quién</mat-label>
        <mat-select formControlName="staff_id">
          <mat-option value="">Todos</mat-option>
          <mat-option value="cli">Línea de comandos</mat-option>
          @for (s of staff(); track s.id) {
            <mat-option [value]="'' + s.id">{{ s.username }} ({{ s.name }})</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Tipo de cambio</mat-label>
        <mat-select formControlName="kind">
          <mat-option value="">Todos</mat-option>
          @for (k of kinds(); track k.kind) {
            <mat-option [value]="k.kind">{{ k.name }}</mat-option>
          }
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
      <button mat-button type="button" (click)="filters.reset()">Limpiar filtros</button>
    </form>
    <zc-list-state [list]="list" loadingLabel="Cargando registro" />
    <table mat-table [dataSource]="list.rows()" class="full">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>Fecha</th>
        <td mat-cell *matCellDef="let r">{{ when(r.at) }}</td>
      </ng-container>
      <ng-container matColumnDef="actor">
        <th mat-header-cell *matHeaderCellDef>Quién</th>
        <td mat-cell *matCellDef="let r">{{ r.actor }}</td>
      </ng-container>
      <ng-container matColumnDef="kind">
        <th mat-header-cell *matHeaderCellDef>Tipo</th>
        <td mat-cell *matCellDef="let r">{{ r.kind_name }}</td>
      </ng-container>
      <ng-container matColumnDef="summary">
        <th mat-header-cell *matHeaderCellDef>Cambio</th>
        <td mat-cell *matCellDef="let r">{{ r.summary }}</td>
      </ng-container>
      <ng-container matColumnDef="values">
        <th mat-header-cell *matHeaderCellDef>Antes → después</th>
        <td mat-cell *matCellDef="let r" class="values">
          @if (r.before) {
            <code>{{ r.before | json }}</code> →
          }
          @if (r.after) {
            <code>{{ r.after | json }}</code>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="columns.length">Ningún cambio con estos filtros.</td>
      </tr>
    </table>
    <zc-list-pager [list]="list" [sizes]="[25, 50, 100]" firstLast />
  `,
  styles: `
    .values code {
      font-size: 12px;
      white-space: pre-wrap;
      word-break: break-word;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogPage {
  private readonly api = inject(Api);
  protected readonly when = when;
  /**
   * The names must match the matColumnDef entries of the template; 'values' is not a row field but
   * the cell that joins before and after.
   */
  protected readonly columns = ['at', 'actor', 'kind', 'summary', 'values'];
  protected readonly kinds = signal<LogAnswer['kinds']>([]);
  protected readonly staff = signal<LogAnswer['staff']>([]);
  /**
   * Every filter is a string and '' means no restriction. Staff ids are turned into text by the
   * template, so id 7 is held as '7' and can share the control with the special value 'cli'. The
   * "Limpiar filtros" button resets to these empty strings, which emits valueChanges and so
   * reloads the list by itself.
   */
  protected readonly filters = inject(NonNullableFormBuilder).group({
    staff_id: '',
    kind: '',
    from: '',
    to: '',
  });
  protected readonly list = new PagedList<LogRow, LogAnswer>({
    failure: 'No se pudo cargar el registro.',
    // Reading the form on each call keeps the filters in force while paging. Unset filters are
    // passed on as empty strings.
    fetch: (page, size) => this.api.get<LogAnswer>('log', { ...this.filters.getRawValue(), page, size }),
    // Refreshes the select options from the answer, which saves a separate request for them.
    loaded: (res) => {
      this.kinds.set(res.kinds);
      this.staff.set(res.staff);
    },
  });

  constructor() {
    // Subscribed in the constructor because takeUntilDestroyed() needs an injection context.
    // Listening to the whole group means one 200 ms pause covers several filters changed in quick
    // succession.
    this.filters.valueChanges
      .pipe(debounceTime(200), takeUntilDestroyed())
      .subscribe(() => void this.list.fromFirstPage());
    // The form emits nothing for its starting values, so the unfiltered first page is requested
    // here.
    void this.list.load();
  }
}
