/*
 * Creates or edits one product, with its price tiers and, once it exists, its pictures. The id
 * input decides the mode: "nuevo" opens a blank form, while another id is loaded and spread over
 * the form by fill. Saving runs the other way, turning the form back into the server's fields.
 * Pictures are separate from the form: each change is posted at once and the answer replaces the
 * shown list. Saving and picture work share one busy flag and one error text, so they hold each
 * other off on screen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder } from '@angular/forms';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';

import { Api, ApiError } from '../api';
import { required } from '../validators';
import { FORM_PARTS } from './form-parts';
import { categoryLabels, type Choices } from './products';

/**
 * One price step: from minimum_quantity units on, the price is sell_price_inc_tax.
 */
interface Tier {
  minimum_quantity: number;
  sell_price_inc_tax: number;
}

/**
 * The product's fields in the server's form, used both for the loaded answer and for the body of a
 * save. Yes/no values are 1 and 0 here but booleans in the form, and is_inactive is the reverse of
 * the form's active box. fill and save do the two conversions and must change together.
 */
interface ProductFields {
  sku: string;
  name: string;
  unit: string;
  barcode: string | null;
  sub_sku: string | null;
  brand_id: number | null;
  category_id: number | null;
  subcategory_id: number | null;
  selling_price: number;
  list_price: number;
  tax: number;
  discount_amount: number;
  discount_ends_at: string | null;
  product_limit: number;
  points_divisor: number | null;
  is_inactive: number;
  destacado: number;
  recommended: number;
  options: Tier[];
}

/**
 * The page shows thumb and tracks list items by url. A picture has no id, so the server calls
 * refer to it by its position.
 */
interface Picture {
  url: string;
  thumb: string;
}

/**
 * The store's clock is held at a fixed four hours behind UTC, whatever zone the browser is in. An
 * instant at 02:00 UTC is shifted to 22:00 of the day before, and the first 16 characters of its
 * ISO text are just what a datetime-local field takes. The seconds are cut off there.
 */
const STORE_OFFSET_MS = 4 * 3600_000;
/** An instant as the store's clock reads it, for a datetime-local field. */
const toLocalInput = (iso: string | null) =>
  iso ? new Date(new Date(iso).getTime() - STORE_OFFSET_MS).toISOString().slice(0, 16) : '';
/**
 * The reverse of toLocalInput: 22:00 in the field is read with the -04:00 offset and becomes 02:00
 * UTC of the next day. That offset must stay equal to STORE_OFFSET_MS, or each load and save would
 * move the discount's end. An empty field gives null, meaning no end.
 */
const fromLocalInput = (v: string) => (v ? new Date(`${v}:00.000-04:00`).toISOString() : null);

