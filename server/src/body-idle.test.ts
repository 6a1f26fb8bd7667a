/*
 * Drives the idle watch with a hand-made request whose byte count and reading state each test
 * changes directly. A helper alternates such a change with one second of fake time, so ten minutes
 * of traffic pass without real waiting. Results are read from the socket's mocked `destroy`, the
 * idle mark and the number of watched requests.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BodyIdleWatch, closedForIdle, type WatchedRequest } from './body-idle';

// The idle watch over bodies, with fake timers: silence closes a body after the idle time,
// however long the body has been arriving; bytes arriving or the service not reading keep it.

const IDLE = 30_000;

class FakeRequest extends EventEmitter {
  complete = false;
  destroyed = false;
  readableLength = 0;
  readableHighWaterMark = 16 * 1024;
  paused = false;
  /**
   * Marks the socket destroyed as well as recording the call; the count starts above zero because
   * the watch compares against the value at registration.
   */
  socket = { bytesRead: 500, destroyed: false, destroy: vi.fn(() => void (this.socket.destroyed = true)) };
  isPaused() {
    return this.paused;
  }
}

let watch: BodyIdleWatch;
beforeEach(() => {
  // Fake timers come first because the watch picks up `Date.now` in its constructor; built
  // earlier, it would keep reading real time.
  vi.useFakeTimers();
  watch = new BodyIdleWatch({ idleMs: IDLE });
});
afterEach(() => {
  watch.close();
  vi.useRealTimers();
});

/** Runs `steps` of one second each, calling `each(second)` before each one. */
function run(req: FakeRequest, seconds: number, each: (second: number) => void = () => {}) {
  for (let s = 0; s < seconds; s++) {
    each(s);
    vi.advanceTimersByTime(1000);
  }
}

describe('a body being received', () => {
  it.each([
    ['silent from the start', 31, () => {}, true],
    ['silent for 29 s', 29, () => {}, false],
    ['a byte every 29 s for 10 minutes', 600, (r: FakeRequest, s: number) => void (s % 29 === 0 && (r.socket.bytesRead += 1)), false],
    ['moving for 5 minutes, then silent for 31 s', 331, (r: FakeRequest, s: number) => void (s < 300 && (r.socket.bytesRead += 8000)), true],
    ['held by the service (paused) for 2 minutes', 120, (r: FakeRequest) => void (r.paused = true), false],
    ['unread by the service, its buffer full, for 2 minutes', 120, (r: FakeRequest) => void (r.readableLength = r.readableHighWaterMark), false],
    ['held for 2 minutes, then silent for 31 s', 151, (r: FakeRequest, s: number) => void (r.paused = s < 120), true],
  ])('%s: closed %s', (_what, seconds, step, closed) => {
    const req = new FakeRequest();
    watch.watch(req as unknown as WatchedRequest);
    // For the held case the last paused look is at 120 s, which restarts the silence there, so
    // closing falls at 150 s, within the 151 run.
    run(req, seconds, (s) => step(req, s));
    expect(req.socket.destroy).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(closedForIdle(req)).toBe(closed);
  });

  it('is no longer watched once complete, ended or closed', () => {
    const reqs = [new FakeRequest(), new FakeRequest(), new FakeRequest()];
    for (const r of reqs) watch.watch(r as unknown as WatchedRequest);
    // No event accompanies this flag, so the next periodic look drops the request; the two emits
    // below drop theirs immediately.
    reqs[0]!.complete = true;
    reqs[1]!.emit('end');
    reqs[2]!.emit('close');
    vi.advanceTimersByTime(60_000);
    expect(reqs.map((r) => r.socket.destroy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(watch.size).toBe(0);
    // The interval is cleared when the last request is forgotten.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a request that arrived whole is not watched', () => {
    const req = new FakeRequest();
    req.complete = true;
    watch.watch(req as unknown as WatchedRequest);
    expect(watch.size).toBe(0);
  });
});
