// Hands a bench's figures to `table.mjs`, which runs every bench in turn and prints them side by
// side with the figures measured before the performance work. Run alone, a bench only prints.
import { appendFileSync } from 'node:fs';

/**
 * One figure, by a key `table.mjs` knows. Written as one JSON line to the file named by
 * BENCH_RESULTS; nothing happens when it is not set.
 * @param {string} key @param {number} value
 */
export function record(key, value) {
  const file = process.env['BENCH_RESULTS'];
  if (!file || !Number.isFinite(value)) return;
  appendFileSync(file, `${JSON.stringify({ key, value })}\n`);
}
