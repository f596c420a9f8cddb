import { BrowserPlatformLocation, PlatformLocation } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { HistoryNavController } from './history-nav-controller';

@Component({ template: '' })
class Blank {}

describe('HistoryNavController', () => {
  let nav: NavController;
  let router: Router;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(['a', 'b', 'c', 'd'].map((path) => ({ path, component: Blank }))),
        { provide: NavController, useClass: HistoryNavController },
        // The page's own history (jsdom's), as in a browser.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
      ],
    });
    nav = TestBed.inject(NavController);
    router = TestBed.inject(Router);
    // As at start: the router follows the browser's back and forward buttons.
    router.initialNavigation();
    await router.navigateByUrl('/a');
  });

  it('back to the previous screen goes back in the browser history, adding no entry', async () => {
    const start = history.length;
    await nav.navigateForward('/b');
    await nav.navigateForward('/c');
    expect(history.length).toBe(start + 2);

    expect(await nav.navigateBack('/b')).toBe(true);
    expect(location.pathname).toBe('/b');
    expect(await nav.navigateBack('/a')).toBe(true);
    expect(location.pathname).toBe('/a');
    expect(router.url).toBe('/a');
    expect(history.length).toBe(start + 2);

    // The browser's forward button brings back what was left; "back" again still goes back.
    history.forward();
    await new Promise((r) => setTimeout(r, 50));
    expect(router.url).toBe('/b');
    await nav.navigateBack('/a');
    expect(location.pathname).toBe('/a');
    expect(history.length).toBe(start + 2);
  });

  it('back to a screen that is not the previous entry replaces the current one', async () => {
    await nav.navigateForward('/b');
    const entries = history.length;
    expect(await nav.navigateBack('/d')).toBe(true);
    expect(location.pathname).toBe('/d');
    expect(history.length).toBe(entries);
    // The entry before is still /a: the screen left (/b) is not in the way.
    expect(await nav.navigateBack('/a')).toBe(true);
    expect(location.pathname).toBe('/a');
    expect(history.length).toBe(entries);
  });
});
