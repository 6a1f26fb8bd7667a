/** How long idle work may wait for the browser to have nothing to do. */
export const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` once the browser is idle (at the latest after IDLE_TIMEOUT_MS): work that must not
 * compete with drawing the first screen. Where the browser has no idle callback, a short timer.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 200);
}

/** Resolves once the browser is idle (see whenIdle). */
export function browserIdle(): Promise<void> {
  return new Promise((idle) => whenIdle(idle));
}
