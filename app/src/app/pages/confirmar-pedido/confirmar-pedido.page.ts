import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-confirmar-pedido',
  templateUrl: './confirmar-pedido.page.html',
  styleUrl: './confirmar-pedido.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle],
})
export class ConfirmarPedidoPage {}
