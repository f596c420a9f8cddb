/*
 * Fetches the category list, keeps the categories without a parent and posts staff changes to the
 * server. Changes go through the desk's run(), which sends them and then calls load() again, so
 * the rows shown come from the server's answer and are not patched here. The same desk holds the
 * busy, error and done signals that the template hands to its children.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { Api } from '../api';
import { Desk, type StaffCategory } from './catalogue-kit';
import { CategoryList } from './category-list';
import { DeskState } from './desk-state';
import { NewName } from './new-name';

/** The top categories in the app's order: add one, reorder, hide, open one for the rest. */
@Component({
  selector: 'zc-categories',
  imports: [NewName, RouterLink, DeskState, CategoryList],
  template: `
    <a routerLink="/catalogo">← Volver al catálogo</a>
    <h1>Categorías</h1>
    <zc-new-name
      formLabel="Nueva categoría"
      label="Nombre de la nueva categoría"
      button="Agregar categoría"
      [busy]="desk.busy()"
      [add]="create"
    />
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
  /**
   * The callback runs after a change, whether it succeeded or failed.
   */
  protected readonly desk = new Desk(() => this.load());

  constructor() {
    void this.load();
  }

  private load(): Promise<void> {
    return this.desk.load(async () => {
      const all = await this.api.get<StaffCategory[]>('catalogue/categories');
      // The answer mixes both levels; a row with parent_id 3 is a subcategory and is dropped here.
      this.rows.set(all.filter((c) => c.parent_id === null));
    }, 'No se pudieron cargar las categorías.');
  }

  /**
   * An arrow property because the template passes it as a value to zc-new-name; a plain method
   * would lose `this` there.
   */
  protected readonly create = (name: string): Promise<boolean> =>
    this.desk.run(async () => (await this.api.post('catalogue/categories', { name })).message);

  /**
   * A null parent_id says that the ids are those of the top level.
   */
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
