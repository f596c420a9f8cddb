/*
 * Loads the customer's products through MyProductsService, has ConfigService price them and passes
 * them to the list component. The template checks loading first, then the error, then the items,
 * so one state is drawn at a time. A retry from the error view runs the same load() again.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { LoadFailedComponent } from '../../components/load-failed/load-failed.component';
import { MisProductosComponent } from '../../components/mis-productos/mis-productos.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import { ConfigService } from '../../services/config.service';
import { MyProductsService, type MyProduct } from '../../services/my-products.service';

/** "Mis productos" whole: every product the customer buys or marked, ready to go into the cart. */
@Component({
  selector: 'app-mis-productos-page',
  imports: [
    IonContent,
    PageHeaderComponent,
    LoadFailedComponent,
    MisProductosComponent,
    SkeletonRowsComponent,
  ],
  template: `
    <app-page-header title="Mis productos" cart></app-page-header>
    <ion-content>
      @if (loading) {
        <app-skeleton-rows kind="product"></app-skeleton-rows>
      } @else if (loadError) {
        <app-load-failed [error]="loadError" (retry)="load()"></app-load-failed>
      } @else if (items) {
        @if (mine.fromCopy) {
          <p class="aviso" role="status">Sin conexión: se muestra su última lista guardada.</p>
        }
        @if (items.length) {
          <app-mis-productos [items]="items"></app-mis-productos>
        } @else {
          <div class="vacio">
            <p>Aún no tiene productos aquí.</p>
            <p>Aparecerán los que pida a menudo y los que marque con el corazón.</p>
          </div>
        }
      }
    </ion-content>
  `,
  styles: `
    .aviso {
      margin: 0;
      padding: 8px 12px;
      background: #fff4ce;
      font-size: 14px;
    }
    .vacio {
      padding: 32px 24px;
      text-align: center;
      color: var(--app-text-muted);
    }
  `,
})
export class MisProductosPage implements OnInit {
  /**
   * Not private, because the template reads fromCopy to tell the customer that a saved list is
   * being shown.
   */
  readonly mine = inject(MyProductsService);
  private readonly config = inject(ConfigService);

  /**
   * Undefined until a load has succeeded; an empty array means the load worked but there are no
   * products, which draws the explanatory text instead.
   */
  items: MyProduct[] | undefined;
  loading = false;
  loadError: unknown;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    // Clearing the old error lets a successful retry reach the list, since the template tests
    // loadError before items.
    this.loadError = undefined;
    try {
      const items = await this.mine.load();
      // Inside the try, so a failure while pricing also ends in loadError, and items keeps its
      // previous value.
      this.config.priceListing(items.map((m) => m.product));
      this.items = items;
    } catch (e) {
      this.loadError = e;
    } finally {
      this.loading = false;
    }
  }
}
