/*
 * Shows a customer's products as rows to choose from and sends the chosen ones to the cart in one
 * go. What the customer sets on a row lives in `picks`, keyed by product id and filled the first
 * time a row is read. The checkbox, the stepper and the typed field all change that same entry,
 * and the count on the button is worked out from it. Nothing reaches the cart until `addAll` turns
 * the entries into lines for the cart service.
 */
import { Component, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';

import type { Producto } from '../../interfaces/producto';
import { MoneyPipe } from '../../pipes/money.pipe';
import { chosenLines, firstPick, stepPick, type Pick } from '../../rules/my-products';
import { readQuantity } from '../../rules/quantity';
import { CartFillService } from '../../services/cart-fill.service';
import type { MyProduct } from '../../services/my-products.service';
import { Nav } from '../../services/nav.service';
import { StepperComponent } from '../cantidad/stepper.component';
import { CodigoProductoComponent } from '../codigo-producto/codigo-producto.component';
import { CorazonComponent } from '../corazon/corazon.component';

/**
 * Rows of "Mis productos": each chosen, with its usual quantity ready in a stepper of its own
 * (not yet the cart's), and one button that puts the chosen ones into the cart.
 */
@Component({
  selector: 'app-mis-productos',
  imports: [IonButton, IonCheckbox, StepperComponent, MoneyPipe, CodigoProductoComponent, CorazonComponent],
  template: `
    <ul class="lista" [attr.aria-label]="label">
      @for (m of items; track key(m)) {
        <li class="fila" [class.inactivo]="inactive(m)">
          <div class="marcas">
            <ion-checkbox
              [attr.aria-label]="'Elegir ' + (m.product.name ?? '')"
              [checked]="pick(m).chosen"
              [disabled]="inactive(m)"
              (ionChange)="choose(m, $event.detail.checked)"
            ></ion-checkbox>
            <app-corazon [producto]="m.product"></app-corazon>
          </div>
          <button
            type="button"
            class="foto"
            [attr.aria-label]="'Ver ' + (m.product.name ?? '')"
            (click)="detail(m.product)"
          >
            <img [src]="m.product.image_url" alt="" loading="lazy" />
          </button>
          <div class="texto">
            <h3 class="nombre">{{ m.product.name }}</h3>
            <app-codigo-producto [producto]="m.product"></app-codigo-producto>
            <p class="precio">{{ m.product.selling_price | money }}</p>
            @if (inactive(m)) {
              <p class="detalle">No disponible</p>
            } @else if (m.times_ordered > 0) {
              <p class="detalle">Suele pedir {{ m.usual_quantity }}</p>
            }
          </div>
          @if (!inactive(m)) {
            <app-stepper
              role="group"
              [attr.aria-label]="'Cantidad de ' + (m.product.name ?? '')"
              plusLabel="Más"
              minusLabel="Menos"
              [clearOnEdit]="false"
              [value]="pick(m).quantity"
              (stepped)="step(m, $event)"
              (typed)="typed(m, $event.detail.value)"
            ></app-stepper>
          }
        </li>
      }
    </ul>
    <ion-button
      class="todo"
      expand="block"
      color="danger"
      [disabled]="!chosenCount || adding"
      (click)="addAll()"
    >
      Agregar todo al camión ({{ chosenCount }})
    </ion-button>
  `,
  styleUrl: './mis-productos.component.scss',
})
export class MisProductosComponent {
  private readonly cartFill = inject(CartFillService);
  private readonly nav = inject(Nav);

  @Input({ required: true }) items: MyProduct[] = [];
  /** The list's accessible name. */
  @Input() label = 'Mis productos';

  adding = false;
  /**
   * Entries are not dropped when `items` is replaced, so a product that comes back under the same
   * id keeps what was set on it.
   */
  private readonly picks = new Map<string, Pick>();

  /**
   * The id as text, so 7 and "7" are the same row. The template's tracking, `picks` and the
   * catalogue in `addAll` all rely on this one form.
   */
  key(m: MyProduct): string {
    return String(m.product.product_id);
  }

  inactive(m: MyProduct): boolean {
    // `Number` lets the flag come as 1 or "1"; a missing flag becomes NaN and the row counts as
    // available.
    return Number(m.product.is_inactive) === 1;
  }

  /** What is set on the row; the usual quantity, chosen, until the customer changes it. */
  pick(m: MyProduct): Pick {
    // The template calls this on every check, so it must hand back the same object for a row: the
    // other methods change that object in place.
    const key = this.key(m);
    let p = this.picks.get(key);
    if (!p) {
      p = firstPick(m.product, m.usual_quantity);
      this.picks.set(key, p);
    }
    return p;
  }

  get chosenCount(): number {
    // Inactive rows are left out here too, since their entry may have been created as chosen.
    return this.items.filter((m) => !this.inactive(m) && this.pick(m).chosen).length;
  }

  choose(m: MyProduct, chosen: boolean): void {
    this.pick(m).chosen = chosen && !this.inactive(m);
  }

  step(m: MyProduct, step: 1 | -1): void {
    const p = this.pick(m);
    p.quantity = stepPick(p.quantity, step);
    // Either stepper button chooses the row again, even if it had been unticked.
    p.chosen = true;
  }

  /** A typed quantity; an emptied field or 0 leaves the product out until a quantity is set. */
  typed(m: MyProduct, text: string | null | undefined): void {
    const q = readQuantity(String(text ?? ''));
    // An `undefined` reading leaves the row as it was, whereas `null` counts as 0: a reading of 4
    // sets 4 and chooses the row, `null` sets 0 and leaves it out.
    if (q === undefined) return;
    const p = this.pick(m);
    p.quantity = q ?? 0;
    p.chosen = (q ?? 0) > 0;
  }

  detail(producto: Producto): void {
    void this.nav.push('producto-detalle', { producto });
  }

  async addAll(): Promise<void> {
    if (this.adding) return;
    // `chosenLines` gets the map itself, so every row needs its entry first, including rows the
    // customer never touched.
    for (const m of this.items) this.pick(m);
    const lines = chosenLines(this.items, this.picks);
    if (!lines.length) return;
    this.adding = true;
    try {
      // Gives the cart service the product records behind the lines, under the same text keys as
      // `picks`.
      const catalogue = new Map(this.items.map((m) => [this.key(m), m.product]));
      await this.cartFill.fill(lines, catalogue);
    } finally {
      // Runs on failure as well, so the button can be used again; the error itself goes on to the
      // caller.
      this.adding = false;
    }
  }
}
