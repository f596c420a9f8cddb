/*
 * Runs the countdown on a fake clock, which has to be installed before the component starts its
 * interval.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CountdownTimerPage } from './countdown-timer.page';

describe('CountdownTimerPage', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks every second, follows a new end and stops for good when removed', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    const fixture = TestBed.createComponent(CountdownTimerPage);
    const timer = fixture.componentInstance;
    timer.end = '2025-03-01T10:00:10Z';
    // The first detection runs `ngOnInit`, so `end` must be set before it.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('Terminan en: 0hr 0min 10seg');

    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toBe('Terminan en: 0hr 0min 9seg');

    timer.end = '2025-03-03T15:03:11Z';
    vi.advanceTimersByTime(1000);
    // Two ticks have passed, so it is 10:00:02, and 15:03:11 two days later is 2 days 5:03:09
    // away.
    expect(timer.text).toBe('2 días 5hr 3min 9seg');

    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
