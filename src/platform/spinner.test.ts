/*
 * Tests that the spinner ends in the state last asked for, however its show and hide calls overlap
 * the slow steps of the dialog. The fake controller answers through timers, and fake time lets a
 * test place a hide between two steps. Fixed cases cover the known overlaps, then seeded random
 * runs mix calls and delays. The dialogs left in `visible` are compared with the last wish.
 */
import { TestBed } from '@angular/core/testing';
import { LOADINGS } from './overlay-controllers';
import { IonicSpinner } from './spinner';

/**
 * A LoadingController whose create/present/dismiss answer after a delay, like Ionic's. As in
 * Ionic, dismissing an element whose present() has not finished fails and leaves it up.
 */
class FakeLoadings {
  readonly visible = new Set<FakeLoading>();
  created = 0;
  /**
   * High-water mark of dialogs shown at once; it catches a brief overlap that the final state
   * would not reveal.
   */
  mostVisible = 0;
  failNextCreate = false;
  /**
   * Called anew for every operation, so each can take a different time.
   */
  constructor(readonly delay: () => number) {}

  /**
   * Runs fn when the delay ends, not when called, so state changes late as well. The try turns a
   * throw inside the timer into a rejection.
   */
  later<T>(fn: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, this.delay()),
    );
  }

  create(opts: { message: string; backdropDismiss: boolean }): Promise<FakeLoading> {
    return this.later(() => {
      if (this.failNextCreate) {
        this.failNextCreate = false;
        throw new Error('create failed');
      }
      expect(opts.backdropDismiss).toBe(false);
      this.created++;
      return new FakeLoading(this, opts.message);
    });
  }
}

class FakeLoading {
  presented = false;
  constructor(private readonly ctrl: FakeLoadings, public message: string) {}
  present(): Promise<void> {
    return this.ctrl.later(() => {
      this.presented = true;
      this.ctrl.visible.add(this);
      this.ctrl.mostVisible = Math.max(this.ctrl.mostVisible, this.ctrl.visible.size);
    });
  }
  dismiss(): Promise<boolean> {
    // Judged at the moment of the call: a dismiss sent while present() is still pending fails, and
    // the dialog then appears anyway.
    if (!this.presented) return Promise.reject(new Error('overlay does not exist'));
    return this.ctrl.later(() => this.ctrl.visible.delete(this));
  }
}

/** Deterministic pseudo-random numbers, so a failing interleaving can be replayed. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // Each state follows from the one before, and dividing by the modulus keeps results from 0 up
    // to but not including 1. Seed 1 gives 1103527590, or about 0.514.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('IonicSpinner', () => {
  let loadings: FakeLoadings;
  let spinner: IonicSpinner;

  function setup(delay: () => number = () => 10) {
    loadings = new FakeLoadings(delay);
    TestBed.configureTestingModule({ providers: [IonicSpinner, { provide: LOADINGS, useValue: () => Promise.resolve(loadings) }] });
    spinner = TestBed.inject(IonicSpinner);
  }
  async function settle() {
    // Asked for before the timers run and awaited after: awaiting it first would hang, since fake
    // time moves only when told to.
    const done = spinner.settled();
    await vi.runAllTimersAsync();
    await done;
  }
  const shown = () => [...loadings.visible].map((l) => l.message);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one dialog with the text', async () => {
    setup();
    spinner.show('Mohon Tunggu...');
    await settle();
    expect(shown()).toEqual(['Mohon Tunggu...']);
  });

  // With the default delay of 10, create() answers at 10 and present() at 20, so 5 and 15 fall
  // inside the two waits.
  it.each([
    ['before create() resolves', 5],
    ['after create(), before present() resolves', 15],
  ])('a hide %s leaves nothing shown', async (_case, hideAt) => {
    setup();
    spinner.show('A');
    await vi.advanceTimersByTimeAsync(hideAt);
    spinner.hide();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('a show after a hide shows it again', async () => {
    setup();
    spinner.show('A');
    // No time passes between these three calls, so the wish changes twice before the dialog is
    // created.
    spinner.hide();
    spinner.show('B');
    await settle();
    expect(shown()).toEqual(['B']);
    spinner.hide();
    await settle();
    spinner.show('C');
    await settle();
    expect(shown()).toEqual(['C']);
  });

  it('a show while shown replaces the text of the same dialog', async () => {
    setup();
    spinner.show('A');
    await settle();
    spinner.show('B');
    await settle();
    expect(shown()).toEqual(['B']);
    expect(loadings.created).toBe(1);
  });

  it('a failed create does not stop later wishes', async () => {
    setup();
    // Fails one create only; the flag resets itself, so the show of B can succeed.
    loadings.failNextCreate = true;
    spinner.show('A');
    await settle();
    expect(shown()).toEqual([]);
    spinner.show('B');
    await settle();
    expect(shown()).toEqual(['B']);
  });

  it.each(Array.from({ length: 20 }, (_, i) => i + 1))('random interleaving %i ends in the last wish', async (seed) => {
    const rnd = random(seed);
    // Delays of 1 to 20 ms draw on the same sequence as the steps, so the seed fixes the whole
    // run: 3 to 12 calls, 0 to 24 ms apart.
    setup(() => 1 + Math.floor(rnd() * 20));
    let last: string | null = null;
    const steps = 3 + Math.floor(rnd() * 10);
    for (let i = 0; i < steps; i++) {
      if (rnd() < 0.5) {
        last = 'text ' + i;
        spinner.show(last);
      } else {
        last = null;
        spinner.hide();
      }
      await vi.advanceTimersByTimeAsync(Math.floor(rnd() * 25));
    }
    await settle();
    // Only the last call counts: a final hide leaves nothing, a final show leaves exactly its own
    // text.
    expect(shown()).toEqual(last === null ? [] : [last]);
    expect(loadings.mostVisible).toBeLessThanOrEqual(1);
  });
});
