import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Component, ElementRef, inject, Input, OnDestroy, OnInit } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';

import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Envelope } from '../../interfaces/envelope';
import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import { MoneyPipe } from '../../pipes/money.pipe';
import { quantityInCart } from '../../rules/cart';
import { listOf } from '../../rules/catalogue';
import { finishListing } from '../../rules/display-price';
import { formatMoney } from '../../rules/money';
import { isPagingType, pagePath } from '../../rules/paging';
import { ConfigService } from '../../services/config.service';
import { Nav } from '../../services/nav.service';
import { RequestService } from '../../services/request.service';
import { UiService } from '../../services/ui.service';
import { CantidadComponent } from '../cantidad/cantidad.component';
import { CodigoProductoComponent } from '../codigo-producto/codigo-producto.component';
import { CorazonComponent } from '../corazon/corazon.component';
import { IonIcon } from '../icon/icon.component';

/** What the paging control hands to `loadData`: its own element, to be told the page is in. */
export interface PagingEvent {
  target: { complete(): unknown };
}

/**
 * The product list placed inside the catalogue screens: featured products first, the quantity
 * column on each row, and in the paging modes the next page on scrolling near the end.
 */
@Component({
  selector: 'app-lista-productos',
  imports: [
    NgTemplateOutlet,
    CodigoProductoComponent,
    CorazonComponent,
    IonBadge,
    IonChip,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    MoneyPipe,
    CantidadComponent,
  ],
  templateUrl: './lista-productos.page.html',
  styleUrl: './lista-productos.page.scss',
})
export class ListaProductosPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly config = inject(ConfigService);
  private readonly request = inject(RequestService);
  private readonly ui = inject(UiService);
  private readonly nav = inject(Nav);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() productos: Producto[] | undefined;
  @Input() type: ViewAllType | undefined;
  @Input() category: Categoria | undefined;
  @Input() subcategory: Categoria | undefined;
  @Input() marca: Marca | undefined;
  @Input() searchTerm: string | undefined;
  /** The page the host already shows; the list asks for the one after it. */
  @Input() set page(value: number | undefined) {
    this.pageCounter = value || 0;
  }
  get page(): number {
    return this.pageCounter;
  }

  productos_destacados: Producto[] = [];
  private pageCounter = 0;
  private intakeDone = false;
  private loadingPage = false;
  private hostPage: Element | null = null;
  private readonly onHostEnter = () => this.syncQuantities();

  constructor() {
    addIcons({ star });
  }

  get paging(): boolean {
    return isPagingType(this.type);
  }

  ngOnInit(): void {
    this.intake();
  }

  ngAfterViewInit(): void {
    // The cart screen changes its own copies of the lines; when the host screen shows again,
    // its rows take the quantities back from the cart so "+" and "-" start from the truth.
    this.hostPage = this.el.nativeElement.closest('.ion-page');
    this.hostPage?.addEventListener('ionViewWillEnter', this.onHostEnter);
  }

  ngOnDestroy(): void {
    this.hostPage?.removeEventListener('ionViewWillEnter', this.onHostEnter);
  }

  syncQuantities(): void {
    for (const p of [...this.productos_destacados, ...(this.productos ?? [])]) {
      p.quantity_to_buy = quantityInCart(this.config.mi_carrito ?? [], p);
    }
  }

  /** For a host that replaces the products and starts again from its first page. */
  resetPaging(page = 0): void {
    this.pageCounter = page;
  }

  private intake(): void {
    // Products handed over later are shown as they come: the host has priced them.
    if (this.intakeDone || !this.productos) return;
    this.intakeDone = true;
    this.productos = this.sortIn(this.productos);
  }

  /**
   * Group price once per record (a page loaded here has it already), then featured records into
   * the featured run. Returns the plain run.
   */
  private sortIn(list: Producto[]): Producto[] {
    const plain: Producto[] = [];
    finishListing(list, this.config.customerGroup);
    for (const p of list) {
      if (p.destacado === 1) this.productos_destacados.push(p);
      else plain.push(p);
    }
    return plain;
  }

  async loadData(event: PagingEvent): Promise<void> {
    const path = pagePath(
      this.type,
      this.pageCounter + 1,
      {
        category: this.category,
        subcategory: this.subcategory,
        marca: this.marca,
        searchTerm: this.searchTerm,
      },
      this.config.loggedUser?.location_id,
    );
    if (!path || this.loadingPage) {
      event.target.complete();
      return;
    }
    this.loadingPage = true;
    this.pageCounter++;
    try {
      const answer = await this.request.GET<Envelope<Producto[]>>(path);
      const page = listOf(answer);
      this.config.priceListing(page);
      const plain = this.sortIn(page);
      if (this.productos) this.productos.push(...plain);
      else this.productos = plain;
    } catch (e) {
      // Ask for the same page again on the next scroll rather than skip it.
      this.pageCounter--;
      await this.ui.connectionError(e);
    } finally {
      this.loadingPage = false;
      event.target.complete();
    }
  }

  goDetail(producto: Producto): void {
    void this.nav.push('producto-detalle', { producto });
  }

  /** The former price only when it would read differently from the price. */
  showFormerPrice(p: Producto): boolean {
    if (p.list_price === undefined || p.list_price === null || (p.list_price as unknown) === '') return false;
    return formatMoney(p.list_price) !== formatMoney(p.selling_price);
  }

  hasLimit(p: Producto): boolean {
    return !!p.product_limit && Number(p.product_limit) !== 0;
  }

  /** What a screen reader says for the row: its name and its price. */
  rowLabel(p: Producto): string {
    return `${p.name ?? ''}, ${formatMoney(p.selling_price)}`;
  }
}
