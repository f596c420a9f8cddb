/*
 * Supplies a template with constant values and registers the one glyph it names, with no service
 * and no input involved.
 */
import { Component } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { checkmarkCircle } from '../../components/icon/glyphs/checkmark-circle';
import { addIcons } from '../../components/icon/icons';
import { MoneyPipe } from '../../pipes/money.pipe';

/** "Confirmar pedido": a fixed sample of an order confirmation; it reads no data. */
@Component({
  selector: 'app-confirmar-pedido',
  templateUrl: './confirmar-pedido.page.html',
  styleUrl: './confirmar-pedido.page.scss',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    MoneyPipe,
  ],
})
export class ConfirmarPedidoPage {
  /**
   * Plain indexes that carry no product data; the class holds a single sample product.
   */
  readonly rows = [0, 1];
  readonly sample = { name: 'Producto de muestra', category: 'Categoría', list: 150, price: 125, qty: 2 };
  /**
   * Equals the sample's price times its quantity, 125 × 2 = 250. It is written out and not
   * computed, so a change to either number has to be carried over here by hand.
   */
  readonly amount = 250;

  constructor() {
    // Done in the constructor so that the glyph is registered before Angular first renders the
    // template.
    addIcons({ checkmarkCircle });
  }
}
