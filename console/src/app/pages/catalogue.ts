import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Where the catalogue's screens go (products, categories, brands, promotions, import). */
@Component({
  selector: 'zc-catalogue',
  template: `
    <h1>Catálogo</h1>
    <p>
      Las pantallas del catálogo (productos, precios, categorías, marcas, promociones e importación) aún no
      están disponibles en la consola.
    </p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {}
