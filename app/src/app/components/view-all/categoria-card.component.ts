/*
 * Draws one category as a button with its name over a picture, falling back to a bundled picture.
 * It has no output of its own: a tap bubbles as a plain click to whoever placed the card. The
 * picture's `alt` is empty because the name is already the button's text.
 */
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

import type { Categoria } from '../../interfaces/categoria';

export const CATEGORY_FALLBACK_IMAGE = 'assets/alimentos.jpg';

/** A category or subcategory: its picture filling the card, its name over it. The host handles the tap. */
@Component({
  selector: 'app-categoria-card',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `
    <button type="button" class="card">
      <img [src]="image" alt="" loading="lazy" />
      <span class="nombre">{{ categoria.name }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      position: relative;
      display: flex;
      align-items: flex-end;
      width: 100%;
      height: 90px;
      padding: 0;
      border: 0;
      border-radius: 10px;
      overflow: hidden;
      background: #e9e9ec;
      cursor: pointer;
      font: inherit;
      text-align: left;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .nombre {
      position: relative;
      width: 100%;
      padding: 18px 8px 6px;
      color: #fff;
      font-size: 13px;
      font-weight: 600;
      line-height: 1.2;
      background: linear-gradient(to top, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0));
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
      word-break: break-word;
    }
  `,
})
export class CategoriaCardComponent {
  /**
   * Read without a null check by the template and by `image`, so it must hold an object whenever
   * the card is drawn.
   */
  @Input({ required: true }) categoria!: Categoria;

  /** The category's own picture, or the generic one when it has none. */
  get image(): string {
    // `||` rather than `??`, so an empty string also gets the generic picture and not an `<img>`
    // with an empty source.
    return this.categoria.image || CATEGORY_FALLBACK_IMAGE;
  }
}