/** A product's page: every field the app shows or the order check uses, its tiers and pictures. */
@Component({
  selector: 'zc-product',
  imports: [FORM_PARTS, RouterLink, MatCheckboxModule, MatSelectModule, MatProgressBarModule],
  template: `
    <a routerLink="/catalogo/productos">← Volver a productos</a>
    <h1>{{ isNew() ? 'Nuevo producto' : form.controls.name.value || 'Producto' }}</h1>
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando producto" />
    }
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    <form [formGroup]="form" (ngSubmit)="save()" aria-label="Datos del producto">
      <div class="filters">
        <mat-form-field><mat-label>SKU</mat-label><input matInput formControlName="sku" /></mat-form-field>
        <mat-form-field class="wide"
          ><mat-label>Nombre</mat-label><input matInput formControlName="name"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Unidad</mat-label><input matInput formControlName="unit"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Código de barras</mat-label><input matInput formControlName="barcode"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Artículo (código de sus unidades)</mat-label><input matInput formControlName="sub_sku"
        /></mat-form-field>
      </div>
      <div class="filters">
        <mat-form-field>
          <mat-label>Marca</mat-label>
          <mat-select formControlName="brand_id">
            <mat-option [value]="null">Sin marca</mat-option>
            @for (b of choices().brands; track b.id) {
              <mat-option [value]="b.id">{{ b.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Categoría</mat-label>
          <mat-select formControlName="category_id">
            <mat-option [value]="null">Sin categoría</mat-option>
            @for (c of topCategories(); track c.id) {
              <mat-option [value]="c.id">{{ c.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Subcategoría</mat-label>
          <mat-select formControlName="subcategory_id">
            <mat-option [value]="null">Sin subcategoría</mat-option>
            @for (c of subcategories(); track c.id) {
              <mat-option [value]="c.id">{{ c.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      </div>
      <div class="filters">
        <mat-form-field
          ><mat-label>Precio (RD$, con ITBIS)</mat-label
          ><input matInput type="number" step="0.01" formControlName="selling_price"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Precio de lista (RD$)</mat-label
          ><input matInput type="number" step="0.01" formControlName="list_price"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>ITBIS (%)</mat-label><input matInput type="number" step="0.01" formControlName="tax"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Descuento (%)</mat-label
          ><input matInput type="number" step="0.01" formControlName="discount_amount"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Descuento hasta (vacío: sin fin)</mat-label
          ><input matInput type="datetime-local" formControlName="discount_ends_at"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Límite por orden (0: sin límite)</mat-label
          ><input matInput type="number" step="1" formControlName="product_limit"
        /></mat-form-field>
        <mat-form-field
          ><mat-label>Divisor de puntos (vacío: el de la tienda)</mat-label
          ><input matInput type="number" step="0.01" formControlName="points_divisor"
        /></mat-form-field>
      </div>
      <div class="filters">
        <mat-checkbox formControlName="active">Disponible (si no, "No Disponible")</mat-checkbox>
        <mat-checkbox formControlName="destacado">Destacado</mat-checkbox>
        <mat-checkbox formControlName="recommended">Recomendado</mat-checkbox>
      </div>

      <h2>Escalas de precio</h2>
      <p class="muted">Cantidades mínimas crecientes; ningún precio mayor que el precio del producto.</p>
      <div formArrayName="options">
        @for (t of form.controls.options.controls; track t; let i = $index) {
          <div class="filters" [formGroupName]="i">
            <mat-form-field
              ><mat-label>Desde (cantidad) · escala {{ i + 1 }}</mat-label
              ><input matInput type="number" step="1" formControlName="minimum_quantity"
            /></mat-form-field>
            <mat-form-field
              ><mat-label>Precio (RD$) · escala {{ i + 1 }}</mat-label
              ><input matInput type="number" step="0.01" formControlName="sell_price_inc_tax"
            /></mat-form-field>
            <button mat-button type="button" (click)="removeTier(i)">Quitar escala {{ i + 1 }}</button>
          </div>
        }
      </div>
      <button mat-stroked-button type="button" (click)="addTier()">Agregar escala</button>

      <div class="actions">
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ isNew() ? 'Crear producto' : 'Guardar cambios' }}
        </button>
      </div>
    </form>

    @if (!isNew()) {
      <section aria-labelledby="pictures-title">
        <h2 id="pictures-title">Fotos</h2>
        <p class="muted">La primera es la que ve la aplicación.</p>
        <ul class="pictures">
          @for (p of pictures(); track p.url; let i = $index; let last = $last) {
            <li>
              <img [src]="p.thumb" [alt]="'Foto ' + (i + 1)" width="120" height="120" />
              <div>
                <button mat-button type="button" [disabled]="i === 0 || busy()" (click)="move(i, -1)">
                  Antes
                </button>
                <button mat-button type="button" [disabled]="last || busy()" (click)="move(i, 1)">
                  Después
                </button>
                <button mat-button type="button" [disabled]="busy()" (click)="removePicture(i)">
                  Quitar foto {{ i + 1 }}
                </button>
              </div>
            </li>
          } @empty {
            <li class="muted">Sin fotos.</li>
          }
        </ul>
        <label class="upload">
          <span>Subir foto (JPEG, PNG o WebP)</span>
          <input type="file" accept="image/jpeg,image/png,image/webp" (change)="upload($event)" />
        </label>
        @if (uploading() !== null) {
          <mat-progress-bar mode="determinate" [value]="uploading()! * 100" aria-label="Subiendo foto" />
        }
      </section>
    }
  `,
  styles: `
    .wide {
      min-width: 360px;
    }
    .pictures {
      list-style: none;
      padding: 0;
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
    }
    .pictures img {
      object-fit: contain;
      border: 1px solid #ddd;
      display: block;
    }
    .upload {
      display: inline-flex;
      gap: 8px;
      align-items: center;
      margin: 8px 0;
    }
    section {
      margin-top: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductPage implements OnInit {
  /**
   * Either the word "nuevo" or a product's id. A required input cannot be read before Angular sets
   * it, so the first requests wait for ngOnInit.
   */
  readonly id = input.required<string>();
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly isNew = computed(() => this.id() === 'nuevo');
  protected readonly loading = signal(false);
  /**
   * Shared by save and pictureChange, and read by the save button as well as the picture buttons.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Null hides the progress bar, while 0 shows it empty. The template multiplies the value by 100,
   * so it holds a fraction: 0.4 fills 40 percent.
   */
  protected readonly uploading = signal<number | null>(null);
  protected readonly pictures = signal<Picture[]>([]);
  protected readonly choices = signal<Choices>({ categories: [], brands: [] });
  /**
   * Computed, so the category selects fill in by themselves when the choices arrive, whether that
   * is before or after the product.
   */
  private readonly labels = computed(() => categoryLabels(this.choices()));
  protected readonly topCategories = computed(() => this.labels().filter((c) => c.parent_id === null));
  /**
   * These values are what a new product starts with, including "Unidad" and an ITBIS of 18
   * percent. The brand and category controls are built by hand because null is a real value for
   * them, meaning none chosen.
   */
  protected readonly form = this.fb.group({
    sku: ['', required],
    name: ['', required],
    unit: ['Unidad', required],
    barcode: '',
    sub_sku: '',
    brand_id: new FormControl<number | null>(null),
    category_id: new FormControl<number | null>(null),
    subcategory_id: new FormControl<number | null>(null),
    selling_price: [0, required],
    list_price: [0],
    tax: [18, required],
    discount_amount: [0],
    discount_ends_at: '',
    product_limit: [0],
    points_divisor: new FormControl<number | null>(null),
    active: true,
    destacado: false,
    recommended: false,
    options: this.fb.array<ReturnType<ProductPage['tierGroup']>>([]),
  });
  /**
   * Turns the category control into a signal so that subcategories can depend on it. valueChanges
   * says nothing about the starting value, hence the explicit null; the patch in fill does emit,
   * so a loaded product's category arrives here too. It must come after form, which it reads while
   * the fields are being set up.
   */
  private readonly category = toSignal(this.form.controls.category_id.valueChanges, { initialValue: null });
  /**
   * The null check is needed while no category is chosen: null would equal the null parent_id of
   * the top categories and list them as subcategories. With category 7 chosen, only entries whose
   * parent_id is 7 remain.
   */
  protected readonly subcategories = computed(() =>
    this.labels().filter((c) => c.parent_id !== null && c.parent_id === this.category()),
  );

  /**
   * Without an argument it gives the starting row for addTier, quantity 1 at price 0; fill passes
   * each saved tier instead.
   */
  private tierGroup(t: Tier = { minimum_quantity: 1, sell_price_inc_tax: 0 }) {
    return this.fb.group({
      minimum_quantity: [t.minimum_quantity],
      sell_price_inc_tax: [t.sell_price_inc_tax],
    });
  }

  /**
   * The two requests run side by side and neither waits for the other. If the choices fail, the
   * product is still loaded and can be shown.
   */
  ngOnInit(): void {
    void this.api.get<Choices>('catalogue/products/choices').then(
      (ch) => this.choices.set(ch),
      () => this.error.set('No se pudieron cargar las categorías y marcas.'),
    );
    if (!this.isNew()) void this.load();
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const p = await this.api.get<{ fields: ProductFields; pictures: Picture[] }>(
        `catalogue/products/${this.id()}`,
      );
      this.fill(p.fields);
      this.pictures.set(p.pictures);
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cargar el producto.');
    } finally {
      this.loading.set(false);
    }
  }

  /**
   * Copies a loaded product into the form. The spread goes first so that the converted values
   * after it win, and patchValue ignores keys without a control, such as is_inactive.
   */
  private fill(f: ProductFields): void {
    const options = this.form.controls.options;
    // patchValue fills only rows that already exist in a form array. Without rebuilding them
    // first, three saved tiers patched into an empty array would show none.
    options.clear();
    for (const t of f.options) options.push(this.tierGroup(t));
    this.form.patchValue({
      ...f,
      barcode: f.barcode ?? '',
      sub_sku: f.sub_sku ?? '',
      discount_ends_at: toLocalInput(f.discount_ends_at),
      active: f.is_inactive !== 1,
      destacado: f.destacado === 1,
      recommended: f.recommended === 1,
    });
  }

  protected addTier(): void {
    this.form.controls.options.push(this.tierGroup());
  }

  protected removeTier(i: number): void {
    this.form.controls.options.removeAt(i);
  }

  /**
   * Stops at an invalid form with one general message; otherwise it sends the whole product, tiers
   * included, not just what was edited.
   */
  protected async save(): Promise<void> {
    if (this.form.invalid) {
      this.error.set('Escriba al menos el SKU, el nombre, la unidad, el precio y el ITBIS.');
      return;
    }
    const v = this.form.getRawValue();
    // Numbers are converted explicitly, and an unusable discount or limit becomes 0. A list price
    // left blank or at 0 takes the selling price: with a selling price of 150 and a list price of
    // 0, 150 is sent for both.
    const body: ProductFields = {
      sku: v.sku,
      name: v.name,
      unit: v.unit,
      barcode: v.barcode || null,
      sub_sku: v.sub_sku || null,
      brand_id: v.brand_id,
      category_id: v.category_id,
      subcategory_id: v.subcategory_id,
      selling_price: Number(v.selling_price),
      list_price: Number(v.list_price) || Number(v.selling_price),
      tax: Number(v.tax),
      discount_amount: Number(v.discount_amount) || 0,
      discount_ends_at: fromLocalInput(v.discount_ends_at),
      product_limit: Number(v.product_limit) || 0,
      points_divisor:
        v.points_divisor === null || String(v.points_divisor) === '' ? null : Number(v.points_divisor),
      is_inactive: v.active ? 0 : 1,
      destacado: v.destacado ? 1 : 0,
      recommended: v.recommended ? 1 : 0,
      options: v.options.map((t) => ({
        minimum_quantity: Number(t.minimum_quantity),
        sell_price_inc_tax: Number(t.sell_price_inc_tax),
      })),
    };
    this.busy.set(true);
    this.error.set('');
    try {
      // A new product has no id yet, so it is posted to the collection and the answer brings the
      // id used for the navigation below.
      const path = this.isNew() ? 'catalogue/products' : `catalogue/products/${this.id()}`;
      const { data, message } = await this.api.post<{ id: number }>(path, body);
      this.snack.open(message, 'OK', { duration: 4000 });
      // Goes to the created product's own address, because the picture section is shown only for a
      // product that has an id.
      if (this.isNew()) await this.router.navigate(['/catalogo/productos', data.id]);
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo guardar el producto.');
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Common frame for upload, move and removePicture. It takes a function rather than a promise so
   * that busy is set and the old error cleared before the request starts. After a failure the
   * shown pictures stay as they were.
   */
  private async pictureChange(work: () => Promise<{ data: Picture[]; message: string }>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const { data, message } = await work();
      // The server answers with the full list in its new order, so it replaces the old one instead
      // of being patched. Positions used by the next call then match the server's.
      this.pictures.set(data);
      this.snack.open(message, 'OK', { duration: 3000 });
    } catch (e) {
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo cambiar las fotos.');
    } finally {
      this.busy.set(false);
      // Takes the progress bar away after success and failure alike; for move and removePicture it
      // was null already.
      this.uploading.set(null);
    }
  }

  protected upload(event: Event): void {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    // The picker can leave the field without a file, and then there is nothing to send.
    if (!file) return;
    const form = new FormData();
    form.append('file', file, file.name);
    // Emptied so that choosing the same file again still fires a change event, for example after a
    // failed upload. The file is already in the form data, so it is not lost.
    field.value = '';
    this.uploading.set(0);
    void this.pictureChange(() =>
      this.api.upload<Picture[]>(`catalogue/products/${this.id()}/pictures`, form, (sent) =>
        this.uploading.set(sent),
      ),
    );
  }

  /**
   * Swaps a picture with its neighbour, where by is -1 or 1. The list sent holds old positions in
   * their new order: with three pictures, move(2, -1) turns 0, 1, 2 into 0, 2, 1. The template
   * disables the buttons at both ends, which keeps i + by inside the list; this method does not
   * check it. The screen changes only once the server has answered.
   */
  protected move(i: number, by: number): void {
    const order = this.pictures().map((_, k) => k);
    [order[i], order[i + by]] = [order[i + by], order[i]];
    void this.pictureChange(() =>
      this.api.post<Picture[]>(`catalogue/products/${this.id()}/pictures/order`, { order }),
    );
  }

  /**
   * The position in the address means something only against the list last received. The buttons
   * are disabled while a change is running, so a second click cannot use a position that has just
   * shifted.
   */
  protected removePicture(i: number): void {
    void this.pictureChange(() =>
      this.api.post<Picture[]>(`catalogue/products/${this.id()}/pictures/${i}/remove`),
    );
  }
}
