// The runner itself: a screen with the faults the fuzz suite looks for must fail its cases, and a
// careful one must pass them.
import { Component, inject } from '@angular/core';
import { Feedback } from '../../providers/feedback';
import { MasterService } from '../../providers/service-clients';
import { textOf } from '../../providers/values';
import { caseSeed } from './prng';
import { SCREEN_LOADERS } from '../../app/screens';
import { Scenario, runCase } from './runner';
import { SCENARIOS } from './scenarios';

/**
 * Deliberately faulty screen that proves the runner notices faults. The template prints note as it
 * came, and interpolation draws a plain object as [object Object], one of the texts in LEAKS.
 */
@Component({ selector: 'page-careless', template: '<p class="note">{{ note }}</p>' })
class CarelessPage {
  private readonly master = inject(MasterService);
  private readonly feedback = inject(Feedback);
  note: unknown = '';
  kind: 'throws' | 'spinner' | 'shows' = 'shows';

  async load(): Promise<void> {
    this.feedback.showLoading(true);
    const reply = await this.master.getMaster('careless_list', {});
    // A reply with master dropped, or with a row whose name is a number, throws a TypeError here;
    // load then rejects and runCase records a step fault.
    if (this.kind === 'throws') (reply['master'] as Array<{ name: string }>).forEach((row) => row.name.trim());
    // Compares with the text '1' exactly, so a value bent to the number 1 returns early and leaves
    // the spinner up for check to report.
    if (this.kind === 'spinner' && reply['is_master'] !== '1') return;
    this.note = reply['note'];
    this.feedback.showLoading(false);
  }
}

@Component({ selector: 'page-careful', template: '<p class="note">{{ textOf(note) }}</p>' })
class CarefulPage {
  private readonly master = inject(MasterService);
  private readonly feedback = inject(Feedback);
  readonly textOf = textOf;
  note: unknown = '';

  async load(): Promise<void> {
    this.feedback.showLoading(true);
    try {
      const reply = await this.master.getMaster('careful_list', {});
      this.note = reply['note'];
    } catch {
      this.feedback.showNotif('Server tidak ditemukan!');
    }
    // Runs after success and after a caught failure alike, because the catch does not rethrow; a
    // hide inside the try would be skipped on failure.
    this.feedback.showLoading(false);
  }
}

/**
 * The first step sets kind before it loads. runCase keeps a step with chance 0.7, so where this
 * one is dropped the page stays on 'shows'; running many cases makes up for that.
 */
const careless = (kind: CarelessPage['kind']): Scenario<CarelessPage> => ({
  name: 'careless ' + kind,
  component: CarelessPage,
  steps: [(s) => ((s.page.kind = kind), s.page.load()), (s) => s.page.load(), (s) => s.page.load()],
});

async function faultsOf<T>(scenario: Scenario<T>, cases: number, render = true): Promise<string[]> {
  const faults: string[] = [];
  // Cases run one after another because they share the fake clock and the module-level fault sink.
  for (let i = 0; i < cases; i++) faults.push(...(await runCase(scenario, caseSeed(7, i), render)).faults);
  return faults;
}

describe('the replies fuzz runner', () => {
  it.each([
    ['throws', /^(case|step|unhandled|ErrorHandler|console\.error)/],
    ['spinner', /^spinner left up/],
    ['shows', /^screen shows "(undefined|null|\[object Object\])"/],
  ] as const)('catches a screen that %s on a bent reply', async (kind, fault) => {
    const faults = await faultsOf(careless(kind), 40);
    expect(faults.some((f) => fault.test(f)), faults.slice(0, 3).join('\n')).toBe(true);
  });

  it('passes a screen that treats every reply with care', async () => {
    const scenario: Scenario<CarefulPage> = { name: 'careful', component: CarefulPage, steps: [(s) => s.page.load(), (s) => s.page.load()] };
    expect(await faultsOf(scenario, 40)).toEqual([]);
    expect(await faultsOf(scenario, 40, false)).toEqual([]);
  });

  it('gives the same replies for the same seed', async () => {
    const scenario = careless('shows');
    const [a, b] = [await runCase(scenario, 99, false), await runCase(scenario, 99, false)];
    // Without this, two empty logs would count as equal.
    expect(a.replies.length).toBeGreaterThan(0);
    expect(b.replies).toEqual(a.replies);
  });

  it('has a scenario for every screen of the registry', () => {
    // Sorted because order is free; a missing, extra or duplicate name fails.
    expect(SCENARIOS.map((s) => s.name).sort()).toEqual(Object.keys(SCREEN_LOADERS).sort());
  });
});
