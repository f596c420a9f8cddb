/*
 * Shows one section of the home screen at full length, from data the navigation service hands over
 * when the page is created. The hand-off's type picks which one of three lists gets filled, and
 * the other two stay empty. The same type gives the heading, and tapping a category or brand
 * pushes the next page with that record as its data.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { ListaProductosPage } from '../../components/lista-productos/lista-productos.page';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CategoriaCardComponent } from '../../components/view-all/categoria-card.component';
import { MarcaCardComponent } from '../../components/view-all/marca-card.component';
import { ViewAllType } from '../../enum/view-all-type';
import type { Categoria } from '../../interfaces/categoria';
import type { Marca } from '../../interfaces/marca';
import type { Producto } from '../../interfaces/producto';
import { Nav } from '../../services/nav.service';

export const VIEW_ALL_TITLES: Partial<Record<ViewAllType, string>> = {
  [ViewAllType.CATEGORIES]: 'Categorías',
  [ViewAllType.BRANDS]: 'Marcas',
  [ViewAllType.POPULAR]: 'Lo más populares',
  [ViewAllType.PRODUCTS]: 'Productos',
};

/**
 * A home section in full: all categories, all featured brands, or the products of a section,
 * which page on from where the home tab stopped. Shows the home tab's own records, not copies.
 */
@Component({
  selector: 'app-view-all',
  imports: [PageHeaderComponent, IonContent, CategoriaCardComponent, ListaProductosPage, MarcaCardComponent],
  templateUrl: './view-all.page.html',
  styleUrl: './view-all.page.scss',
})
export class ViewAllPage {
  private readonly nav = inject(Nav);

  readonly ViewAllType = ViewAllType;

  /**
   * Read after `nav` and before `type`, since field initialisers run in written order and both
   * depend on it.
   */
  private readonly handOff = this.nav.handOff('view-all');
  type: ViewAllType | undefined = this.handOff?.type;
  categories: Categoria[] = [];
  brands: Marca[] = [];
  products: Producto[] = [];
  category: Categoria | undefined;

  constructor() {
    const h = this.handOff;
    // Without a hand-off the lists stay empty and `title` is an empty string.
    if (!h) return;
    if (h.type === ViewAllType.CATEGORIES) this.categories = h.data ?? [];
    else if (h.type === ViewAllType.BRANDS) this.brands = h.data ?? [];
    else {
      this.products = h.data ?? [];
      this.category = h.categoria;
    }
  }

  get title(): string {
    // Compared with undefined, not tested for truth, so an enum value of 0 would still find its
    // title; a type without an entry gives ''.
    return (this.type !== undefined && VIEW_ALL_TITLES[this.type]) || '';
  }

  goToSubCategorias(categoria: Categoria): void {
    void this.nav.push('subcategorias', { data: categoria });
  }

  goToBrands(marca: Marca): void {
    void this.nav.push('productos', { data: marca });
  }
}
