/*
 * Checks Nav's hand-off slot and the addresses it builds, with the real router and Ionic's
 * navigation behind it and blank screens as targets. Each test gets a new Nav, so the record of
 * opened routes and the key counter start afresh.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { Nav, routeOf } from './nav.service';

@Component({ template: '' })
class Blank {}

describe('Nav', () => {
  let nav: Nav;
  let router: Router;

  beforeEach(() => {
    // No test calls root for a route that may still be open; one that did would also need the
    // ROOT_GAP route here.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([
          { path: 'tabs', component: Blank },
          { path: 'buscar-productos', component: Blank },
          { path: 'orden-detalle', component: Blank },
        ]),
      ],
    });
    nav = TestBed.inject(Nav);
    router = TestBed.inject(Router);
  });

  it('a push without data leaves nothing to get', async () => {
    await nav.push('orden-detalle', { id: 57 });
    expect(nav.get('orden-detalle', 'id')).toBe(57);
    await nav.push('buscar-productos');
    expect(nav.data).toBe('');
    expect(nav.get('buscar-productos', 'producto')).toBeUndefined();
  });

  it('root clears the hand-off data, or hands over its own', async () => {
    await nav.push('orden-detalle', { id: 1 });
    await nav.root('tabs');
    expect(nav.data).toBe('');
    expect(nav.get('orden-detalle', 'id')).toBeUndefined();
    await nav.root('orden-detalle', { id: 2 });
    expect(nav.get('orden-detalle', 'id')).toBe(2);
  });

  it('a leading "/" makes no difference', async () => {
    await nav.push('/buscar-productos');
    expect(router.url).toBe('/buscar-productos');
    // Emptying the record of opened routes lets the second push use the bare address; without this
    // step it would end in ";v=1".
    await nav.root('tabs');
    await nav.push('buscar-productos');
    expect(router.url).toBe('/buscar-productos');
  });

  it('pushing a route that is already open gives the new screen an address of its own', async () => {
    await nav.root('tabs');
    await nav.push('orden-detalle', { id: 57 });
    const first = router.url;
    // The route is already recorded as open, so this address becomes "/orden-detalle;v=1"; routeOf
    // cuts it at the semicolon.
    await nav.push('orden-detalle', { id: 58 });
    expect(router.url).not.toBe(first);
    expect(routeOf(router.url)).toBe('orden-detalle');
    expect(nav.get('orden-detalle', 'id')).toBe(58);
  });
});
