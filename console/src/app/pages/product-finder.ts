/*
 * Searches products for a parent component and emits the one clicked, without keeping any choice
 * itself. The typed term goes from the template to find, which fills the result list or the error
 * text that the template shows.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { Api, ApiError } from '../api';
import { money } from '../format';
import type { FoundProduct } from './catalogue-kit';

/** Finds a product by its name, SKU or barcode and hands the one chosen over. */
@Component({
  selector: 'zc-product-finder',
  imports: [MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <form
      class="filters"
      (submit)="$event.preventDefault(); find(term.value)"
      aria-label="Buscador de productos"
    >
      <mat-form-field>
        <mat-label>Buscar producto</mat-label>
        <input matInput #term autocomplete="off" />
      </mat-form-field>
      <button mat-stroked-button type="submit" [disabled]="searching()">Buscar</button>
    </form>
    @if (error()) {
      <p class="error-text" role="alert">{{ error() }}</p>
    }
    @if (found(); as list) {
      @if (list.length === 0) {
        <p class="muted">Ningún producto coincide.</p>
      }
      <ul class="found" aria-label="Productos encontrados">
        @for (p of list; track p.id) {
          <li>
            <button mat-button type="button" (click)="chosen.emit(p)">
              {{ p.name }} · {{ p.unit }} · {{ money(p.selling_price) }}
            </button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    .found {
      list-style: none;
      padding: 0;
      margin: 0 0 8px;
      max-height: 240px;
      overflow: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductFinder {
  private readonly api = inject(Api);
  readonly chosen = output<FoundProduct>();
  /**
   * Null means no search has been answered yet and shows nothing. An empty array means a search
   * matched nothing, and since an empty array is truthy the template still enters the block and
   * says so.
   */
  protected readonly found = signal<FoundProduct[] | null>(null);
  protected readonly searching = signal(false);
  protected readonly error = signal('');
  protected readonly money = money;

  /**
   * Sends the term as typed, blank included. The button is disabled meanwhile, so a second search
   * waits for the first.
   */
  protected async find(term: string): Promise<void> {
    this.searching.set(true);
    this.error.set('');
    try {
      this.found.set(await this.api.get<FoundProduct[]>('catalogue/promotions/products', { term }));
    } catch (e) {
      // Leaves found alone, so results from an earlier search stay on screen under the message and
      // can still be chosen.
      this.error.set(e instanceof ApiError ? e.message : 'No se pudo buscar.');
    } finally {
      this.searching.set(false);
    }
  }
}
