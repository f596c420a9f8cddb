import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder } from '@angular/forms';
import { RouterLink } from '@angular/router';

import { Api } from '../api';
import { Desk, type StaffCategory } from './catalogue-kit';
import { CategoryList } from './category-list';
import { DeskState } from './desk-state';
import { FORM_PARTS } from './form-parts';

/** The top categories in the app's order: add one, reorder, hide, open one for the rest. */
@Component({
  selector: 'zc-categories',
  imports: [FORM_PARTS, RouterLink, DeskState, CategoryList],
  template: `
    <a routerLink="/catalogo">← Volver al catálogo</a>
    <h1>Categorías</h1>
    <form class="filters" [formGroup]="form" (ngSubmit)="create()" aria-label="Nueva categoría">
      <mat-form-field>
        <mat-label>Nombre de la nueva categoría</mat-label>
        <input matInput formControlName="name" maxlength="80" autocomplete="off" />
      </mat-form-field>
      <button mat-flat-button type="submit" [disabled]="desk.busy()">Agregar categoría</button>
    </form>
    <zc-desk-state [desk]="desk" loadingLabel="Cargando categorías" />
    <zc-category-list
      [rows]="rows()"
      [busy]="desk.busy()"
      label="Categorías principales"
      (reorder)="order($event)"
      (toggleHidden)="toggle($event)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage {
  private readonly api = inject(Api);
  protected readonly rows = signal<StaffCategory[]>([]);
  protected readonly desk = new Desk(() => this.load());
  protected readonly form = inject(NonNullableFormBuilder).group({ name: '' });

  constructor() {
    void this.load();
  }

  private load(): Promise<void> {
    return this.desk.load(async () => {
      const all = await this.api.get<StaffCategory[]>('catalogue/categories');
      this.rows.set(all.filter((c) => c.parent_id === null));
    }, 'No se pudieron cargar las categorías.');
  }

  protected async create(): Promise<void> {
    const ok = await this.desk.run(async () => {
      const { message } = await this.api.post('catalogue/categories', { name: this.form.getRawValue().name });
      return message;
    });
    if (ok) this.form.reset();
  }

  protected order(ids: number[]): Promise<boolean> {
    return this.desk.run(
      async () => (await this.api.post('catalogue/categories/order', { parent_id: null, ids })).message,
    );
  }

  protected toggle(c: StaffCategory): Promise<boolean> {
    return this.desk.run(
      async () => (await this.api.post(`catalogue/categories/${c.id}`, { hidden: !c.hidden })).message,
    );
  }
}
