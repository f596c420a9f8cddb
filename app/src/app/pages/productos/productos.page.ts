import { Component, inject, OnInit } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';

import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import { SoftKeyboard } from '../../device/keyboard';
import type { Envelope } from '../../interfaces/envelope';
import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import { Latest, listOf } from '../../rules/catalogue';
import { buildPath } from '../../rules/query';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** Shortest text that is searched for; shorter texts leave the results as they are. */
export const MIN_SEARCH_LENGTH = 3;

/** One brand's products, with a text search within them. */
@Component({
  selector: 'app-productos',
  imports: [PageHeaderComponent, SkeletonRowsComponent, IonContent, ListaProductosPage],
  templateUrl: './productos.page.html',
  styleUrl: './productos.page.scss',
})
export class ProductosPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly keyboard = inject(SoftKeyboard);

  marca: Marca = this.nav.get('productos', 'data') ?? {};
  /** The current result set; absent until the first answer. */
  productos: Producto[] | undefined;
  /** The result set as the list shows it: a new key places a new list, which takes the set in afresh. */
  shown: Array<{ key: number; productos: Producto[] }> = [];
  search = '';
  loading = true;

  private readonly latest = new Latest();

  ngOnInit(): void {
    void this.load(
      buildPath('products', [
        ['brand_id', this.marca.id],
        ['location_id', this.config.loggedUser?.location_id],
      ]),
    );
  }

  onSearch(event: SearchbarCustomEvent): void {
    void this.buscar_productos(event.detail.value ?? '');
  }

  /**
   * Three characters or more search within the brand; an emptied bar brings the brand's
   * products back (that form carries no location); one or two characters change nothing.
   */
  async buscar_productos(text: string): Promise<void> {
    this.search = text;
    if (text.length === 0) {
      await this.keyboard.hide().catch(() => undefined);
    } else if (Array.from(text.trim()).length < MIN_SEARCH_LENGTH) {
      // Counted without the spaces around it: spaces alone are no search.
      return;
    }
    await this.load(
      buildPath('products', [
        ['term', text],
        ['brand_id', this.marca.id],
      ]),
    );
  }

  /** Only the answer to the latest request is shown; an earlier one that answers late is dropped. */
  private async load(path: string): Promise<void> {
    const ticket = this.latest.next();
    this.loading = true;
    try {
      const list = listOf(await this.request.GET<Envelope<Producto[]>>(path));
      if (!this.latest.isLatest(ticket)) return;
      this.config.recalculateQty(list);
      this.productos = list;
      this.shown = [{ key: ticket, productos: list }];
    } catch (e) {
      if (this.latest.isLatest(ticket)) await this.ui.connectionError(e);
    } finally {
      if (this.latest.isLatest(ticket)) this.loading = false;
    }
  }
}
