/*
 * Lets staff build a new home slide from a picture and a destination, and reorder or remove the
 * existing ones. Two independent requests fill the page at the start: the slides, and the
 * categories and brands that can be chosen. The form keeps its state in signals, which feed both
 * the live preview and the body that is posted. Loads of the slides and all changes go through one
 * Desk object, whose busy, loading, done and error states the template reads. The list is replaced
 * with what the server answers, not edited in place.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';
import { SlidePreview } from './app-previews';
import {
  Desk,
  moved,
  readPicture,
  type FoundProduct,
  type StaffBrand,
  type StaffCategory,
} from './catalogue-kit';
import { OrderButtons } from './order-buttons';
import { ProductFinder } from './product-finder';

/**
 * A stored slide describes its destination in one of two ways: target_kind with target_id and
 * target_name, or, when target_kind is null, the pair type and data.
 */
interface Slide {
  id: number;
  image: string | null;
  type: string;
  data: string;
  target_kind: 'product' | 'category' | 'brand' | null;
  target_id: number | null;
  target_name: string | null;
}

/**
 * Wider than Slide.target_kind: 'search' and 'link' have no target row, so a stored slide of those
 * kinds comes back with a null target_kind.
 */
type LeadKind = 'product' | 'category' | 'brand' | 'search' | 'link';

/**
 * The Record type makes the compiler demand a label for each LeadKind, so a new kind can't be
 * added without one. The order of the keys is the order of the options in the select.
 */
const KIND_NAMES: Record<LeadKind, string> = {
  product: 'Un producto',
  category: 'Una categoría',
  brand: 'Una marca',
  search: 'Una búsqueda',
  link: 'Una página web',
};

/** What a slide leads to, in words. */
function leadText(s: Slide): string {
  // target_kind is looked at before type. A kind with a null target_name means the target is gone:
  // a 'brand' slide without a name reads "Marca: (eliminada, no se muestra)".
  switch (s.target_kind) {
    case 'product':
      return `Producto: ${s.target_name ?? '(eliminado, no se muestra)'}`;
    case 'category':
      return `Categoría: ${s.target_name ?? '(eliminada, no se muestra)'}`;
    case 'brand':
      return `Marca: ${s.target_name ?? '(eliminada, no se muestra)'}`;
    default:
      // Without a target, type 'Producto' means a text search and any other type a web page. With
      // data 'martillo', type 'Producto' gives "Búsqueda: martillo".
      return s.type === 'Producto' ? `Búsqueda: ${s.data}` : `Página web: ${s.data}`;
  }
}

