import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

@Component({
  selector: 'app-mic',
  templateUrl: './mic.page.html',
  styleUrl: './mic.page.scss',
  imports: [IonButton],
})
export class MicPage {}
