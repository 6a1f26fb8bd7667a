// Taps as a lagging phone delivers them, and what they made the app send.
import type { Locator, Page, Request } from 'playwright-core';

/** How the two taps arrived. */
export interface TwoTaps {
  /** Milliseconds between the first tap and the second. */
  gapMs: number;
  /**
   * What each tap landed on, hit-tested at the control's centre: "control", or the element over it
   * (a dialog, a spinner) that took the tap instead.
   */
  landed: [string, string];
}

/**
 * Two taps on the centre of `control`, as a lagging phone delivers them: the second comes once the
 * first tap's promise callbacks and change detection have run, yet in the same turn of the event
 * loop, so no frame (no dialog, no spinner) can have been drawn in between. Each tap is hit-tested
 * where the finger is, so anything already laid out over the control would take it instead.
 */
export async function doubleTap(control: Locator): Promise<TwoTaps> {
  const { gapMs, landed } = await taps(control, 2);
  return { gapMs, landed: [landed[0]!, landed[1]!] };
}

/**
 * One tap on the centre of `control` as soon as it has stopped moving (a sheet slides in), hit-tested
 * there: "control", or what took it instead (a spinner drawn over it).
 */
export async function tapOnce(control: Locator): Promise<string> {
  return (await taps(control, 1)).landed[0]!;
}

async function taps(control: Locator, count: number): Promise<{ gapMs: number; landed: string[] }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate(async (el, count): Promise<{ gapMs: number; landed: string[] }> => {
    // the finger goes where the control is once it has stopped moving (lists draw in steps)
    let last = '';
    for (let i = 0; i < 60; i++) {
      await new Promise((frame) => requestAnimationFrame(frame));
      const r = el.getBoundingClientRect();
      const now = `${r.x},${r.y},${r.width},${r.height}`;
      if (now === last) break;
      last = now;
    }
    await new Promise((task) => setTimeout(task));
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const tap = (): string => {
      const hit = document.elementFromPoint(x, y) ?? el;
      const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
      hit.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch', isPrimary: true }));
      hit.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch', isPrimary: true }));
      hit.dispatchEvent(new MouseEvent('click', at));
      if (el === hit || el.contains(hit)) return 'control';
      return hit.tagName.toLowerCase() + Array.from(hit.classList, (c) => '.' + c).join('');
    };
    const start = performance.now();
    const landed = [tap()];
    while (landed.length < count) {
      // rendering happens only between tasks; promise callbacks of the last tap run here
      for (let i = 0; i < 1000; i++) await Promise.resolve();
      landed.push(tap());
    }
    return { gapMs: performance.now() - start, landed };
  }, count);
}

/** Where the app writes: records, uploads, check-in/out and logout (reads go to master/ and the time server). */
const WRITES = /^\/api\/((input|visit)\/.+|otentikasi\/logout)$/;

/** Counts, from now on, the app's writes by service path ("input/visit_stok", "visit/checkin", ...). */
export function recordWrites(page: Page): () => Record<string, number> {
  const counts: Record<string, number> = {};
  const onRequest = (req: Request) => {
    const path = new URL(req.url()).pathname;
    if (req.method() !== 'POST' || !WRITES.test(path)) return;
    const name = path.slice('/api/'.length);
    counts[name] = (counts[name] ?? 0) + 1;
  };
  page.on('request', onRequest);
  return () => ({ ...counts });
}
