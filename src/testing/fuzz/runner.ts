// Runs one fuzz case: a screen opened on the fakes, every JSON call and upload answered with a
// generated reply, the screen driven, the timers run out, then what the promoter would see checked.
import { ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Fakes, flush } from '../fakes';
import { Screen, openScreen } from '../screen';
import { Prng } from './prng';
import { LEAKS, Wire, badValue, fuzzBody, limits, shortJson } from './replies';

/** One way of driving an opened screen: a method call, a tap, a choice from a list it loaded. */
export type Step<T> = (s: Screen<T>, rng: Prng) => unknown;

export interface Scenario<T = any> {
  name: string;
  component: Type<T>;
  session?: Record<string, unknown>;
  prepare?: (f: Fakes, rng: Prng) => void;
  steps: Array<Step<T>>;
}

export interface CaseReport {
  scenario: string;
  seed: number;
  rendered: boolean;
  /** Every reply given, by call: what was bent, or the broken body. */
  replies: Array<{ url: string; what: string }>;
  faults: string[];
}

/** Errors raised outside any awaited call land here while a case runs. */
let sink: string[] | null = null;
const stray = (reason: unknown) => sink?.push('unhandled: ' + describe(reason));
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  // Node's own report of a rejection nobody handled (the tests run in Node under a DOM).
  const node = (globalThis as { process?: { on(event: string, handler: (reason: unknown) => void): void } }).process;
  node?.on('unhandledRejection', stray);
  window.addEventListener('error', (e) => stray(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => stray(e.reason));
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}\n${(err.stack ?? '').split('\n').slice(1, 6).join('\n')}`;
  try {
    return String(err);
  } catch {
    return Object.prototype.toString.call(err);
  }
}

function leaksIn(where: string, text: string | undefined | null, faults: string[]): void {
  if (text === undefined || text === null) return;
  for (const leak of LEAKS) {
    const at = text.indexOf(leak);
    if (at >= 0) faults.push(`${where} shows "${leak}": …${text.slice(Math.max(0, at - 60), at + 60)}…`);
  }
}

/** Lets pending callbacks and timers run: 6 s of fake time covers every 2000 ms and 500 ms hide. */
async function runOut<T>(s: Screen<T>, rendered: boolean, faults: string[]): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(1500);
    if (rendered) detect(s, faults);
  }
}

function detect<T>(s: Screen<T>, faults: string[]): void {
  try {
    s.fixture.detectChanges();
  } catch (err) {
    faults.push('render: ' + describe(err));
  }
}

/** Answers whatever dialog the step opened the way a promoter going ahead would. */
function goAhead<T>(s: Screen<T>, rng: Prng, seen: { alerts: number; sheets: number }): void {
  const d = s.f.dialogs;
  while (seen.alerts < d.alerts.length) {
    const alert = d.alerts[seen.alerts++];
    const yes = alert.buttons.find((b) => b.text !== 'Batal' && b.handler);
    yes?.handler?.({ catatan: rng.pick(['', 'sakit']) });
  }
  while (seen.sheets < d.sheets.length) {
    const sheet = d.sheets[seen.sheets++];
    if (sheet.buttons.length) rng.pick(sheet.buttons).handler?.();
  }
}

/**
 * One case. `render` draws the template after every step and checks its text; without it the
 * screen's template is replaced by an empty one, which leaves the class and its calls as they are
 * and makes the case several times cheaper.
 */
export async function runCase<T>(scenario: Scenario<T>, seed: number, render: boolean): Promise<CaseReport> {
  listen();
  const rng = new Prng(seed);
  const faults: string[] = [];
  const report: CaseReport = { scenario: scenario.name, seed, rendered: render, replies: [], faults };
  sink = faults;
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    faults.push('console.error: ' + args.map(describe).join(' ').slice(0, 400));
  });
  vi.useFakeTimers();
  limits.longLists = !render;
  let s: Screen<T> | undefined;
  try {
    if (!render) TestBed.overrideComponent(scenario.component, { set: { template: '', imports: [] } });
    s = await openScreen(scenario.component, {
      session: scenario.session,
      prepare: (f) => {
        f.providers.push({ provide: ErrorHandler, useValue: { handleError: (err: unknown) => faults.push('ErrorHandler: ' + describe(err)) } });
        answerEverything(f, rng, report);
        bendSession(f, rng, report);
        scenario.prepare?.(f, rng);
      },
    });
    const seen = { alerts: 0, sheets: 0 };
    const steps = scenario.steps.filter(() => rng.chance(0.7));
    for (const step of steps) {
      // Not awaited: a step may wait for a timer (the logout's 2 s), which only runOut moves on.
      try {
        Promise.resolve(step(s, rng)).catch((err) => faults.push('step: ' + describe(err)));
      } catch (err) {
        faults.push('step: ' + describe(err));
      }
      await vi.advanceTimersByTimeAsync(10);
      goAhead(s, rng, seen);
      await flush(10);
      if (render) detect(s, faults);
    }
    await runOut(s, render, faults);
    goAhead(s, rng, seen);
    await runOut(s, render, faults);
    check(s, render, faults);
  } catch (err) {
    faults.push('case: ' + describe(err));
  } finally {
    try {
      s?.fixture.destroy();
    } catch (err) {
      faults.push('destroy: ' + describe(err));
    }
    await flush(10);
    TestBed.resetTestingModule();
    vi.useRealTimers();
    consoleError.mockRestore();
    sink = null;
  }
  return report;
}

/** Every JSON call and every upload gets a generated body, answered after a turn of the loop. */
function answerEverything(f: Fakes, rng: Prng, report: CaseReport): void {
  const answer = (url: string, wire: Wire): Promise<string> => {
    const { body, what } = fuzzBody(rng, wire);
    report.replies.push({ url: url.replace(/^https?:\/\/[^/]+/, ''), what });
    return Promise.resolve().then(() => body);
  };
  f.http.postJson = (url: string, body: unknown) => {
    f.http.calls.push({ url, body, timeoutMs: 0, reply: undefined as never });
    return answer(url, url.endsWith('/time') ? 'once' : 'twice');
  };
  f.transfer.upload = (req) => answer(req.url, 'twice');
  f.transfer.download = async (url) => {
    if (typeof url !== 'string') throw new Error('download of a non-text url');
    return '/cache/modul.pdf';
  };
  // Some phones carry a forbidden app, so the report of it is fuzzed too.
  if (rng.chance(0.3)) f.apps.installed.add('com.fake.gps');
}

/** Session keys written from earlier replies (login, check-in, the outlet picker's row). */
const FROM_REPLIES = ['userid', 'username', 'name', 'jabatan', 'visit', 'waktu', 'project'];

/** Now and then the stored session holds what a bent login or check-in reply put there. */
function bendSession(f: Fakes, rng: Prng, report: CaseReport): void {
  if (!rng.chance(0.3)) return;
  for (const key of FROM_REPLIES) {
    if (!f.kv.data.has(key) || !rng.chance(0.5)) continue;
    const bent = badValue(rng, f.kv.data.get(key));
    f.kv.data.set(key, bent);
    report.replies.push({ url: 'session', what: `${key} = ${shortJson(bent)}` });
  }
}

function check<T>(s: Screen<T>, rendered: boolean, faults: string[]): void {
  const { spinner, dialogs } = s.f;
  if (spinner.shown) faults.push(`spinner left up ("${spinner.text}"), log: ${spinner.log.slice(-6).join(' | ')}`);
  leaksIn('spinner', spinner.text, faults);
  dialogs.notes.forEach((n) => leaksIn('notification', n, faults));
  dialogs.plain.forEach((n) => leaksIn('plain alert', n, faults));
  for (const a of dialogs.alerts) {
    leaksIn('alert header', a.header, faults);
    leaksIn('alert', a.message, faults);
  }
  for (const sheet of dialogs.sheets) sheet.buttons.forEach((b) => leaksIn('sheet button', b.text, faults));
  if (rendered) {
    detect(s, faults);
    leaksIn('screen', s.el.textContent, faults);
    s.el.querySelectorAll<HTMLInputElement>('input, textarea').forEach((i) => leaksIn('input', i.value, faults));
  }
}
