import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';

@Component({
  selector: 'app-buscar-productos',
  templateUrl: './buscar-productos.page.html',
  styleUrl: './buscar-productos.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, CartButtonComponent],
})
export class BuscarProductosPage {}
