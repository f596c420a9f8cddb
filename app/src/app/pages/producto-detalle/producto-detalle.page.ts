import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import type { Producto } from '../../interfaces/producto';
import { Nav } from '../../services/nav.service';

/** The product opened from a list or a home strip: its picture and name. */
@Component({
  selector: 'app-producto-detalle',
  templateUrl: './producto-detalle.page.html',
  styleUrl: './producto-detalle.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, CartButtonComponent],
})
export class ProductDetailsPage {
  private readonly nav = inject(Nav);

  producto: Producto = this.nav.get('producto-detalle', 'producto') ?? {};
}
