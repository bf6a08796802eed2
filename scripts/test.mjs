// `npm test`: the component and unit tests, the server suite and the browser journeys, each run
// even when an earlier one failed, so one run shows every failure. Exits non-zero if any failed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const suites = ['test:unit', 'test:server', 'test:e2e'];
const failed = [];
for (const suite of suites) {
  console.log(`\n▶ npm run ${suite}`);
  const run = spawnSync('npm', ['run', '--silent', suite], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed.push(suite);
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nEvery suite passed.');
process.exit(failed.length ? 1 : 0);
