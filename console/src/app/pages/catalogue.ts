import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatListModule } from '@angular/material/list';
import { RouterLink } from '@angular/router';

/** The catalogue's screens, one link each. */
@Component({
  selector: 'zc-catalogue',
  imports: [MatListModule, RouterLink],
  template: `
    <h1>Catálogo</h1>
    <mat-nav-list aria-label="Secciones del catálogo" class="sections">
      <a mat-list-item routerLink="/catalogo/productos">
        <span matListItemTitle>Productos</span>
        <span matListItemLine>Precios, escalas, fotos y disponibilidad de cada producto</span>
      </a>
      <a mat-list-item routerLink="/catalogo/importar">
        <span matListItemTitle>Importar y exportar</span>
        <span matListItemLine>El catálogo como hoja de cálculo (Excel o CSV)</span>
      </a>
      <a mat-list-item routerLink="/catalogo/categorias">
        <span matListItemTitle>Categorías</span>
        <span matListItemLine>Categorías y subcategorías: orden, imagen, visibles u ocultas</span>
      </a>
      <a mat-list-item routerLink="/catalogo/marcas">
        <span matListItemTitle>Marcas</span>
        <span matListItemLine>Marcas destacadas, orden, imagen, visibles u ocultas</span>
      </a>
      <a mat-list-item routerLink="/catalogo/promociones">
        <span matListItemTitle>Promociones</span>
        <span matListItemLine>Descuentos en curso y próximos, con sus fechas y precios</span>
      </a>
      <a mat-list-item routerLink="/catalogo/diapositivas">
        <span matListItemTitle>Diapositivas</span>
        <span matListItemLine>Las imágenes de la portada de la app y a dónde llevan</span>
      </a>
    </mat-nav-list>
  `,
  styles: `
    .sections {
      max-width: 640px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {}