/** The home slides in order, with their pictures and what they lead to; a new one beside its preview. */
@Component({
  selector: 'zc-slides',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    ProductFinder,
    SlidePreview,
    OrderButtons,
  ],
  template: `
    <a routerLink="/catalogo">← Volver al catálogo</a>
    <h1>Diapositivas</h1>
    <div class="beside-preview">
      <section aria-labelledby="nueva">
        <h2 id="nueva">Nueva diapositiva</h2>
        <label class="file-button">
          <input
            type="file"
            accept="image/jpeg,image/png,image/webp"
            aria-label="Imagen de la diapositiva"
            (change)="choose($event)"
          />
          <span>{{ picture() ? 'Cambiar imagen' : 'Elegir imagen' }}</span>
        </label>
        <div class="filters">
          <mat-form-field>
            <mat-label>Lleva a</mat-label>
            <mat-select [ngModel]="kind()" (ngModelChange)="setKind($event)">
              @for (k of kinds; track k) {
                <mat-option [value]="k">{{ kindNames[k] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          @switch (kind()) {
            @case ('category') {
              <mat-form-field class="wide">
                <mat-label>Categoría</mat-label>
                <mat-select [ngModel]="targetId()" (ngModelChange)="targetId.set($event)">
                  @for (c of categoryChoices(); track c.id) {
                    <mat-option [value]="c.id">{{ c.name }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
            }
            @case ('brand') {
              <mat-form-field class="wide">
                <mat-label>Marca</mat-label>
                <mat-select [ngModel]="targetId()" (ngModelChange)="targetId.set($event)">
                  @for (b of brands(); track b.id) {
                    <mat-option [value]="b.id">{{ b.name }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
            }
            @case ('search') {
              <mat-form-field class="wide">
                <mat-label>Texto a buscar</mat-label>
                <input matInput [ngModel]="text()" (ngModelChange)="text.set($event)" maxlength="200" />
              </mat-form-field>
            }
            @case ('link') {
              <mat-form-field class="wide">
                <mat-label>Dirección web (https://...)</mat-label>
                <input matInput type="url" [ngModel]="text()" (ngModelChange)="text.set($event)" />
              </mat-form-field>
            }
          }
        </div>
        @if (kind() === 'product') {
          @if (product(); as p) {
            <p>
              Producto elegido: <strong>{{ p.name }}</strong>
            </p>
          }
          <zc-product-finder (chosen)="product.set($event)" />
        }
        <div class="actions">
          <button mat-flat-button type="button" [disabled]="desk.busy()" (click)="create()">
            Agregar diapositiva
          </button>
        </div>
        @if (desk.done()) {
          <p role="status">{{ desk.done() }}</p>
        }
        @if (desk.error()) {
          <p class="error-text" role="alert">{{ desk.error() }}</p>
        }
      </section>
      <zc-slide-preview [image]="picture()" [lead]="leadPreview()" />
    </div>

    <h2>En la app, en este orden</h2>
    @if (desk.loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando diapositivas" />
    }
    <ol class="slides" aria-label="Diapositivas">
      @for (s of rows(); track s.id; let i = $index) {
        <li>
          @if (s.image) {
            <img [src]="s.image" alt="" />
          }
          <span class="lead">{{ lead(s) }}</span>
          <span class="actions">
            <zc-order-buttons
              [name]="'diapositiva ' + (i + 1)"
              [index]="i"
              [count]="rows().length"
              [busy]="desk.busy()"
              (move)="order(i, $event)"
            />
            <button
              mat-button
              type="button"
              [disabled]="desk.busy()"
              [attr.aria-label]="'Eliminar diapositiva ' + (i + 1)"
              (click)="remove(s)"
            >
              Eliminar
            </button>
          </span>
        </li>
      }
    </ol>
  `,
  styles: `
    .wide {
      min-width: 280px;
    }
    .file-button {
      margin-bottom: 12px;
    }
    .slides {
      padding-left: 24px;
    }
    .slides li {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 6px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .slides img {
      width: 180px;
      height: 72px;
      object-fit: cover;
      border-radius: 8px;
    }
    .lead {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidesPage {
  private readonly api = inject(Api);
  /**
   * Object.keys is typed as string[], hence the cast; it holds because KIND_NAMES has exactly the
   * LeadKind keys.
   */
  protected readonly kinds = Object.keys(KIND_NAMES) as LeadKind[];
  protected readonly kindNames = KIND_NAMES;
  /**
   * Templates reach only members of the class, so the module's function is exposed as a field.
   */
  protected readonly lead = leadText;
  /**
   * Kept in display order: order() takes positions in this array, and the template numbers the
   * slides from it.
   */
  protected readonly rows = signal<Slide[]>([]);
  protected readonly categories = signal<StaffCategory[]>([]);
  protected readonly brands = signal<StaffBrand[]>([]);
  /**
   * The arrow delays the call: load() itself uses this.desk, which doesn't exist yet while this
   * initialiser runs.
   */
  protected readonly desk = new Desk(() => this.load());
  /**
   * Null until a file has been read. The same string is shown in the preview and posted by
   * create().
   */
  protected readonly picture = signal<string | null>(null);
  protected readonly kind = signal<LeadKind>('category');
  /**
   * Shared by the category and brand selects, so the id means nothing without kind().
   */
  protected readonly targetId = signal<number | null>(null);
  protected readonly product = signal<FoundProduct | null>(null);
  /**
   * Shared by the search and link fields. Like product, it survives a change of kind; leadBody()
   * reads just the signal that belongs to the current kind.
   */
  protected readonly text = signal('');
  /** Each subcategory under its category's name, so two of one name can be told apart. */
  protected readonly categoryChoices = computed(() => {
    const all = this.categories();
    // An index by id, so each parent's name is found without searching the list again.
    const names = new Map(all.map((c) => [c.id, c.name]));
    // Goes up one level only. With 1 'Pinturas' at the top and 'Esmaltes' whose parent_id is 1,
    // the second reads "Pinturas › Esmaltes"; a parent absent from the list leaves the part before
    // the arrow blank.
    return all.map((c) => ({
      id: c.id,
      name: c.parent_id === null ? c.name : `${names.get(c.parent_id) ?? ''} › ${c.name}`,
    }));
  });
  /**
   * The destination's name for the preview, recomputed when the kind, the choice or the loaded
   * lists change. It is blank while nothing is chosen.
   */
  protected readonly leadPreview = computed(() => {
    switch (this.kind()) {
      case 'category':
        // Uses the category's own name, without the parent's that categoryChoices puts before it
        // in the select.
        return this.categories().find((c) => c.id === this.targetId())?.name ?? '';
      case 'brand':
        return this.brands().find((b) => b.id === this.targetId())?.name ?? '';
      case 'product':
        return this.product()?.name ?? '';
      default:
        return this.text();
    }
  });

  constructor() {
    // Neither request waits for the other, so the slides can appear before the choices of the
    // form. A constructor can't await, hence the void.
    void this.load();
    void this.loadTargets();
  }

  private load(): Promise<void> {
    return this.desk.load(async () => {
      // Set after the answer has arrived, so a failed request leaves the previous rows on screen.
      this.rows.set(await this.api.get<Slide[]>('catalogue/slides'));
    }, 'No se pudieron cargar las diapositivas.');
  }

  private async loadTargets(): Promise<void> {
    try {
      // Both lists are needed before either is set: if one request fails, both signals keep their
      // old value and the message below covers the pair.
      const [categories, brands] = await Promise.all([
        this.api.get<StaffCategory[]>('catalogue/categories'),
        this.api.get<StaffBrand[]>('catalogue/brands'),
      ]);
      this.categories.set(categories);
      this.brands.set(brands);
    } catch (e) {
      // Written straight to the desk's error, as this load doesn't go through desk.load(). An
      // ApiError brings its own text; anything else gets the fixed one.
      this.desk.error.set(
        e instanceof ApiError ? e.message : 'No se pudieron cargar las categorías y marcas.',
      );
    }
  }

  protected setKind(kind: LeadKind): void {
    this.kind.set(kind);
    // An id chosen as a category would otherwise be posted as the id of a brand: 5 is valid in
    // both lists but names different things.
    this.targetId.set(null);
  }

  protected async choose(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // The browser fires no change event when the same file is picked twice in a row; emptying the
    // field makes it fire again. The File was taken out before, so it stays usable.
    field.value = '';
    // No file means that the choice was cancelled; a picture chosen earlier stays.
    if (!file) return;
    try {
      this.picture.set(await readPicture(file));
    } catch {
      // The earlier picture is kept here too, since the signal is set only after a successful
      // read.
      this.desk.error.set('No se pudo leer el archivo elegido.');
    }
  }

  /**
   * Builds the lead part of the posted body, in a shape that depends on the kind: text for a
   * search, url for a link, id for the rest. Null tells create() that no target has been chosen.
   */
  private leadBody(): unknown {
    const kind = this.kind();
    if (kind === 'search') return { kind, text: this.text() };
    if (kind === 'link') return { kind, url: this.text() };
    // A product comes from the finder as a whole object, a category or brand as a bare id from its
    // select.
    const id = kind === 'product' ? this.product()?.id : this.targetId();
    return id ? { kind, id } : null;
  }

  protected async create(): Promise<void> {
    const picture = this.picture();
    const lead = this.leadBody();
    // With both missing, the picture is asked for first. Nothing is sent in either case.
    if (!picture || !lead) {
      this.desk.error.set(
        !picture ? 'Elija la imagen de la diapositiva.' : 'Elija a dónde lleva la diapositiva.',
      );
      return;
    }
    // The work resolves to the server's message, and run() answers whether it went through.
    const ok = await this.desk.run(
      async () => (await this.api.post('catalogue/slides', { picture, lead })).message,
    );
    // After a failure the form keeps its contents for another try. After a success the kind stays
    // as it was, ready for another slide of the same kind.
    if (ok) {
      this.picture.set(null);
      this.targetId.set(null);
      this.product.set(null);
      this.text.set('');
    }
  }

  /**
   * Posts the ids of the whole list in their new order, not just the move. rows() isn't touched
   * here, and by is -1 or 1, a single step.
   */
  protected order(index: number, by: -1 | 1): Promise<boolean> {
    const ids = moved(
      this.rows().map((s) => s.id),
      index,
      by,
    );
    return this.desk.run(async () => (await this.api.post('catalogue/slides/order', { ids })).message);
  }

  /**
   * Names the slide by its id, which stays right even if positions have shifted since the list was
   * loaded.
   */
  protected remove(s: Slide): Promise<boolean> {
    return this.desk.run(async () => (await this.api.post(`catalogue/slides/${s.id}/remove`)).message);
  }
}
