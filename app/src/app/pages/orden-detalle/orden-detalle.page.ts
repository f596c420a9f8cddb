import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-orden-detalle',
  templateUrl: './orden-detalle.page.html',
  styleUrl: './orden-detalle.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class OrdenDetallePage {}
