import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { CartButtonComponent } from '../../components/cart-button/cart-button.component';

@Component({
  selector: 'app-editar-perfil',
  templateUrl: './editar-perfil.page.html',
  styleUrl: './editar-perfil.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, CartButtonComponent],
})
export class EditarPerfilPage {}
