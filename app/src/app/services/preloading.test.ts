/*
 * Runs the strategy against a router object that holds only a `url` and counts how often the load
 * function handed to it is run. Each test subscribes to what `preload` returns, since nothing is
 * timed or loaded before that.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';

import { PreloadInsideApp } from './preloading';

describe('PreloadInsideApp', () => {
  function setup(url: string) {
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { url } }] });
    const strategy = TestBed.inject(PreloadInsideApp);
    // `preload` reads this when it is called, so it has to be set first.
    strategy.afterMs = 30;
    let loads = 0;
    const load = () => {
      loads++;
      return of(true);
    };
    return { strategy, load, loads: () => loads };
  }

  it('fetches nothing ahead before the customer is inside the app', async () => {
    const s = setup('/login');
    s.strategy.preload({}, s.load).subscribe();
    // Twice the 30 ms wait, so a load that had been scheduled would be counted by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(s.loads()).toBe(0);
  });

  it('fetches the screens a while after the tab bar is there, not at once', async () => {
    const s = setup('/tabs/tab1');
    s.strategy.preload({}, s.load).subscribe();
    expect(s.loads()).toBe(0);
    await vi.waitFor(() => expect(s.loads()).toBe(1), { timeout: 2000, interval: 10 });
  });

  it("does not fetch ahead the screens of the logged-out, such as the registration's", async () => {
    const s = setup('/tabs/tab1');
    s.strategy.preload({ path: 'registro', data: { preload: false } }, s.load).subscribe();
    s.strategy.preload({ path: 'mi-carrito' }, s.load).subscribe();
    await vi.waitFor(() => expect(s.loads()).toBe(1), { timeout: 2000, interval: 10 });
    // Gives a second, unwanted load time to show after the first was counted.
    await new Promise((r) => setTimeout(r, 60));
    expect(s.loads()).toBe(1);
  });
});
