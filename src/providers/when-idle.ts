/** How long idle work may wait for the browser to have nothing to do. */
export const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `work` once the browser is idle (at the latest after `timeout` ms): work that must not
 * compete with drawing the first screen. Where the browser has no idle callback, a short timer.
 */
export function whenIdle(work: () => void, timeout = IDLE_TIMEOUT_MS): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, Math.min(200, timeout));
}

/** Resolves once the browser is idle, at the latest after `timeout` ms (see whenIdle). */
export function browserIdle(timeout = IDLE_TIMEOUT_MS): Promise<void> {
  return new Promise((idle) => whenIdle(idle, timeout));
}
