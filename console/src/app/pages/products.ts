/*
 * Shows the product catalogue as a table that the server filters, sorts and pages. The filter form
 * and the sort field hold the query, and the list's fetch callback reads both when a request is
 * made, so a changed filter or header updates that state first and then restarts the list.
 * Category and brand choices come from a separate request, and the selects and the brand column
 * fill in through signals once it answers. The constructor starts both requests, and neither waits
 * for the other.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder } from '@angular/forms';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { debounceTime, merge } from 'rxjs';

import { Api } from '../api';
import { money } from '../format';
import { FORM_PARTS } from './form-parts';
import { ListPager, ListState, PagedList, type Page } from './paged-list';

interface ProductRow {
  id: number;
  sku: string | null;
  name: string;
  unit: string;
  /**
   * Null leaves the picture cell empty, because the template draws the img element only for a
   * truthy value.
   */
  image: string | null;
  selling_price: number;
  tax: number;
  active: boolean;
  featured: boolean;
  /**
   * Only the id comes with the row; the name shown in the table is looked up among the brands in
   * the loaded choices.
   */
  brand_id: number | null;
  category_id: number | null;
}

export interface Choices {
  /**
   * A null parent_id marks a top-level category; any other value is the id of the category it
   * belongs under.
   */
  categories: { id: number; name: string; parent_id: number | null }[];
  brands: { id: number; name: string }[];
}

