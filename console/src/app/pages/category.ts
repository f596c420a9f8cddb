/*
 * Shows one category, picked by the id input out of the full list, and sends the changes made to
 * it or to its subcategories. The page's values are computed from two sources, the id and the
 * loaded list, so a new id or a reload updates the heading, parent link, subcategories and move
 * targets together. Changes pass through the desk, which posts them and loads the list again. A
 * successful removal also leaves the page.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router, RouterLink } from '@angular/router';

import { Api } from '../api';
import { Desk, type StaffCategory } from './catalogue-kit';
import { CategoryList } from './category-list';
import { NewName } from './new-name';
import { RecordEditor, type RecordChanges } from './record-editor';

/** A category or subcategory: its settings, its subcategories, its removal. */
@Component({
  selector: 'zc-category',
  imports: [NewName, RouterLink, MatProgressBarModule, CategoryList, RecordEditor],
  template: `
    @if (parent(); as p) {
      <a [routerLink]="['/catalogo/categorias', p.id]">← Volver a {{ p.name }}</a>
    } @else {
      <a routerLink="/catalogo/categorias">← Volver a categorías</a>
    }
    @if (desk.loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando categoría" />
    }
    @if (desk.done()) {
      <p role="status">{{ desk.done() }}</p>
    }
    @if (desk.error()) {
      <p class="error-text" role="alert">{{ desk.error() }}</p>
    }
    @if (category(); as c) {
      <h1>{{ c.parent_id === null ? 'Categoría' : 'Subcategoría' }} · {{ c.name }}</h1>
      <div class="columns">
        <zc-record-editor
          [what]="c.parent_id === null ? 'categoría' : 'subcategoría'"
          [current]="c.name"
          [image]="c.image"
          [hidden]="c.hidden"
          [flag]="c.recommended"
          flagLabel="Recomendada (con su propia tira en el inicio)"
          [contents]="contents()"
          [needsMove]="c.products > 0 || c.children > 0"
          [targets]="targets()"
          [busy]="desk.busy()"
          (changes)="change($event)"
          (remove)="remove($event)"
        />
        @if (c.parent_id === null) {
          <section aria-labelledby="subs">
            <h2 id="subs">Subcategorías</h2>
            <zc-new-name
              formLabel="Nueva subcategoría"
              label="Nueva subcategoría"
              button="Agregar subcategoría"
              [busy]="desk.busy()"
              [add]="createSub"
            />
            <zc-category-list
              [rows]="subs()"
              [busy]="desk.busy()"
              label="Subcategorías"
              (reorder)="order($event)"
              (toggleHidden)="toggle($event)"
            />
          </section>
        }
      </div>
    }
  `,
  styles: `
    .columns {
      display: grid;
      grid-template-columns: minmax(320px, 1fr) minmax(420px, 1.4fr);
      gap: 32px;
      align-items: start;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPage {
  /**
   * Arrives as text while the rows carry numeric ids, hence the Number() around it in comparisons
   * and request bodies.
   */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  /**
   * Both levels in one list: the parent's name, the subcategories and the targets are looked up
   * here without further requests.
   */
  private readonly all = signal<StaffCategory[]>([]);
  protected readonly desk = new Desk(() => this.load());
  /**
   * Undefined until the first load ends, and when the list has no such id; the template then
   * leaves out the editor.
   */
  protected readonly category = computed(() => this.all().find((c) => c.id === Number(this.id())));
  /**
   * A top category has parent_id null, which matches no id, so this is undefined and the back link
   * leads to the general list.
   */
  protected readonly parent = computed(() => this.all().find((c) => c.id === this.category()?.parent_id));
  protected readonly subs = computed(() => this.all().filter((c) => c.parent_id === Number(this.id())));
  /** Where its products may go: another top category, or for a subcategory any other one. */
  protected readonly targets = computed(() => {
    const c = this.category();
    if (!c) return [];
    const name = (t: StaffCategory) =>
      t.parent_id === null
        ? t.name
        : `${this.all().find((p) => p.id === t.parent_id)?.name ?? ''} › ${t.name}`;
    // Take tops 1 and 2, with 5 under 1 and 6 under 2. Category 1 may move its products to 2 only;
    // subcategory 5 may move them to 1, 2 or 6, the last shown with its parent's name in front.
    return this.all()
      .filter((t) => t.id !== c.id && (c.parent_id !== null || t.parent_id === null))
      .map((t) => ({ id: t.id, name: name(t) }));
  });
  /**
   * A top category with 12 products and 3 children reads "Tiene 12 productos y 3 subcategorías.";
   * a subcategory gets the products alone.
   */
  protected readonly contents = computed(() => {
    const c = this.category();
    if (!c) return '';
    const subs = c.parent_id === null ? ` y ${c.children} subcategorías` : '';
    return `Tiene ${c.products} productos${subs}.`;
  });

  /**
   * A required input cannot be read yet in the constructor, so the first load waits for the
   * effect.
   */
  constructor() {
    effect(() => {
      // Read only to make the effect depend on it: the page loads again when the id changes while
      // the component stays in place.
      this.id();
      void this.load();
    });
  }

  private load(): Promise<void> {
    return this.desk.load(async () => {
      this.all.set(await this.api.get<StaffCategory[]>('catalogue/categories'));
      // Checked after the new list is set, since category() is computed from it. Coming after the
      // await, this read is also outside the effect's tracking, so a loaded list does not start
      // another load.
      if (!this.category()) this.desk.error.set('Esa categoría ya no existe.');
    }, 'No se pudo cargar la categoría.');
  }

  /**
   * The editor speaks of a general flag, which for a category is `recommended`. An undefined flag
   * is left out of the body; false is sent.
   */
  protected change(changes: RecordChanges): Promise<boolean> {
    const { flag, ...rest } = changes;
    const body = flag === undefined ? rest : { ...rest, recommended: flag };
    return this.desk.run(
      async () => (await this.api.post(`catalogue/categories/${this.id()}`, body)).message,
    );
  }

  protected async remove(moveTo: number | undefined): Promise<void> {
    // Read before the removal: the reload inside run() brings a list without this category, and
    // its parent could no longer be found.
    const back = this.category()?.parent_id;
    const ok = await this.desk.run(
      async () =>
        (await this.api.post(`catalogue/categories/${this.id()}/remove`, moveTo ? { move_to: moveTo } : {}))
          .message,
    );
    // A subcategory of 3 returns to category 3; a top category, whose parent_id is null, returns
    // to the list. After a refusal the page stays open with the message.
    if (ok) await this.router.navigate(back ? ['/catalogo/categorias', back] : ['/catalogo/categorias']);
  }

  /**
   * An arrow property, as it is handed to zc-new-name as a value and still needs `this`.
   */
  protected readonly createSub = (name: string): Promise<boolean> =>
    this.desk.run(
      async () =>
        (await this.api.post('catalogue/categories', { name, parent_id: Number(this.id()) })).message,
    );

  protected order(ids: number[]): Promise<boolean> {
    return this.desk.run(
      async () =>
        (await this.api.post('catalogue/categories/order', { parent_id: Number(this.id()), ids })).message,
    );
  }

  /**
   * Acts on the row clicked in the subcategory list, so the address uses that row's id and not the
   * page's.
   */
  protected toggle(c: StaffCategory): Promise<boolean> {
    return this.desk.run(
      async () => (await this.api.post(`catalogue/categories/${c.id}`, { hidden: !c.hidden })).message,
    );
  }
}
