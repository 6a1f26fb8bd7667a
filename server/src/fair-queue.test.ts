/*
 * Drives FairQueue with jobs that run until their gate is opened, so start order and refusals can
 * be checked without timed waits. The harness takes a place with hold, passes the job to its run
 * and records each name as it starts. The order tests submit everything while the first job fills
 * the single slot, then drain and compare.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, type FairQueueOptions } from './fair-queue';

class Full extends Error {}

/** A queue whose jobs record when they start and end when told. */
function harness(options: Partial<FairQueueOptions> = {}) {
  const queue = new FairQueue({ concurrency: 1, perClient: 10, total: 100, lanes: 2, ...options }, () => new Full());
  const started: string[] = [];
  const gates = new Map<string, () => void>();
  const results = new Map<string, Promise<string>>();
  const submit = (client: string, name: string, lane?: number) => {
    const place = queue.hold(client, lane);
    const done = place.run(() => new Promise<string>((resolve) => {
      started.push(name);
      gates.set(name, () => resolve(name));
    }));
    // A job pushed out of the queue rejects, perhaps before a test looks at it; this handler keeps
    // that from being an unhandled rejection, while `done` itself still rejects for the test.
    done.catch(() => undefined);
    results.set(name, done);
    return done;
  };
  const settle = () => new Promise((r) => setImmediate(r));
  /** Ends the running jobs one after another until none is left. */
  const drain = async () => {
    // Ending a job lets the queue start another, which adds a new gate, hence the rounds; 100 is
    // the bound that stops a runaway loop.
    for (let i = 0; i < 100 && gates.size; i++) {
      for (const [name, open] of [...gates]) {
        gates.delete(name);
        open();
      }
      await settle();
    }
  };
  return { queue, started, submit, drain, settle, results };
}

describe('fair queue', () => {
  it('serves the clients round robin: a newcomer waits for one job of each other client, not for their floods', async () => {
    const h = harness();
    for (const name of ['a1', 'a2', 'a3', 'a4']) void h.submit('A', name);
    for (const name of ['b1', 'b2']) void h.submit('B', name);
    void h.submit('C', 'c1');
    await h.drain();
    // Behind the running a1 the turns go A, B, C, A, B, A, so c1 waits for a2 and b1 but not for
    // a3.
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('serves the first lane before any waiting job of the next', async () => {
    const h = harness();
    for (const name of ['a1', 'a2', 'a3']) void h.submit('A', name, 1);
    void h.submit('K', 'k1', 0);
    await h.drain();
    expect(h.started).toEqual(['a1', 'k1', 'a2', 'a3']);
  });

  it('refuses a client beyond its places at once; a place given back unused is free again', async () => {
    const h = harness({ perClient: 2 });
    const first = h.queue.hold('A');
    h.queue.hold('A');
    expect(() => h.queue.hold('A')).toThrow(Full);
    expect(() => h.queue.hold('B')).not.toThrow();
    first.release();
    // A second release must not free a second place: A drops from 2 to 1, the next hold makes 2
    // and the one after is refused.
    first.release();
    expect(() => h.queue.hold('A')).not.toThrow();
    expect(() => h.queue.hold('A')).toThrow(Full);
  });

  it('at the total, the client holding the most gives up its newest waiting job to one holding fewer', async () => {
    const h = harness({ total: 3 });
    for (const name of ['a1', 'a2', 'a3']) void h.submit('A', name);
    await h.settle();
    // A holds all 3 places, a1 running, so b1 pushes out a3; A then holds 2, and c1 pushes out a2.
    void h.submit('B', 'b1');
    await expect(h.results.get('a3')).rejects.toThrow(Full);
    void h.submit('C', 'c1');
    await expect(h.results.get('a2')).rejects.toThrow(Full);
    // Every client holds one now: the next newcomer is refused, and the first lane is not bounded.
    expect(() => h.queue.hold('D')).toThrow(Full);
    void h.submit('K', 'k1', 0);
    await h.drain();
    expect(h.started).toEqual(['a1', 'k1', 'b1', 'c1']);
    expect(h.queue.size).toBe(0);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('failed'))],
    ['throws before it returns', () => {
      throw new Error('failed');
    }],
  ])('a job that %s frees its place', async (_what, job) => {
    // With one place per client, a place kept by the failed job would make the second hold throw.
    const h = harness({ perClient: 1 });
    await expect(h.queue.hold('A').run(job as () => Promise<unknown>)).rejects.toThrow('failed');
    expect(h.queue.size).toBe(0);
    await expect(h.queue.hold('A').run(async () => 'ok')).resolves.toBe('ok');
  });
});
