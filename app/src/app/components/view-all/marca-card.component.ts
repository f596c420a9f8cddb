/*
 * Draws one brand as a button that can also show a chosen state. The picture's box keeps its 90px
 * height even with no picture, so names stay level across a row of cards. The chosen card's border
 * is 1px thicker and its padding 1px smaller on each side (1 + 6 and 2 + 5 at the top), so
 * choosing a brand does not shift its content.
 */
import { Component, Input } from '@angular/core';

import type { Marca } from '../../interfaces/marca';

/** A brand: its picture above its name, centred. The host handles the tap. */
@Component({
  selector: 'app-marca-card',
  template: `
    <button
      type="button"
      class="card"
      [class.elegida]="selected"
      [attr.aria-pressed]="selected === undefined ? null : selected"
    >
      <span class="foto">
        @if (image) {
          <img [src]="image" alt="" loading="lazy" />
        }
      </span>
      <span class="nombre">{{ marca.name }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      width: 100%;
      min-height: 44px;
      padding: 6px 4px 8px;
      border: 1px solid #ececef;
      border-radius: 10px;
      background: #fff;
      cursor: pointer;
      font: inherit;
      color: inherit;
    }
    .card.elegida {
      border: 2px solid var(--ion-color-danger, #ca3d2b);
      padding: 5px 3px 7px;
    }
    .foto {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 90px;
    }
    img {
      max-width: 100%;
      max-height: 90px;
      object-fit: contain;
    }
    .nombre {
      width: 100%;
      font-size: 12px;
      font-weight: 600;
      text-align: center;
      line-height: 1.2;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class MarcaCardComponent {
  /**
   * Must be set before the first draw: the name and the picture are read from it unguarded.
   */
  @Input({ required: true }) marca!: Marca;
  /** Picture for a brand without one; none by default. */
  @Input() fallback: string | undefined;
  /** Outlined as the chosen brand; undefined where brands cannot be chosen. */
  @Input() selected: boolean | undefined;

  /**
   * Undefined or empty makes the template leave out the `<img>` altogether.
   */
  get image(): string | undefined {
    // An empty `image` counts as none: '' with a `fallback` gives the fallback, and '' without one
    // gives undefined.
    return this.marca.image || this.fallback;
  }
}
