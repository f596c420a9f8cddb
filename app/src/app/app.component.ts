import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { StartupService } from './services/startup.service';

/** The root: only the screen container; the start-up sequence picks the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  private readonly startup = inject(StartupService);

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    this.startup.run().catch((e) => console.error('Start-up failed', e));
  }
}
