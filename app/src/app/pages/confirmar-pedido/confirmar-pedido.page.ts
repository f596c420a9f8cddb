import { Component } from '@angular/core';
import {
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
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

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
  readonly rows = [0, 1];
  readonly sample = { name: 'Producto de muestra', category: 'Categoría', list: 150, price: 125, qty: 2 };
  readonly amount = 250;

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
