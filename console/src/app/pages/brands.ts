/*
 * Shows the brands as an ordered table with an editor beside it for the chosen one. The rows
 * signal holds the last list fetched, and the selection is kept as an id from which the edited
 * brand and the possible move targets are derived. Every change goes through the desk as a
 * callback that posts to the server and returns its message, while the desk's busy flag drives the
 * controls. The desk also receives the page's loader, so both reading and writing pass through it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { Api } from '../api';
import { Desk, moved, type StaffBrand } from './catalogue-kit';
import { DeskState } from './desk-state';
import { NewName } from './new-name';
import { OrderButtons } from './order-buttons';
import { RecordEditor, type RecordChanges } from './record-editor';

/** The brands in the app's order: add, reorder, feature, hide, give a picture, remove. */
@Component({
  selector: 'zc-brands',
  imports: [NewName, MatButtonModule, RouterLink, DeskState, MatTableModule, RecordEditor, OrderButtons],
  template: `
    <a routerLink="/catalogo">← Volver al catálogo</a>
    <h1>Marcas</h1>
    <zc-new-name
      formLabel="Nueva marca"
      label="Nombre de la nueva marca"
      button="Agregar marca"
      [busy]="desk.busy()"
      [add]="create"
    />
    <zc-desk-state [desk]="desk" loadingLabel="Cargando marcas" />
    <div class="columns">
      <table mat-table [dataSource]="rows()" class="full" aria-label="Marcas">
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
            <button mat-button type="button" (click)="selected.set(r.id)">{{ r.name }}</button>
          </td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>En la app</th>
          <td mat-cell *matCellDef="let r">
            {{ r.hidden ? 'Oculta' : 'Visible' }}{{ r.destacado ? ' · destacada' : '' }} ·
            {{ r.products }} productos
          </td>
        </ng-container>
        <ng-container matColumnDef="actions">
          <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Orden</span></th>
          <td mat-cell *matCellDef="let r; let i = index">
            <zc-order-buttons
              [name]="r.name"
              [index]="i"
              [count]="rows().length"
              [busy]="desk.busy()"
              (move)="order(i, $event)"
            />
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns; sticky: true"></tr>
        <tr mat-row *matRowDef="let r; columns: columns" [class.chosen]="r.id === selected()"></tr>
      </table>
      <aside>
        @if (brand(); as b) {
          <h2>Marca · {{ b.name }}</h2>
          <zc-record-editor
            what="marca"
            [current]="b.name"
            [image]="b.image"
            [hidden]="b.hidden"
            [flag]="b.destacado"
            flagLabel="Destacada en el inicio"
            [contents]="'Tiene ' + b.products + ' productos.'"
            [needsMove]="b.products > 0"
            [targets]="targets()"
            [busy]="desk.busy()"
            (changes)="change(b, $event)"
            (remove)="remove(b, $event)"
          />
        } @else {
          <p class="muted">Elija una marca de la lista para cambiarla.</p>
        }
      </aside>
    </div>
  `,
  styles: `
    .columns {
      display: grid;
      grid-template-columns: minmax(420px, 1.2fr) minmax(320px, 1fr);
      gap: 32px;
      align-items: start;
    }
    .columns > table {
      max-height: 70vh;
      overflow: auto;
      display: block;
    }
    aside {
      position: sticky;
      top: 16px;
    }
    .thumb {
      width: 64px;
      height: 40px;
      object-fit: contain;
      display: block;
    }
    .chosen {
      background: var(--mat-sys-secondary-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandsPage {
  private readonly api = inject(Api);
  /**
   * Each name must match a matColumnDef in the template; the order here is the order on screen.
   */
  protected readonly columns = ['image', 'name', 'state', 'actions'];
  /**
   * Array position matters: the row index is what the order buttons hand back to order.
   */
  protected readonly rows = signal<StaffBrand[]>([]);
  /**
   * An id rather than the brand object, so that after a reload the editor picks up the new row and
   * not a stale copy.
   */
  protected readonly selected = signal<number | null>(null);
  /**
   * Undefined when nothing is chosen or the chosen id is not in the list; the side panel then
   * shows its hint instead of the editor.
   */
  protected readonly brand = computed(() => this.rows().find((b) => b.id === this.selected()));
  /**
   * Brands that can receive the products of the one being removed. The selected brand is left out,
   * since it cannot take over its own products.
   */
  protected readonly targets = computed(() => this.rows().filter((b) => b.id !== this.selected()));
  /**
   * The arrow function delays the lookup of load, which itself uses this field. As a field
   * initialiser it runs before the constructor body, so the first load finds the desk ready.
   */
  protected readonly desk = new Desk(() => this.load());

  constructor() {
    void this.load();
  }

  /**
   * Only the fetch and the failure text are supplied here; the desk runs the callback.
   */
  private load(): Promise<void> {
    return this.desk.load(async () => {
      this.rows.set(await this.api.get<StaffBrand[]>('catalogue/brands'));
    }, 'No se pudieron cargar las marcas.');
  }

  /**
   * An arrow property, not a method, because the template passes it as a value to the new-name
   * form; a plain method would lose its this when called from there.
   */
  protected readonly create = (name: string): Promise<boolean> =>
    this.desk.run(async () => {
      const { data, message } = await this.api.post<{ id: number }>('catalogue/brands', { name });
      // Selects the new brand by the id the server gave it. The editor can show it only once rows
      // contains that id.
      this.selected.set(data.id);
      return message;
    });

  /**
   * Posts the complete list of ids in the new order, not just the pair that changed place, so the
   * request describes the whole sequence as this page sees it.
   */
  protected order(index: number, by: -1 | 1): Promise<boolean> {
    const ids = moved(
      this.rows().map((b) => b.id),
      index,
      by,
    );
    return this.desk.run(async () => (await this.api.post('catalogue/brands/order', { ids })).message);
  }

  /**
   * Translates the shared editor's generic flag into this record's field name; the other changes
   * pass through untouched.
   */
  protected change(b: StaffBrand, changes: RecordChanges): Promise<boolean> {
    const { flag, ...rest } = changes;
    // Compared with undefined, not tested for truth, because false is a real change: { flag: false
    // } becomes { destacado: false }, while a change without a flag sends no destacado at all.
    const body = flag === undefined ? rest : { ...rest, destacado: flag };
    return this.desk.run(async () => (await this.api.post(`catalogue/brands/${b.id}`, body)).message);
  }

  /**
   * With a target id, move_to goes along in the request; without one the body is empty.
   */
  protected async remove(b: StaffBrand, moveTo: number | undefined): Promise<void> {
    const ok = await this.desk.run(
      async () =>
        (await this.api.post(`catalogue/brands/${b.id}/remove`, moveTo ? { move_to: moveTo } : {})).message,
    );
    // The selection is cleared only on success, so after a failure the editor stays on the same
    // brand.
    if (ok) this.selected.set(null);
  }
}
