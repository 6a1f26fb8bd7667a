// Runs the browser flows (e2e/) and prints one closing count line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const report = 'test-results/e2e.json';
mkdirSync('test-results', { recursive: true });
rmSync(report, { force: true });

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${report}`, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);

if (!existsSync(report)) {
  console.error(`e2e: no test report (exit ${run.status})`);
  console.log('0 passed, 0 failed');
  process.exit(1);
}
const result = JSON.parse(readFileSync(report, 'utf8'));
let passed = 0;
let failed = 0;
for (const file of result.testResults ?? []) {
  const tests = file.assertionResults ?? [];
  const ok = tests.filter((t) => t.status === 'passed').length;
  const bad = tests.filter((t) => t.status === 'failed').length;
  passed += ok;
  // a file whose set-up failed skips its flows: they count as failed, not as nothing
  failed += file.status === 'failed' && bad === 0 ? Math.max(1, tests.length - ok) : bad;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(run.status !== 0 || failed > 0 || passed === 0 ? 1 : 0);
