/*
 * Checks that a span is split into whole units and worded, with spent or unreadable spans shown as
 * zero.
 */
import { describe, expect, it } from 'vitest';

import { formatTimeLeft, splitTimeLeft, timeLeftUntil } from './countdown';

/**
 * Spelled out here, not imported, so a wrong constant in the rules would show.
 */
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('count-down', () => {
  it.each([
    [2 * D + 5 * H + 3 * M + 9 * S, '2 días 5hr 3min 9seg'],
    [D, '1 días 0hr 0min 0seg'],
    [D - 1, '23hr 59min 59seg'],
    [59 * S, '0hr 0min 59seg'],
    [59 * S + 999, '0hr 0min 59seg'],
    [0, '0hr 0min 0seg'],
    [-5 * M, '0hr 0min 0seg'],
    [NaN, '0hr 0min 0seg'],
  ])('%s ms left reads "%s"', (ms, text) => {
    expect(formatTimeLeft(splitTimeLeft(ms))).toBe(text);
  });

  it('counts down to an end given as date-time text', () => {
    // A fixed moment keeps the result independent of the clock; both texts end in Z, so the time
    // zone does not matter.
    const now = Date.parse('2025-03-01T10:00:00Z');
    expect(timeLeftUntil('2025-03-03T15:03:09Z', now)).toEqual({ days: 2, hours: 5, minutes: 3, seconds: 9 });
    expect(timeLeftUntil('not a date', now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
    expect(timeLeftUntil(undefined, now)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 0 });
  });
});
