/*
 * Presents the steps of an order as a series of slides. The texts and picture paths are constant
 * data in `TUTORIAL_SLIDES`, which the page exposes to its template as `slides`; the class itself
 * keeps no current position and does not handle moving between slides. Its one action is to
 * register the arrow icon when it is created.
 */
import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { arrowForward } from '../../components/icon/glyphs/arrow-forward';
import { IonIcon } from '../../components/icon/icon.component';
import { addIcons } from '../../components/icon/icons';
import { SlideDirective, SliderComponent } from '../../components/slider/slider.component';

/**
 * One step of the tutorial; all three fields are required.
 */
export interface TutorialSlide {
  picture: string;
  title: string;
  /**
   * May be empty, as on the last slide, so whatever draws a slide must not count on having a text.
   */
  text: string;
}

/** The four steps of an order, with pictures kept in the app. */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = [
  {
    picture: 'assets/tutorial/buscar.svg',
    title: 'Busque sus productos',
    text: 'Recorra las categorías, las marcas y las ofertas, o use la lupa para buscar por nombre, con el código de barras o con su voz.',
  },
  {
    picture: 'assets/tutorial/camion.svg',
    title: 'Llene su camión',
    text: 'Toque «+» para agregar cada producto a Mi camión y ajuste la cantidad. Verá su precio con descuento y el total al momento.',
  },
  {
    picture: 'assets/tutorial/pedido.svg',
    title: 'Envíe su pedido',
    text: 'En Mi camión elija pagar en efectivo o a crédito, use sus puntos si quiere y toque «Finalizar pedido».',
  },
  {
    picture: 'assets/tutorial/negocio.svg',
    title: 'Lo llevamos a su negocio',
    // The last slide ends with the way into the catalogue instead of a text.
    text: '',
  },
];

@Component({
  selector: 'app-tutorial',
  templateUrl: './tutorial.page.html',
  styleUrl: './tutorial.page.scss',
  imports: [
    SliderComponent,
    SlideDirective,
    RouterLink,
    IonRouterLink,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
})
export class TutorialPage {
  /**
   * The same array for every instance of the page, not a copy; `readonly` guards it at compile
   * time alone.
   */
  readonly slides = TUTORIAL_SLIDES;

  constructor() {
    // Done in the constructor, so the icon is registered before the template is first drawn.
    // `addIcons` here is the app's own, from the same folder as the `IonIcon` used by this page,
    // and not the one from ionicons.
    addIcons({ arrowForward });
  }
}
