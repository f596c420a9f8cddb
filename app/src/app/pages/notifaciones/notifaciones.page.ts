import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-notifaciones',
  templateUrl: './notifaciones.page.html',
  styleUrl: './notifaciones.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class NotifacionesPage {}
