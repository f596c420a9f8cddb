import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  RouteReuseStrategy,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { NavController } from '@ionic/angular/nav-controller';
import { delay, race, timer } from 'rxjs';

import { routes } from './app.routes';
import { provideDeviceLayers } from './device/providers';
import { SHOW_ALERT } from './device/push';
import type { ShowAlert } from './device/push-types';
import { provideIonic } from './ionic-providers';
import { HistoryNavController } from './services/history-nav-controller';
import { copyFirstVisitForOffline } from './services/offline-copy';
import { Overlays, WARM_UP_DELAY_MS } from './services/overlays';
import { PreloadInsideApp } from './services/preloading';
import { firstScreenShown } from './services/startup.service';

/** The web app works offline; the phone apps carry their files inside and need no worker. */
const offlineWorker = !isDevMode() && !Capacitor.isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    // Screens change shared records in place, which zone-based change detection picks up.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    // "Atrás" goes back in the browser's history too, instead of adding an entry each time.
    { provide: NavController, useClass: HistoryNavController },
    // The start-up sequence decides the first screen, so the address typed or reloaded is not
    // opened on its own first.
    provideRouter(routes, withPreloading(PreloadInsideApp), withDisabledInitialNavigation()),
    provideDeviceLayers(),
    // The push layers show notices through the app's own (lazily loaded) alert controller.
    {
      provide: SHOW_ALERT,
      useFactory: () => {
        const overlays = inject(Overlays);
        return (alert: Parameters<ShowAlert>[0]) =>
          overlays
            .alerts()
            .then((alerts) => alerts.create(alert))
            .then((a) => a.present());
      },
    },
    // The web app keeps its shell and the catalogue it showed for use without a connection; a
    // new version is fetched in the background and taken at the next start. The phone apps
    // carry their files inside, so they need no worker. It registers a while after the first
    // screen is there: installing fetches every file of the app, and those requests, queued
    // ahead of the first screen's own, hold it back by about half a second on a slow phone.
    // What the first visit fetched before then is handed to it once it controls the page, so
    // that visit too is there offline.
    provideServiceWorker('ngsw-worker.js', {
      enabled: offlineWorker,
      registrationStrategy: () => race(firstScreenShown.pipe(delay(WARM_UP_DELAY_MS)), timer(30_000)),
    }),
    provideAppInitializer(() => {
      const win = inject(DOCUMENT).defaultView;
      if (offlineWorker && win) void copyFirstVisitForOffline(win);
    }),
  ],
};
