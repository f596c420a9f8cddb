import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-contrasena',
  templateUrl: './contrasena.page.html',
  styleUrl: './contrasena.page.scss',
  imports: [IonContent],
})
export class ContrasenaPage {}
