export const MS_IN_SECOND = 1000;
export const SECONDS_IN_MINUTE = 60;
export const MINUTES_IN_HOUR = 60;
export const HOURS_IN_DAY = 24;

export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/**
 * Splits a span in milliseconds into whole days, hours, minutes and seconds. A span that has
 * run out (or an end that could not be read) counts as nothing left, never as negative numbers.
 */
export function splitTimeLeft(ms: number): TimeLeft {
  const d = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const perMinute = MS_IN_SECOND * SECONDS_IN_MINUTE;
  const perHour = perMinute * MINUTES_IN_HOUR;
  const perDay = perHour * HOURS_IN_DAY;
  return {
    days: Math.floor(d / perDay),
    hours: Math.floor((d / perHour) % HOURS_IN_DAY),
    minutes: Math.floor((d / perMinute) % MINUTES_IN_HOUR),
    seconds: Math.floor((d / MS_IN_SECOND) % SECONDS_IN_MINUTE),
  };
}

/** Time left until `end` (read with the device's date parser) at the moment `now`. */
export function timeLeftUntil(end: string | number | Date | null | undefined, now: number): TimeLeft {
  const endMs = end === null || end === undefined || end === '' ? NaN : new Date(end).getTime();
  return splitTimeLeft(endMs - now);
}

/** "2 días 5hr 3min 9seg"; the day part only when at least one whole day is left. */
export function formatTimeLeft(t: TimeLeft): string {
  const clock = `${t.hours}hr ${t.minutes}min ${t.seconds}seg`;
  return t.days > 0 ? `${t.days} días ${clock}` : clock;
}
