import { ChangeDetectorRef, Component, inject, Input, NgZone, OnDestroy, OnInit } from '@angular/core';

import { formatTimeLeft, MS_IN_SECOND, timeLeftUntil } from '../../rules/countdown';

/** "Terminan en: 2 días 5hr 3min 9seg", counting down to `end` once a second while shown. */
@Component({
  selector: 'app-countdown-timer',
  template: `<p class="countdown" role="timer"><strong>Terminan en:</strong> {{ text }}</p>`,
  styles: `
    .countdown {
      margin: 0;
      font-size: 13px;
      color: var(--app-text-muted);
    }
    strong {
      color: var(--ion-text-color, #000);
    }
  `,
})
export class CountdownTimerPage implements OnInit, OnDestroy {
  /** The moment counted down to, as date-time text; read afresh on every tick. */
  @Input() end: string | number | Date | null | undefined;

  daysToDday = 0;
  hoursToDday = 0;
  minutesToDday = 0;
  secondsToDday = 0;
  text = '';

  private timer?: ReturnType<typeof setInterval>;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);

  ngOnInit(): void {
    this.getTimeDifference();
    // Each tick redraws this text only: a tick inside Angular's zone would check every binding
    // of every screen once a second.
    this.zone.runOutsideAngular(() => {
      this.timer = setInterval(() => {
        this.getTimeDifference();
        this.changes.detectChanges();
      }, MS_IN_SECOND);
    });
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  getTimeDifference(): void {
    this.allocateTimeUnits(this.end, Date.now());
  }

  allocateTimeUnits(end: string | number | Date | null | undefined, now: number): void {
    const left = timeLeftUntil(end, now);
    this.daysToDday = left.days;
    this.hoursToDday = left.hours;
    this.minutesToDday = left.minutes;
    this.secondsToDday = left.seconds;
    this.text = formatTimeLeft(left);
  }
}
