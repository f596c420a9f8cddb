import { booleanAttribute, Component, EventEmitter, Input, Output } from '@angular/core';
import type { SearchbarCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CartButtonComponent } from '../cart-button/cart-button.component';
import { SearchbarLabelDirective } from '../searchbar-label/searchbar-label.directive';

/**
 * The header of a screen reached from a tab: "Atrás", the title, the cart button where the
 * screen offers it, and the search bar under the title where it filters the screen. A screen
 * with a search bar of its own places its toolbar inside the element instead.
 */
@Component({
  selector: 'app-page-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    SearchbarLabelDirective,
    CartButtonComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="danger">
        <ion-buttons slot="start">
          <ion-back-button text="Atrás" [defaultHref]="backHref"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
        @if (cart) {
          <ion-buttons slot="end">
            <app-cart-button [icon]="cartIcon"></app-cart-button>
          </ion-buttons>
        }
      </ion-toolbar>
      @if (searchLabel) {
        <ion-toolbar color="danger" class="buscar">
          <ion-searchbar
            [attr.aria-label]="searchLabel"
            [aria-label]="searchLabel"
            [placeholder]="searchLabel + '...'"
            debounce="400"
            (ionInput)="searchInput.emit($event)"
          ></ion-searchbar>
        </ion-toolbar>
      }
      <ng-content />
    </ion-header>
  `,
  styles: [
    `
      /* The header stays a direct part of the page's layout, as if the page held it itself. */
      :host {
        display: contents;
      }
      .buscar {
        --padding-start: 6px;
        --padding-end: 6px;
        --padding-bottom: 4px;
      }
      .buscar ion-searchbar {
        --background: #fff;
        --border-radius: 22px;
        padding-top: 2px;
        padding-bottom: 2px;
      }
    `,
  ],
})
export class PageHeaderComponent {
  @Input() title?: string;
  /** Where "Atrás" leads when the screen was opened directly. */
  @Input() backHref = '/tabs/tab1';
  @Input({ transform: booleanAttribute }) cart = false;
  @Input() cartIcon = 'assets/icons/truck.svg';
  /** The search bar's accessible name ("Buscar marcas"); no bar without one. */
  @Input() searchLabel?: string;
  @Output() readonly searchInput = new EventEmitter<SearchbarCustomEvent>();
}
