// Type-checks every workspace (and these scripts) without emitting anything; fails when any fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));
const projects = [
  'tsconfig.json',
  'server/tsconfig.json',
  'app/tsconfig.app.json',
  'app/tsconfig.spec.json',
  'console/tsconfig.app.json',
  'e2e/tsconfig.json',
  'bench/tsconfig.json',
  'bench/blank-tabs/tsconfig.json',
];

let failed = false;
for (const project of projects) {
  // The compiler's path and the project paths are relative, so cwd makes them resolve from the
  // root wherever this is started.
  const r = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit', '-p', project], {
    cwd: rootDir,
    stdio: 'inherit',
  });
  console.log(`${r.status === 0 ? 'ok  ' : 'FAIL'} tsc -p ${project}`);
  // Goes on after a failure, so one run shows the errors of every project; a status of null (a
  // signal) fails too.
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
