// Runs the static checks (import circles, types of every tsconfig, lint), then the app's unit tests
// and the server's tests, and prints one closing count line.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// Every TypeScript project (the builders check only what they compile): the root tsconfig.json only
// lists the app's two, so it is left out.
const tsconfigs = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*tsconfig*.json'], { encoding: 'utf8' })
  .stdout.split('\n')
  .filter((p) => p && p !== 'tsconfig.json');

const checks = [
  // No import circle in the app or the service: a circle hides which module is the lower one.
  { name: 'import circles', cmd: ['madge', '--circular', '--no-spinner', '--extensions', 'ts', '--ts-config', 'tsconfig.json', 'src', 'server/src'] },
  ...tsconfigs.map((p) => ({ name: `tsc -p ${p}`, cmd: ['tsc', '--noEmit', '-p', p] })),
  { name: 'eslint', cmd: ['eslint', '--max-warnings', '0', '--concurrency', 'auto', '.'] },
];

const suites = [
  { name: 'app', cmd: ['ng', 'test', '--watch=false'], report: `${results}/app.json` },
  {
    name: 'server',
    cmd: ['vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${results}/server.json`],
    report: `${results}/server.json`,
  },
];

/** Runs a check with its output held back, so that checks running side by side do not interleave. */
function check({ name, cmd }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', cmd, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`${code === 0 ? 'ok' : 'FAILED'}: ${name} (${secs} s)`);
      if (code !== 0) process.stdout.write(out);
      resolve(code === 0);
    });
  });
}

let passed = 0;
let failed = 0;
let broken = false;

const checked = await Promise.all(checks.map(check));
if (checked.includes(false)) broken = true;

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
console.log(`${passed} passed, ${failed} failed${checked.includes(false) ? ', static checks failed (see above)' : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
