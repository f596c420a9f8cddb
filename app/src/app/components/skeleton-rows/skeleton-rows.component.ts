/*
 * Draws a list of placeholder rows from two inputs: one picks the shape of the rows, the other how
 * many there are. The count is turned into an array of indexes, because the template's loop needs
 * something to iterate over. The list is hidden from screen readers, so a screen that must
 * announce its loading has to do so itself.
 */
import { Component, Input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

/**
 * Grey animated placeholder rows shown while a list loads: `avatar` rows are a circular picture
 * and a line (brand and offer lists), `product` rows a small square and three lines.
 */
@Component({
  selector: 'app-skeleton-rows',
  imports: [IonAvatar, IonItem, IonLabel, IonList, IonSkeletonText, IonThumbnail],
  template: `
    <ion-list aria-hidden="true">
      @for (i of indexes; track i) {
        <ion-item lines="none">
          @if (kind === 'avatar') {
            <ion-avatar slot="start"><ion-skeleton-text [animated]="true"></ion-skeleton-text></ion-avatar>
            <ion-label><ion-skeleton-text [animated]="true" class="linea"></ion-skeleton-text></ion-label>
          } @else {
            <ion-thumbnail slot="start"
              ><ion-skeleton-text [animated]="true"></ion-skeleton-text
            ></ion-thumbnail>
            <ion-label>
              <ion-skeleton-text [animated]="true" class="linea"></ion-skeleton-text>
              <ion-skeleton-text [animated]="true" class="linea l2"></ion-skeleton-text>
              <ion-skeleton-text [animated]="true" class="linea l3"></ion-skeleton-text>
            </ion-label>
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list {
      background: transparent;
    }
    ion-item {
      --background: transparent;
    }
    .linea {
      width: 80%;
      height: 14px;
    }
    .l2 {
      width: 60%;
    }
    .l3 {
      width: 40%;
    }
  `,
})
export class SkeletonRowsComponent {
  @Input() kind: 'avatar' | 'product' = 'product';
  /**
   * Write-only: the number itself is not kept, only the array built from it.
   */
  @Input() set rows(n: number) {
    // 3 gives [0, 1, 2], and 0 gives an empty list. Rows are tracked by these values, so going
    // from 3 to 5 keeps the first three and adds two.
    this.indexes = Array.from({ length: n }, (_, i) => i);
  }
  /**
   * One row until `rows` is set.
   */
  indexes = [0];
}
