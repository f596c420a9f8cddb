import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatListModule } from '@angular/material/list';
import { RouterLink } from '@angular/router';

/** The catalogue's landing page: one link per screen of it. */
@Component({
  selector: 'zc-catalogue',
  imports: [RouterLink, MatListModule],
  template: `
    <h1>Catálogo</h1>
    <mat-nav-list aria-label="Pantallas del catálogo">
      <a mat-list-item routerLink="/catalogo/productos">
        <span matListItemTitle>Productos</span>
        <span matListItemLine>Precios, escalas, fotos y disponibilidad de cada producto</span>
      </a>
      <a mat-list-item routerLink="/catalogo/importar">
        <span matListItemTitle>Importar y exportar</span>
        <span matListItemLine>El catálogo como hoja de cálculo (Excel o CSV)</span>
      </a>
    </mat-nav-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {}
