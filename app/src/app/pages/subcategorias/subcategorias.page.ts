/*
 * Loads a category's screen in two steps and keeps the results in fields for the template. The
 * category comes from the navigation data when the component is created; start then asks for its
 * subcategories and, once that request is over, for its first page of products. Either request may
 * fail without stopping the other, and a single message follows at the end. Typing in the search
 * bar only changes a text field and sends nothing.
 */
import { Component, inject, OnInit } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SlideDirective, SliderComponent } from '../../components/slider/slider.component';
import { CategoriaCardComponent } from '../../components/view-all/categoria-card.component';
import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Envelope } from '../../interfaces/envelope';
import type { Producto } from '../../interfaces/producto';
import { FilterPipe } from '../../pipes/filter.pipe';
import { listOf } from '../../rules/catalogue';
import { buildPath } from '../../rules/query';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

/** One category: a slider of its subcategories, narrowed by typing, and all of its products. */
@Component({
  selector: 'app-subcategorias',
  imports: [
    PageHeaderComponent,
    SliderComponent,
    SlideDirective,
    IonContent,
    IonSkeletonText,
    CategoriaCardComponent,
    FilterPipe,
    ListaProductosPage,
  ],
  templateUrl: './subcategorias.page.html',
  styleUrl: './subcategorias.page.scss',
})
export class SubcategoriasPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  /**
   * Has to stand above categoria: field initializers run in order, and that one already uses nav.
   */
  private readonly nav = inject(Nav);

  /**
   * Templates can reach only members of the component, so the enum value is exposed here.
   */
  readonly PRODUCTS = ViewAllType.PRODUCTS;
  readonly placeholders = [0, 1, 2, 3, 4, 5, 6, 7];

  /**
   * Without navigation data this is an empty record, and its id is undefined in both requests.
   */
  categoria: Categoria = this.nav.get('subcategorias', 'data') ?? {};
  /** Its subcategories; absent until they arrive. */
  categorias: Categoria[] | undefined;
  /** The category's first page of products. */
  products: Producto[] | undefined;
  page = 0;
  searchCat = '';
  loading = true;

  ngOnInit(): void {
    void this.start();
  }

  /** The screen's first load; resolves once it is done (a failure has then been told). */
  async start(): Promise<void> {
    const location = this.config.loggedUser?.location_id;
    // The first failure, told once both requests are over.
    let failure: { error: unknown } | undefined;
    // Each request has its own try, so a failure here still lets the products load; categorias
    // then stays undefined.
    try {
      const answer = await this.request.GET<Envelope<Categoria[]>>(
        buildPath('categories', [
          ['parentid', this.categoria.id],
          ['location_id', location],
        ]),
      );
      this.categorias = listOf(answer);
    } catch (error) {
      // Keeps the earliest error: if both requests fail, the one for the subcategories is told.
      // The wrapping object makes even a thrown undefined count as a failure.
      failure ??= { error };
    }
    try {
      const answer = await this.request.GET<Envelope<Producto[]>>(
        buildPath('products', [
          ['page', 0],
          ['category_id', this.categoria.id],
          ['location_id', location],
        ]),
      );
      const list = listOf(answer);
      this.config.recalculateQty(list);
      this.products = list;
    } catch (error) {
      failure ??= { error };
    }
    // Set before the message is awaited, so the placeholders do not stay until it is over.
    this.loading = false;
    if (failure) await this.ui.connectionError(failure.error);
  }

  onSearch(event: SearchbarCustomEvent): void {
    // An event without a value counts as an empty text.
    this.searchCat = event.detail.value ?? '';
  }

  goToMarcas(subcategoria: Categoria): void {
    void this.nav.push('marcas', { data: subcategoria });
  }
}
