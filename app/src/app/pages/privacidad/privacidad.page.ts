/*
 * Renders a page wholly from its template; the class holds no state and calls no service.
 */
import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * An Ionic element newly used in the template must also join `imports`, or Angular won't recognise
 * its tag.
 */
@Component({
  selector: 'app-privacidad',
  templateUrl: './privacidad.page.html',
  styleUrl: './privacidad.page.scss',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class PrivacidadPage {}
