import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';

@Component({
  selector: 'app-tab4',
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, CartButtonComponent],
})
export class Tab4Page {}
