import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification, type Vitest } from 'vitest/node';

/** The usual file order, with the accessibility summary last: it reads the states the other flows checked. */
class SummaryLast {
  private readonly base: BaseSequencer;
  constructor(ctx: Vitest) {
    this.base = new BaseSequencer(ctx);
  }
  shard(files: TestSpecification[]) {
    return this.base.shard(files);
  }
  async sort(files: TestSpecification[]) {
    const last = (f: TestSpecification) => f.moduleId.endsWith('/accessibility.test.ts');
    const sorted = await this.base.sort(files);
    return [...sorted.filter((f) => !last(f)), ...sorted.filter(last)];
  }
}

// Browser flows: one real browser and one service process at a time, so files run one after another.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    fileParallelism: false,
    pool: 'forks',
    sequence: { sequencer: SummaryLast },
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A flow that fails half-way leaves the service in an unknown state; rerunning it would mislead.
    retry: 0,
  },
});