/** Products: searched, filtered, sorted and paged on the server; each opens its page. */
@Component({
  selector: 'zc-products',
  imports: [FORM_PARTS, RouterLink, MatTableModule, MatSortModule, MatSelectModule, ListState, ListPager],
  template: `
    <a routerLink="/catalogo">← Catálogo</a>
    <h1>Productos</h1>
    <form class="filters" role="search" [formGroup]="filters">
      <mat-form-field class="search">
        <mat-label>Buscar por nombre, código de barras o artículo</mat-label>
        <input matInput formControlName="q" />
      </mat-form-field>
      <mat-form-field>
        <mat-label>Categoría</mat-label>
        <mat-select formControlName="category">
          <mat-option [value]="null">Todas</mat-option>
          @for (c of categoryOptions(); track c.id) {
            <mat-option [value]="c.id">{{ c.label }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field>
        <mat-label>Marca</mat-label>
        <mat-select formControlName="brand">
          <mat-option [value]="null">Todas</mat-option>
          @for (b of choices().brands; track b.id) {
            <mat-option [value]="b.id">{{ b.name }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field class="narrow">
        <mat-label>Disponible</mat-label>
        <mat-select formControlName="active">
          <mat-option value="">Todos</mat-option>
          <mat-option value="1">Sí</mat-option>
          <mat-option value="0">No Disponible</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field class="narrow">
        <mat-label>Destacado</mat-label>
        <mat-select formControlName="featured">
          <mat-option value="">Todos</mat-option>
          <mat-option value="1">Sí</mat-option>
          <mat-option value="0">No</mat-option>
        </mat-select>
      </mat-form-field>
      <mat-form-field class="narrow">
        <mat-label>Foto</mat-label>
        <mat-select formControlName="picture">
          <mat-option value="">Todos</mat-option>
          <mat-option value="1">Con foto</mat-option>
          <mat-option value="0">Sin foto</mat-option>
        </mat-select>
      </mat-form-field>
      <a mat-flat-button routerLink="/catalogo/productos/nuevo">Nuevo producto</a>
    </form>

    <zc-list-state [list]="list" loadingLabel="Cargando productos" />
    <p class="muted" aria-live="polite">{{ list.total() }} producto(s)</p>
    <table mat-table [dataSource]="list.rows()" class="full" matSort (matSortChange)="sorted($event)">
      <ng-container matColumnDef="image">
        <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Foto</span></th>
        <td mat-cell *matCellDef="let r">
          @if (r.image) {
            <img [src]="r.image" alt="" width="40" height="40" loading="lazy" />
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="sku">
        <th mat-header-cell *matHeaderCellDef mat-sort-header>SKU</th>
        <td mat-cell *matCellDef="let r">{{ r.sku }}</td>
      </ng-container>
      <ng-container matColumnDef="name">
        <th mat-header-cell *matHeaderCellDef mat-sort-header>Nombre</th>
        <td mat-cell *matCellDef="let r">
          <a [routerLink]="['/catalogo/productos', r.id]">{{ r.name }}</a>
          <span class="muted"> · {{ r.unit }}</span>
        </td>
      </ng-container>
      <ng-container matColumnDef="brand">
        <th mat-header-cell *matHeaderCellDef>Marca</th>
        <td mat-cell *matCellDef="let r">{{ brandName(r.brand_id) }}</td>
      </ng-container>
      <ng-container matColumnDef="price">
        <th mat-header-cell *matHeaderCellDef mat-sort-header arrowPosition="before" class="number">
          Precio
        </th>
        <td mat-cell *matCellDef="let r" class="number">{{ money(r.selling_price) }}</td>
      </ng-container>
      <ng-container matColumnDef="state">
        <th mat-header-cell *matHeaderCellDef>Estado</th>
        <td mat-cell *matCellDef="let r">
          {{ r.active ? 'Disponible' : 'No Disponible' }}{{ r.featured ? ' · Destacado' : '' }}
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let r; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell" [attr.colspan]="columns.length">Ningún producto coincide.</td>
      </tr>
    </table>
    <zc-list-pager [list]="list" />
  `,
  styles: `
    .search {
      min-width: 320px;
    }
    .narrow {
      width: 150px;
    }
    img {
      object-fit: contain;
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductsPage {
  private readonly api = inject(Api);
  protected readonly money = money;
  /**
   * Sets the column order for the header and the rows, and its length is the colspan of the
   * empty-table message. Each entry must match a matColumnDef in the template, or the table throws
   * when it renders.
   */
  protected readonly columns = ['image', 'sku', 'name', 'brand', 'price', 'state'];
  /**
   * Starts empty, so until the reply arrives both selects offer just "Todas" and the brand cells
   * are blank.
   */
  protected readonly choices = signal<Choices>({ categories: [], brands: [] });
  protected readonly categoryOptions = computed(() => categoryLabels(this.choices()));
  /**
   * Indexes the brands by id, so that each table cell costs one map lookup instead of a search
   * through the array. It is rebuilt when the choices change, not on each render.
   */
  private readonly brandNames = computed(() => new Map(this.choices().brands.map((b) => [b.id, b.name])));
  protected readonly filters = inject(NonNullableFormBuilder).group({
    q: '',
    category: new FormControl<number | null>(null),
    brand: new FormControl<number | null>(null),
    active: '',
    featured: '',
    picture: '',
  });
  /**
   * An empty direction means unsorted. Material can send { active: 'price', direction: '' } when a
   * header's sort is cleared, so the direction, not the column, decides whether a sort is
   * requested.
   */
  private sort: Sort = { active: '', direction: '' };
  protected readonly list = new PagedList<ProductRow>({
    failure: 'No se pudieron cargar los productos.',
    fetch: (page, size) => {
      // Read here rather than captured earlier, so moving to another page carries the filters as
      // they stand at that moment.
      const f = this.filters.getRawValue();
      // Blank search text such as "   " trims to '' and is passed as undefined. With { active:
      // 'price', direction: 'asc' } the query gets sort 'price' and dir 'asc'; with direction ''
      // both are undefined. The sort value is the matColumnDef name, so renaming a sortable column
      // also changes what the server receives.
      return this.api.get<Page<ProductRow>>('catalogue/products', {
        q: f.q.trim() || undefined,
        category: f.category,
        brand: f.brand,
        active: f.active,
        featured: f.featured,
        picture: f.picture,
        sort: this.sort.direction ? this.sort.active : undefined,
        dir: this.sort.direction || undefined,
        page,
        size,
      });
    },
  });

  constructor() {
    const c = this.filters.controls;
    // Only the text box is debounced, so typing "cola" quickly causes one reload 300 ms after the
    // last key, while a select reloads at once. Choosing a category within those 300 ms sends the
    // new text straight away, and the debounced event then reloads once more. takeUntilDestroyed
    // is called without arguments and so needs the injection context that the constructor
    // provides.
    merge(
      c.q.valueChanges.pipe(debounceTime(300)),
      c.category.valueChanges,
      c.brand.valueChanges,
      c.active.valueChanges,
      c.featured.valueChanges,
      c.picture.valueChanges,
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => void this.list.fromFirstPage());
    void this.list.load();
    // A failure here is deliberately swallowed: the products still load and can be searched, with
    // no categories or brands to choose and empty brand cells.
    void this.api.get<Choices>('catalogue/products/choices').then(
      (ch) => this.choices.set(ch),
      () => undefined,
    );
  }

  /**
   * Gives '' both for a product without a brand and for an id not among the loaded brands. The
   * template reads the signal through this call, so the cells update by themselves when the
   * choices arrive.
   */
  protected brandName(id: number | null): string {
    return id === null ? '' : (this.brandNames().get(id) ?? '');
  }

  protected sorted(s: Sort): void {
    // Must be stored before the list restarts, since fetch takes the sort from this field and not
    // from an argument.
    this.sort = s;
    void this.list.fromFirstPage();
  }
}

/** Categories with their subcategories under them: "Bebidas", "Bebidas › Refrescos". */
export function categoryLabels(ch: Choices): { id: number; label: string; parent_id: number | null }[] {
  // Works on exactly two levels and keeps the incoming order within each. Given 1 "Bebidas"
  // (parent null), 2 "Refrescos" (parent 1) and 3 "Colas" (parent 2), the result has entries for 1
  // and 2; 3 gets none, because its parent is not a top-level category.
  const tops = ch.categories.filter((c) => c.parent_id === null);
  return tops.flatMap((t) => [
    { id: t.id, label: t.name, parent_id: null },
    ...ch.categories
      .filter((c) => c.parent_id === t.id)
      .map((c) => ({ id: c.id, label: `${t.name} › ${c.name}`, parent_id: t.id })),
  ]);
}
