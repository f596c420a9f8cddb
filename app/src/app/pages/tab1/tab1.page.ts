import { Component, inject, OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { CountdownTimerPage } from '../../components/countdown-timer/countdown-timer.page';
import { IonIcon } from '../../components/icon/icon.component';
import { LoadFailedComponent } from '../../components/load-failed/load-failed.component';
import { MisProductosComponent } from '../../components/mis-productos/mis-productos.component';
import { SlideDirective, SliderComponent } from '../../components/slider/slider.component';
import { CategoriaCardComponent } from '../../components/view-all/categoria-card.component';
import { MarcaCardComponent } from '../../components/view-all/marca-card.component';
import { ProductoCardComponent } from '../../components/view-all/producto-card.component';
import { AppPlatform } from '../../device/app-platform';
import { InAppBrowser } from '../../device/in-app-browser';
import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Envelope } from '../../interfaces/envelope';
import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import type { SlidePromo } from '../../interfaces/slide-promo';
import { isTopLevel, isWebLink, listOf, once } from '../../rules/catalogue';
import { buildPath } from '../../rules/query';
import { ConfigService, hasUser } from '../../services/config.service';
import { MyProductsService, type MyProduct } from '../../services/my-products.service';
import { Nav, type ViewAllHandOff } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';

interface RefreshEvent {
  target: { complete(): unknown };
}

/** How long the first sections wait for the slowest of the first answers before they show. */
export const SHOW_AT_LATEST_MS = 2000;
/** How many of "Mis productos" the home tab shows; the rest are a tap away. */
export const HOME_MY_PRODUCTS = 4;

/**
 * The home tab: promotion slides, categories, featured brands, promotions with their count-down,
 * the most popular products and a strip per recommended category. Loads on creation and on each
 * pull-to-refresh; coming back to the tab shows what was loaded.
 */
