/*
 * Feeds timed reads through a fresh ScanRepeats per case and compares the codes that counted, in
 * order, with the expected list. Times are passed in as milliseconds, so no case waits.
 */
import { REPEAT_WINDOW_MS, ScanRepeats } from './scan-repeats';

describe('repeated reads of a scanned code', () => {
  it.each<[string, Array<[string, number]>, string[]]>([
    ['one read counts', [['A', 0]], ['A']],
    [
      'a code held in view counts once, however long',
      [
        ['A', 0],
        ['A', 400],
        ['A', 1300],
        ['A', 2700],
        ['A', 4100],
      ],
      ['A'],
    ],
    [
      'shown again after the window it counts again',
      [
        ['A', 0],
        ['A', REPEAT_WINDOW_MS],
      ],
      ['A', 'A'],
    ],
    [
      'just inside the window it does not',
      [
        ['A', 0],
        ['A', REPEAT_WINDOW_MS - 1],
      ],
      ['A'],
    ],
    [
      'other codes count on their own, in turn',
      [
        ['A', 0],
        ['B', 200],
        ['A', 400],
        ['C', 600],
        ['B', 900],
      ],
      ['A', 'B', 'C'],
    ],
    [
      'a clock set back does not swallow a read',
      [
        ['A', 5000],
        ['A', 1000],
      ],
      ['A', 'A'],
    ],
  ])('%s', (_what, reads, counted) => {
    const repeats = new ScanRepeats();
    // Each `read` also moves that code's last read, so table order matters: held in view, the read
    // at 4100 is measured from 2700 (1400, under 1500), not from 0.
    expect(reads.filter(([code, at]) => repeats.read(code, at)).map(([code]) => code)).toEqual(counted);
  });
});
