import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-validar-codigo',
  templateUrl: './validar-codigo.page.html',
  styleUrl: './validar-codigo.page.scss',
  imports: [IonContent],
})
export class ValidarCodigoPage {}
