import { Component, Input } from '@angular/core';

import type { Producto } from '../../interfaces/producto';

/** The product's codes in small type, so a customer can learn them for "Pedido rápido". */
@Component({
  selector: 'app-codigo-producto',
  template: `
    @if (codes) {
      <p class="codigo">Cód. {{ codes }}</p>
    }
  `,
  styles: `
    .codigo {
      margin: 0;
      font-size: 0.72rem;
      color: var(--app-text-muted);
      letter-spacing: 0.02em;
    }
  `,
})
export class CodigoProductoComponent {
  @Input() producto: Producto | undefined;

  get codes(): string {
    const p = this.producto;
    return [p?.sub_sku, p?.barcode].filter((c) => typeof c === 'string' && c !== '').join(' · ');
  }
}
