// Runs the app's unit tests and the server's tests, then prints one closing count line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const suites = [
  { name: 'app', cmd: ['ng', 'test', '--watch=false'], report: `${results}/app.json` },
  {
    name: 'server',
    cmd: ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${results}/server.json`],
    report: `${results}/server.json`,
  },
];

let passed = 0;
let failed = 0;
let broken = false;

// No import circle in the app or the service: a circle hides which module is the lower one.
const circles = spawnSync(
  'npx',
  ['madge', '--circular', '--no-spinner', '--extensions', 'ts', '--ts-config', 'tsconfig.json', 'src', 'server/src'],
  { stdio: 'inherit' },
);
if (circles.status !== 0) {
  console.error('import circles found (see above)');
  broken = true;
}
for (const suite of suites) {
  const run = spawnSync('npx', suite.cmd, { stdio: 'inherit' });
  if (!existsSync(suite.report)) {
    console.error(`${suite.name}: no test report (exit ${run.status})`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(suite.report, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (run.status !== 0) broken = true;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
