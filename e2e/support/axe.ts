// axe-core over every screen and overlay state the flows reach, once per distinct state in a run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ROOT } from './env';

/** One file per checked state; the global set-up empties it, so a run sees only its own states. */
export const AXE_DIR = join(ROOT, 'test-results', 'axe');

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface StateReport {
  state: string;
  /** The flow that first reached the state. */
  flow: string;
  /** How long the pass took. */
  ms: number;
  violations: Array<{ id: string; impact: Impact; help: string; targets: string[] }>;
  /** Text whose contrast axe could not work out (over a picture, a gradient, a half-shown overlay). */
  unsureContrast: string[];
}

/**
 * What the promoter has in front of them, as a name: the screen and the kinds of control it shows, the
 * side menu when open, and each overlay shown over them with its title.
 */
function stateName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const kinds = (root: Element) =>
      Array.from(new Set(Array.from(root.querySelectorAll('*'), (el) => el.tagName.toLowerCase()).filter((t) => t.startsWith('ion-'))))
        .sort()
        .join(',');
    const nav = document.querySelector('ion-nav');
    const screen = nav ? Array.from(nav.children).filter((el) => !el.classList.contains('ion-page-hidden')).pop() : undefined;
    const parts = [screen ? `${screen.tagName.toLowerCase()}[${kinds(screen)}]` : 'no screen'];
    if (document.querySelector('ion-menu.show-menu')) parts.push('side menu');
    for (const overlay of Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-toast, ion-loading'))) {
      // a spinner counts from its creation: it fades in while the pass would read it
      if (overlay.classList.contains('overlay-hidden') && overlay.tagName !== 'ION-LOADING') continue;
      const title = overlay.querySelector('.alert-title, .action-sheet-title, ion-title')?.textContent?.trim();
      // a modal by the screen inside it, or by its own class when it holds a bare control (the date picker)
      const page = overlay.querySelector('.ion-page')?.tagName.toLowerCase() ?? '';
      const inside =
        overlay.tagName !== 'ION-MODAL'
          ? ''
          : page.includes('-')
            ? page
            : Array.from(overlay.classList).filter((c) => !/^(md|ios|overlay|show|modal|ion|hydrated|sc-)/.test(c)).join('.');
      parts.push(`${overlay.tagName.toLowerCase()}${inside ? ` ${inside}` : ''}${title ? ` "${title}"` : ''}`);
    }
    return parts.join(' + ');
  });
}

/** Until no finite animation runs (pages and overlays fade in; contrast read mid-fade would be wrong). */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const deadline = performance.now() + 3000;
    const running = () => {
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of Array.from(document.querySelectorAll('ion-app *'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.some((root) =>
        root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      );
    };
    while (running() && performance.now() < deadline) await new Promise((frame) => requestAnimationFrame(frame));
  });
}

/** An element as axe names it, through shadow roots, outermost host first. */
const targetOf = (target: unknown[]) => target.flat(3).join(' ');

/** Starts counting overlays and screens that come or go; the function returned says whether any did. */
async function watchChurn(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { axeChurn: number; axeChurnWatch?: MutationObserver };
    w.axeChurn = 0;
    w.axeChurnWatch = new MutationObserver(() => void w.axeChurn++);
    // overlays are appended to ion-app (or the body), screens to ion-nav
    for (const el of [document.body, document.querySelector('ion-app'), document.querySelector('ion-nav')]) {
      if (el) w.axeChurnWatch.observe(el, { childList: true });
    }
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { axeChurn: number; axeChurnWatch?: MutationObserver };
      w.axeChurnWatch?.disconnect();
      return w.axeChurn > 0;
    });
}

const seen = new Set<string>();
const fileOf = (state: string) => join(AXE_DIR, `${createHash('sha1').update(state).digest('hex').slice(0, 16)}.json`);

const SPINNER = ' + ion-loading';

/**
 * Runs axe on the page as it is now, unless this state was already checked in this run. The spinner is
 * a passing moment in most flows: it counts only where a flow holds it up (`spinner`), and once, over
 * whichever screen it first covers (the screens themselves are checked on their own).
 */
export async function checkState(page: Page, options: { spinner?: boolean } = {}): Promise<void> {
  // benches drive the same helpers outside the test runner: no pass there, it would skew their figures
  if (!process.env['VITEST']) return;
  // a page that moved on mid-run (or closed) is the flow's business, not a finding
  await check(page, options).catch((err: unknown) => console.warn(`axe: state not checked: ${String(err)}`));
}

async function check(page: Page, { spinner = false }: { spinner?: boolean }): Promise<void> {
  if (page.isClosed()) return;
  const named = async () => {
    const name = await stateName(page);
    return !name.includes(SPINNER) ? name : spinner ? 'the spinner' : null;
  };
  const before = await named();
  if (!before || seen.has(before)) return;
  await settled(page);
  const state = await named();
  if (!state || seen.has(state)) return;
  const file = fileOf(state);
  if (existsSync(file)) {
    seen.add(state);
    return;
  }
  const started = Date.now();
  const churned = await watchChurn(page);
  // legacy mode runs in the page itself: the default opens a second tab, which would send the app to the background
  const result = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  // a state that changed under the run (a spinner that came and went) is checked when it is next reached
  if ((await churned()) || (await named()) !== state) return;
  seen.add(state);
  const { expect } = await import('vitest');
  const report: StateReport = {
    state,
    flow: expect.getState().currentTestName ?? '',
    ms: Date.now() - started,
    violations: result.violations.map((v) => ({
      id: v.id,
      impact: (v.impact ?? 'minor'),
      help: v.help,
      targets: v.nodes.map((n) => targetOf(n.target)),
    })),
    unsureContrast: result.incomplete.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes.map((n) => targetOf(n.target))),
  };
  mkdirSync(AXE_DIR, { recursive: true });
  writeFileSync(file, JSON.stringify(report, null, 2));
}

/** Every state checked in this run. */
export function checkedStates(): StateReport[] {
  if (!existsSync(AXE_DIR)) return [];
  return readdirSync(AXE_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(join(AXE_DIR, f), 'utf8')) as StateReport)
    .sort((a, b) => a.state.localeCompare(b.state));
}
