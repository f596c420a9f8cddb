import { Component, inject, OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { LoadFailedComponent } from '../../components/load-failed/load-failed.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import type { Envelope } from '../../interfaces/envelope';
import type { Producto } from '../../interfaces/producto';
import { listOf } from '../../rules/catalogue';
import { ConfigService } from '../../services/config.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** The offers tab: every product on promotion, priced for the customer. */
@Component({
  selector: 'app-tab3',
  imports: [
    LoadFailedComponent,
    SkeletonRowsComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    CartButtonComponent,
    ListaProductosPage,
  ],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
})
export class Tab3Page implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);

  productos: Producto[] | undefined;
  loading = false;
  /** The error of the last load, while it stands: the list offers to try again. */
  failed: unknown;

  ngOnInit(): void {
    void this.load();
  }

  /** The tab loads once; only a load that failed is tried again when the customer comes back. */
  ionViewWillEnter(): void {
    if (this.failed && !this.loading) void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.failed = undefined;
    try {
      const answer = await this.request.GET<Envelope<Producto[]>>('promociones');
      const offers = listOf(answer);
      // Every offer gets the group price, discounted or not; the discount is then worked out again.
      this.config.priceOffers(offers);
      this.productos = offers;
    } catch (e) {
      this.failed = e ?? true;
      await this.ui.connectionError(e);
    } finally {
      this.loading = false;
    }
  }
}
