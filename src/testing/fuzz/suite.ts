// The fuzz suite of a group of screens. All groups together run CASES cases, numbered across the
// whole app (case i drives screen i mod the number of screens), so a failure names one case that
// replays alone: FUZZ_SEED=<seed> FUZZ_CASE=<i>. FUZZ_CASES sets the size of a run.
import { caseSeed } from './prng';
import { CaseReport, runCase } from './runner';
import { SCENARIOS } from './scenarios';

// The tests run in Node, so the environment of `ng test` is there to read.
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
/** Set by hand to replay a run where the environment does not reach the tests. */
const FIXED_SEED: number | null = null;
const CASES = Number(env['FUZZ_CASES'] ?? 10_000);
const ONLY = env['FUZZ_CASE'] === undefined ? null : Number(env['FUZZ_CASE']);
/** Every tenth case draws the template and checks the text on the screen; the others drive the class alone. */
const RENDER_EVERY = 10;
/** FUZZ_TRACE=1 names each case as it ends, with its time (to find a slow or hanging one). */
const TRACE = env['FUZZ_TRACE'] ? (globalThis as { process?: { stderr: { write(text: string): void } } }).process?.stderr : undefined;

function runSeed(): number {
  if (FIXED_SEED !== null) return FIXED_SEED;
  if (env['FUZZ_SEED']) return Number(env['FUZZ_SEED']) >>> 0;
  return (Date.now() ^ Math.floor(Math.random() * 0x7fffffff)) >>> 0;
}

function explain(seed: number, r: CaseReport, index: number): string {
  return [
    `case ${index} (${r.scenario}, ${r.rendered ? 'rendered' : 'class only'}): replay with FUZZ_SEED=${seed} FUZZ_CASE=${index}`,
    ...r.faults.slice(0, 4).map((f) => '  fault: ' + f),
    ...r.replies.map((c) => `  reply to ${c.url}: ${c.what}`),
  ].join('\n');
}

export function fuzzScreens(group: string, names: string[]): void {
  const seed = runSeed();
  const mine = SCENARIOS.map((scenario, n) => ({ scenario, n })).filter(({ scenario }) => names.includes(scenario.name));
  if (mine.length !== names.length) throw new Error(`unknown screen in ${names.join(', ')}`);

  describe(`${group} under malformed replies`, () => {
    let done = 0;
    let started = 0;
    beforeAll(() => {
      started = performance.now();
      console.log(`replies fuzz (${group}): seed ${seed}; replay with FUZZ_SEED=${seed}`);
    });
    afterAll(() => console.log(`replies fuzz (${group}): ${done} of ${CASES} cases in ${((performance.now() - started) / 1000).toFixed(1)} s, seed ${seed}`));

    for (const { scenario, n } of mine) {
      it(`${scenario.name}: no uncaught error, no spinner left up, no missing value shown`, { timeout: 600_000 }, async () => {
        const failures: string[] = [];
        let faulty = 0;
        for (let index = n; index < CASES; index += SCENARIOS.length) {
          if (ONLY !== null && index !== ONLY) continue;
          const t0 = performance.now();
          const report = await runCase(scenario, caseSeed(seed, index), index % RENDER_EVERY === 0);
          done++;
          TRACE?.write(`case ${index} ${scenario.name} ${(performance.now() - t0).toFixed(0)} ms${report.rendered ? ' rendered' : ''}\n`);
          if (report.faults.length) {
            faulty++;
            if (failures.length < 3) failures.push(explain(seed, report, index));
          }
        }
        expect(failures, `${faulty} faulty case(s), seed ${seed}:\n${failures.join('\n\n')}`).toEqual([]);
      });
    }
  });
}
