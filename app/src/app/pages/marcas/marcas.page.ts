import { Component, inject, OnInit, ViewChild } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';

import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SkeletonRowsComponent } from '../../components/skeleton-rows/skeleton-rows.component';
import { SlideDirective, SliderComponent } from '../../components/slider/slider.component';
import { MarcaCardComponent } from '../../components/view-all/marca-card.component';
import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Envelope } from '../../interfaces/envelope';
import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import { FilterPipe } from '../../pipes/filter.pipe';
import { Latest, listOf, once } from '../../rules/catalogue';
import { toNumber } from '../../rules/number';
import { buildPath } from '../../rules/query';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

export const BRAND_FALLBACK_IMAGE = 'assets/not-available.png';

/**
 * One subcategory: the brands sold in it (featured brands left out), narrowed by typing, and
 * its products below. Tapping a brand stays here and shows that brand's products instead.
 */
@Component({
  selector: 'app-marcas',
  imports: [
    PageHeaderComponent,
    SliderComponent,
    SlideDirective,
    SkeletonRowsComponent,
    IonContent,
    FilterPipe,
    ListaProductosPage,
    MarcaCardComponent,
  ],
  templateUrl: './marcas.page.html',
  styleUrl: './marcas.page.scss',
})
export class MarcasPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);

  @ViewChild(ListaProductosPage) lista?: ListaProductosPage;

  readonly PRODUCTS = ViewAllType.PRODUCTS;
  readonly BRAND_FALLBACK_IMAGE = BRAND_FALLBACK_IMAGE;

  /** The subcategory shown. */
  categoria: Categoria = this.nav.get('marcas', 'data') ?? {};
  /** The brands of the slider; absent until they arrive. */
  marcas: Marca[] | undefined;
  loadingMarcas = true;
  products: Producto[] | undefined;
  marcaSelected: Marca | undefined;
  curMarcaName: string | undefined;
  page = 0;
  loadingCategory = false;
  searchCat = '';

  private readonly latest = new Latest();

  ngOnInit(): void {
    void this.start();
  }

  /** The screen's first load; resolves once it is done (a failure has then been told). */
  async start(): Promise<void> {
    const failed = once((e) => this.ui.connectionError(e));
    try {
      const answer = await this.request.GET<Envelope<Marca[]>>(
        buildPath('marcas_subcategorias', [
          ['subcategoria', this.categoria.id],
          ['location_id', this.config.loggedUser?.location_id],
        ]),
      );
      this.marcas = listOf(answer).filter((m) => toNumber(m.destacado) !== 1);
    } catch (e) {
      failed(e);
    } finally {
      this.loadingMarcas = false;
    }
    await this.searchProducts(failed);
  }

  /** Page 0 of the subcategory's products, for every brand. */
  async searchProducts(
    failed: (error: unknown) => void = (e) => void this.ui.connectionError(e),
  ): Promise<void> {
    this.page = 0;
    await this.loadProducts(
      buildPath('products', [
        ['page', 0],
        ['subcategory_id', this.categoria.id],
        ['location_id', this.config.loggedUser?.location_id],
      ]),
      failed,
    );
  }

  /** Chooses a brand: its products in this subcategory replace the list, whose paging starts over. */
  async goToMarcas(marca: Marca): Promise<void> {
    this.marcaSelected = marca;
    this.curMarcaName = marca.name;
    this.restartPaging();
    await this.loadProducts(
      buildPath('products', [
        ['brand_id', marca.id],
        ['subcategory_id', this.categoria.id],
        ['location_id', this.config.loggedUser?.location_id],
      ]),
      (e) => void this.ui.connectionError(e),
    );
  }

  private restartPaging(): void {
    this.page = 0;
    const lista = this.lista;
    if (!lista) return;
    lista.resetPaging(0);
    // Featured rows of the previous choice must not stay above the new brand's products.
    lista.productos_destacados = [];
  }

  private async loadProducts(path: string, failed: (error: unknown) => void): Promise<void> {
    const ticket = this.latest.next();
    this.loadingCategory = true;
    try {
      const list = listOf(await this.request.GET<Envelope<Producto[]>>(path));
      if (!this.latest.isLatest(ticket)) return;
      // Marked as priced, so the product list does not adjust these records again.
      this.config.priceListing(list);
      this.products = list;
    } catch (e) {
      if (this.latest.isLatest(ticket)) failed(e);
    } finally {
      if (this.latest.isLatest(ticket)) this.loadingCategory = false;
    }
  }

  onSearch(event: SearchbarCustomEvent): void {
    this.searchCat = event.detail.value ?? '';
  }

  isChosen(marca: Marca): boolean {
    return this.curMarcaName !== undefined && marca.name === this.curMarcaName;
  }
}
