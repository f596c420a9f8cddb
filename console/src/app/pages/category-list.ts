/*
 * Draws the rows it is given as a table and reports what staff ask for, without calling the server
 * or changing the rows itself. A move goes out as the complete new order of ids, and a click on
 * the show/hide button goes out as the row concerned. The page that owns the list sends the
 * request and passes new rows in, which is when the table changes.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { moved, type StaffCategory } from './catalogue-kit';
import { OrderButtons } from './order-buttons';

/** One level of categories in the app's order: each opens its page, moves up or down, hides. */
@Component({
  selector: 'zc-category-list',
  imports: [MatTableModule, MatButtonModule, RouterLink, OrderButtons],
  template: `
    <table mat-table [dataSource]="rows()" class="full" [attr.aria-label]="label()">
      <ng-container matColumnDef="image">
        <th mat-header-cell *matHeaderCellDef>Imagen</th>
        <td mat-cell *matCellDef="let r">
          @if (r.image) {
            <img class="thumb" [src]="r.image" alt="" />
          } @else {
            <span class="muted">Sin imagen</span>
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef>Nombre</th>
        <td mat-cell *matCellDef="let r">
          <a [routerLink]="['/catalogo/categorias', r.id]">{{ r.name }}</a>
        </td>
      </ng-container>
      <ng-container matColumnDef="counts">
        <th mat-header-cell *matHeaderCellDef>Contenido</th>
        <td mat-cell *matCellDef="let r">
          {{ r.products }} productos{{ r.parent_id === null ? ' · ' + r.children + ' subcategorías' : '' }}
        </td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>En la app</th>
        <td mat-cell *matCellDef="let r">{{ r.hidden ? 'Oculta' : 'Visible' }}</td>
      </ng-container>
      <ng-container matColumnDef="actions">
        <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Acciones</span></th>
        <td mat-cell *matCellDef="let r; let i = index">
          <zc-order-buttons
            [name]="r.name"
            [index]="i"
            [count]="rows().length"
            [busy]="busy()"
            (move)="move(i, $event)"
          />
          <button mat-button type="button" [disabled]="busy()" (click)="toggleHidden.emit(r)">
            {{ r.hidden ? 'Mostrar' : 'Ocultar' }}<span class="visually-hidden"> {{ r.name }}</span>
          </button>
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns" [class.hidden-row]="r.hidden"></tr>
    </table>
  `,
  styles: `
    .thumb {
      width: 72px;
      height: 48px;
      object-fit: cover;
      border-radius: 6px;
      display: block;
    }
    .hidden-row {
      opacity: 0.6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryList {
  /**
   * Must already be in display order: the table does not sort, and a row's index here is the
   * position that move() works from.
   */
  readonly rows = input.required<StaffCategory[]>();
  readonly busy = input(false);
  readonly label = input('Categorías');
  /**
   * Carries the ids of all the rows shown, not just the one that moved.
   */
  readonly reorder = output<number[]>();
  /**
   * Carries the row as it stands, with its present hidden value; the listener works out the
   * opposite.
   */
  readonly toggleHidden = output<StaffCategory>();
  /**
   * Sets the left-to-right order for header and body alike. Each name must match a matColumnDef in
   * the template, or the table throws when it renders.
   */
  protected readonly columns = ['image', 'name', 'counts', 'state', 'actions'];

  /**
   * With ids 4, 7, 9, moving index 2 by -1 emits 4, 9, 7. At either end moved() gives the ids back
   * as they were, and that same order is emitted.
   */
  protected move(index: number, by: -1 | 1): void {
    this.reorder.emit(
      moved(
        this.rows().map((r) => r.id),
        index,
        by,
      ),
    );
  }
}
