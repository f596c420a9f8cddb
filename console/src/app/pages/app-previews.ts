/*
 * Draws two small phone mock-ups, one of a promotion card and one of a home slide, and works out
 * the promotional price. The components hold no state beyond their signal inputs, so a parent
 * drives them entirely by binding values, and they emit nothing back. The price function stands
 * apart from the card: the card prints whatever price and list price it is handed, formatted by
 * the shared money helper. Missing values turn into prompts or an empty picture area, so a
 * half-filled form can still be previewed.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { money } from '../format';

/** The price a customer pays during a promotion: (price before tax − discount) with tax. */
export function promotionPrice(sellPriceExcTax: number, discountPct: number, taxPct: number): number {
  // The discount comes off the pre-tax price and tax is then applied to what remains: 100 with a
  // 10 % discount and 18 % tax gives 100 × 0.9 × 1.18 = 106.20. Both rates are percentages, not
  // fractions. Nothing is rounded or clamped here, so a discount above 100 yields a negative
  // price; rounding to two decimals happens only when money formats the result.
  return sellPriceExcTax * (1 - discountPct / 100) * (1 + taxPct / 100);
}

// Each preview writes its phone frame into its own styles: a style taken from a shared constant
// keeps the console's build from ever finishing.

/** A promotion as the app's "Promociones" strip shows it: picture, name, price, former price. */
@Component({
  selector: 'zc-promotion-preview',
  template: `
    <figure class="phone" aria-label="Vista en la app">
      <div class="bar">Promociones</div>
      <div class="card">
        <span class="foto">
          @if (image()) {
            <img [src]="image()" alt="" />
          }
        </span>
        <span class="nombre">{{ name() || 'Elija un producto' }}</span>
        <span class="precios">
          <span class="precio" aria-label="Precio en promoción">{{ money(price()) }}</span>
          <del class="anterior">{{ money(listPrice()) }}</del>
        </span>
      </div>
      <figcaption>{{ caption() }}</figcaption>
    </figure>
  `,
  styles: [
    `
      .phone {
        margin: 0;
        border: 8px solid #222;
        border-radius: 24px;
        background: #f4f5f8;
        overflow: hidden;
        font-family: system-ui, Roboto, sans-serif;
        color: #222;
      }
      .bar {
        background: #ca3d2b;
        color: #fff;
        padding: 10px 12px;
        font-weight: 600;
      }

      .phone {
        width: 220px;
      }
      .card {
        display: flex;
        flex-direction: column;
        margin: 12px;
        padding: 10px;
        border: 1px solid #ececef;
        border-radius: 12px;
        background: #fff;
        box-shadow: 0 1px 3px rgba(0, 0, 0, 0.06);
      }
      .foto {
        display: flex;
        align-items: center;
        justify-content: center;
        height: 120px;
        margin-bottom: 6px;
      }
      .foto img {
        max-width: 100%;
        max-height: 120px;
        object-fit: contain;
      }
      .nombre {
        font-size: 13px;
        line-height: 1.25;
        min-height: 2.5em;
        display: -webkit-box;
        -webkit-line-clamp: 2;
        -webkit-box-orient: vertical;
        overflow: hidden;
      }
      .precios {
        display: flex;
        flex-wrap: wrap;
        align-items: baseline;
        gap: 6px;
        margin-top: 6px;
      }
      .precio {
        font-size: 15px;
        font-weight: 700;
        color: #0f2c79;
      }
      .anterior {
        font-size: 11px;
        color: #686a71;
      }
      figcaption {
        padding: 0 12px 12px;
        font-size: 12px;
        color: #5f6368;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PromotionPreview {
  /**
   * An empty name makes the card show the prompt to choose a product.
   */
  readonly name = input('');
  /**
   * Null or an empty string leaves out the img element; the picture area keeps its fixed 120 px
   * height, so the card does not jump when a picture arrives.
   */
  readonly image = input<string | null>(null);
  /**
   * Drawn struck through whatever its value, even when it equals the promotional price; the
   * default of 0 reads RD$0.00.
   */
  readonly listPrice = input(0);
  /**
   * Must arrive already discounted, because the card does no arithmetic of its own.
   */
  readonly price = input(0);
  readonly caption = input('');
  /**
   * Templates can reach only members of their class, so the imported function is exposed as a
   * field.
   */
  protected readonly money = money;
}

/** A slide as the top of the app's home shows it: the picture, 200 px high, cropped to fill. */
@Component({
  selector: 'zc-slide-preview',
  template: `
    <figure class="phone" aria-label="Vista en la app">
      <div class="bar">Hola, cliente</div>
      <div class="slide">
        @if (image()) {
          <img [src]="image()" alt="" />
        } @else {
          <span>Elija una imagen</span>
        }
      </div>
      <div class="dots" aria-hidden="true"><i class="on"></i><i></i><i></i></div>
      <figcaption>{{ label() }}</figcaption>
    </figure>
  `,
  styles: [
    `
      .phone {
        margin: 0;
        border: 8px solid #222;
        border-radius: 24px;
        background: #f4f5f8;
        overflow: hidden;
        font-family: system-ui, Roboto, sans-serif;
        color: #222;
      }
      .bar {
        background: #ca3d2b;
        color: #fff;
        padding: 10px 12px;
        font-weight: 600;
      }

      .phone {
        width: 300px;
      }
      .slide {
        margin: 10px;
        height: 150px;
        border-radius: 10px;
        overflow: hidden;
        background: #ddd;
        display: grid;
        place-items: center;
        color: #5f6368;
      }
      .slide img {
        width: 100%;
        height: 100%;
        object-fit: cover;
        display: block;
      }
      .dots {
        display: flex;
        justify-content: center;
        gap: 6px;
      }
      .dots i {
        width: 7px;
        height: 7px;
        border-radius: 50%;
        background: #c4c4c4;
      }
      .dots i.on {
        background: #0f2c79;
      }
      figcaption {
        padding: 8px 12px 12px;
        font-size: 12px;
        color: #5f6368;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlidePreview {
  /**
   * Without a picture the frame shows a prompt instead. With one, the image fills the 150 px high
   * frame and is cropped rather than letterboxed.
   */
  readonly image = input<string | null>(null);
  readonly lead = input('');
  /**
   * Recomputed when lead changes: a lead of "Ofertas" gives "Al tocarla: Ofertas", while an empty
   * one gives the prompt to pick a destination.
   */
  protected readonly label = computed(() =>
    this.lead() ? `Al tocarla: ${this.lead()}` : 'Elija a dónde lleva',
  );
}
