/*
 * Turns the axe results that earlier browser flows collected into a printed table per rule and one
 * pass or fail. It opens no page itself: checkedStates supplies the states, which are first
 * tallied for the log and then filtered down to the blocking impacts.
 */
import { describe, expect, it } from 'vitest';
import { checkedStates, type Impact } from './support/axe';

const BLOCKING: Impact[] = ['critical', 'serious'];

// Runs after every other browser flow (see the sequencer in vitest.config.ts) and reads the states they checked.
describe('accessibility', () => {
  it('no screen, sheet, alert, picker or modal state the flows reached has a critical or serious axe finding', () => {
    const states = checkedStates();
    // With no states the final check would pass on an empty list, having proved nothing.
    expect(states.length, 'states checked: this file reads what the other browser flows checked, run it with them').toBeGreaterThan(0);

    const byRule = new Map<string, { impact: Impact; states: number; nodes: number }>();
    // A rule with 3 elements in one state and 2 in another ends as 2 states and 5 nodes.
    for (const { violations } of states) {
      for (const v of violations) {
        const rule = byRule.get(v.id) ?? { impact: v.impact, states: 0, nodes: 0 };
        rule.states += 1;
        rule.nodes += v.targets.length;
        byRule.set(v.id, rule);
      }
    }
    console.log(
      `axe: ${states.length} states checked\n` +
        [...byRule].map(([id, r]) => `  ${r.impact.padEnd(8)} ${id}: ${r.nodes} elements in ${r.states} states`).join('\n'),
    );

    // One line per offending element, so a failed comparison names each place; other impacts
    // appear in the table only.
    const serious = states.flatMap(({ state, flow, violations }) =>
      violations
        .filter((v) => BLOCKING.includes(v.impact))
        .flatMap((v) => v.targets.map((target) => `${v.impact} ${v.id} (${v.help}) on ${state} [${flow}]: ${target}`)),
    );
    expect(serious).toEqual([]);
  });
});