@Component({
  selector: 'app-tab1',
  imports: [
    SliderComponent,
    SlideDirective,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonRouterLink,
    IonSkeletonText,
    IonTitle,
    IonToolbar,
    RouterLink,
    CartButtonComponent,
    CountdownTimerPage,
    LoadFailedComponent,
    CategoriaCardComponent,
    MarcaCardComponent,
    ProductoCardComponent,
    MisProductosComponent,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page implements OnInit {
  readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly platform = inject(AppPlatform);
  private readonly browser = inject(InAppBrowser);
  readonly mine = inject(MyProductsService);
  private mineShown: { from?: MyProduct[]; first: MyProduct[] } = { first: [] };

  readonly ViewAllType = ViewAllType;
  readonly placeholders = [0, 1, 2, 3, 4, 5];

  /** Promotion slides. */
  productos: SlidePromo[] = [];
  discounts: Producto[] = [];
  popularProducts: Producto[] = [];
  /** Absent until the first answer. */
  categorias: Categoria[] | undefined;
  /** The categories of the slider: the top level only. */
  topCategorias: Categoria[] = [];
  recommendedBrands: Marca[] | undefined;
  ios = false;
  android = false;
  /** A categories request is out; with no categories yet, the placeholders show. */
  loadingCategorias = true;
  /** The first error of the last load, if it failed: the screen offers to try again. */
  loadError: unknown;
  /**
   * The first load's answers for the top of the screen (slides, categories, brands, promotions,
   * popular products) have all arrived or failed. The sections show together from then on: each
   * arriving on its own would push down the ones under it while the customer looks at them.
   */
  shown = false;
  showAtLatestMs = SHOW_AT_LATEST_MS;

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The screen's first load; resolves once it is done (a failure has then been told). */
  async start(): Promise<void> {
    this.ios = this.platform.is('ios');
    this.android = this.platform.is('android');
    await this.config.load();
    await this.searchData();
  }

  get hasUser(): boolean {
    return hasUser(this.config.loggedUser);
  }

  /** The first of "Mis productos", the same rows while the list stays the same. */
  get firstMine(): MyProduct[] {
    const all = this.mine.items;
    if (this.mineShown.from !== all)
      this.mineShown = { from: all, first: (all ?? []).slice(0, HOME_MY_PRODUCTS) };
    return this.mineShown.first;
  }

  get showPromociones(): boolean {
    return !!this.config.apiUrl && !this.config.isTralvik() && this.discounts.length > 0;
  }

  get showPopular(): boolean {
    return !!this.categorias && this.popularProducts.length > 0;
  }

  /**
   * The load sequence. Slides, promotions and popular products are started without waiting;
   * categories and featured brands are waited for. A failure anywhere in one load is told once.
   */
  async searchData(): Promise<void> {
    this.loadError = undefined;
    const failed = once((e) => {
      this.loadError = e;
      return this.ui.connectionError(e);
    });
    await this.config.load();
    // A slow answer holds the others back only so long: then what has come shows.
    setTimeout(() => (this.shown = true), this.showAtLatestMs);
    const parallel = [
      this.loadPromociones(failed),
      this.loadDiscount(failed),
      this.loadPopularsProduct(failed),
      this.loadMine(),
    ];

    this.loadingCategorias = true;
    try {
      const user = this.config.loggedUser;
      const answer = await this.request.GET<Envelope<Categoria[]>>(
        buildPath('categories_v2', [
          ['parentid', 0],
          ['location_id', user?.location_id],
          ['customer_group', user?.customer_group?.id],
        ]),
      );
      this.setCategorias(listOf(answer));
      void this.loadCategoriesRecommendedProduct(this.categorias!, failed);
    } catch (e) {
      failed(e);
    } finally {
      this.loadingCategorias = false;
    }

    try {
      this.recommendedBrands = listOf(await this.request.GET<Envelope<Marca[]>>('marcas_recomendadas'));
    } catch (e) {
      failed(e);
    }
    void Promise.all(parallel).then(() => (this.shown = true));
  }

  private setCategorias(list: Categoria[]): void {
    this.categorias = list;
    this.topCategorias = list.filter(isTopLevel);
  }

  /**
   * "Mis productos", or their last copy when offline. Without either the section is not shown,
   * and nothing is said: the catalogue's own answers tell of a lost connection, and a session
   * the server refused is the inactive-user check's to handle.
   */
  async loadMine(): Promise<void> {
    try {
      this.priced((await this.mine.load()).map((m) => m.product));
    } catch (e) {
      console.error('Mis productos', e instanceof Error ? e.message : e);
    }
  }

  async loadPromociones(failed: (error: unknown) => void): Promise<void> {
    try {
      this.productos = listOf(await this.request.GET<Envelope<SlidePromo[]>>('slide_promos'));
    } catch (e) {
      failed(e);
    }
  }

  async loadDiscount(failed: (error: unknown) => void): Promise<void> {
    try {
      this.discounts = this.priced(listOf(await this.request.GET<Envelope<Producto[]>>('promociones')));
    } catch (e) {
      failed(e);
    }
  }

  async loadPopularsProduct(failed: (error: unknown) => void): Promise<void> {
    try {
      const path = buildPath('products', [
        ['page', 0],
        ['recommended', 1],
        ['location_id', this.config.loggedUser?.location_id],
      ]);
      this.popularProducts = this.priced(listOf(await this.request.GET<Envelope<Producto[]>>(path)));
    } catch (e) {
      failed(e);
    }
  }

  /**
   * First page of each recommended category, one request at a time, in list order. The answers
   * go into the records of the list they started from; a strip that fails does not stop the rest.
   */
  async loadCategoriesRecommendedProduct(
    categorias: Categoria[],
    failed: (error: unknown) => void,
  ): Promise<void> {
    for (const c of categorias) {
      if (!c.recommended) continue;
      const path = buildPath('products', [
        ['page', 0],
        [isTopLevel(c) ? 'category_id' : 'subcategory_id', c.id],
        ['location_id', this.config.loggedUser?.location_id],
      ]);
      try {
        c.products = this.priced(listOf(await this.request.GET<Envelope<Producto[]>>(path)));
      } catch (e) {
        failed(e);
      }
    }
  }

  /** Cart quantities, names and discounts, then the group price for products without a discount. */
  private priced(list: Producto[]): Producto[] {
    // Marked as priced, so the product list does not adjust these records again.
    this.config.priceListing(list);
    return list;
  }

  async doRefresh(event: RefreshEvent): Promise<void> {
    try {
      await this.searchData();
    } finally {
      event.target.complete();
    }
  }

  // ---- navigation ----

  goToPromociones(slide: SlidePromo): void {
    if (slide.type === 'Producto') {
      void this.nav.push('buscar-productos', { producto: slide.data });
      return;
    }
    if (isWebLink(slide.data)) void this.browser.open(slide.data);
    else console.error('Slide link is not a web address', slide.data);
  }

  gotoBusqueda(): void {
    void this.nav.push('buscar-productos');
  }

  goToSubCategorias(categoria: Categoria): void {
    void this.nav.push('subcategorias', { data: categoria });
  }

  goToBrands(marca: Marca): void {
    void this.nav.push('productos', { data: marca });
  }

  goDetail(producto: Producto): void {
    void this.nav.push('producto-detalle', { producto });
  }

  viewAll(data: Categoria[] | undefined, type: ViewAllType.CATEGORIES): void;
  viewAll(data: Marca[] | undefined, type: ViewAllType.BRANDS): void;
  viewAll(
    data: Producto[] | undefined,
    type: ViewAllType.POPULAR | ViewAllType.PRODUCTS,
    categoria?: Categoria,
  ): void;
  viewAll(data: unknown[] | undefined, type: ViewAllType, categoria?: Categoria): void {
    // The overloads above pair each kind with its list.
    const handOff = (categoria ? { data, type, categoria } : { data, type }) as ViewAllHandOff;
    void this.nav.push('view-all', handOff);
  }

  slideLabel(slide: SlidePromo): string {
    return slide.type === 'Producto' && slide.data ? `Promoción: ${slide.data}` : 'Promoción';
  }
}
