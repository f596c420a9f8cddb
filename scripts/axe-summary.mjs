// Sums up the accessibility findings the end-to-end run wrote beside its screenshots:
// per rule, its impact, the screen states it was found on and the elements in all.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../e2e/screenshots/', import.meta.url));
const files = readdirSync(dir).filter((f) => f.endsWith('.axe.json'));
/** @type {Map<string, { impact: string, states: number, nodes: number }>} */
const rules = new Map();
for (const f of files) {
  /** @type {Array<{ rule: string, impact: string, nodes: string[] }>} */
  // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- written by e2e/support/app.ts in this shape
  const found = JSON.parse(readFileSync(join(dir, f), 'utf8'));
  for (const v of found) {
    const r = rules.get(v.rule) ?? { impact: v.impact, states: 0, nodes: 0 };
    r.states++;
    r.nodes += v.nodes.length;
    rules.set(v.rule, r);
  }
}
console.log(`${files.length} screen states scanned`);
for (const [rule, r] of [...rules].sort((a, b) => b[1].nodes - a[1].nodes))
  console.log(`${r.impact.padEnd(9)} ${rule.padEnd(28)} ${r.nodes} elements on ${r.states} states`);
