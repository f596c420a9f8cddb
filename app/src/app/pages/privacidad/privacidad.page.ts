/*
 * Renders its template with Ionic's header, back button and content components; the class holds no
 * state or logic.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-privacidad',
  templateUrl: './privacidad.page.html',
  styleUrl: './privacidad.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class PrivacidadPage {}
