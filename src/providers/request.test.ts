import type { Feedback } from './feedback';
import { LIST_HIDE_MS, request } from './request';

function recordingFeedback() {
  const log: string[] = [];
  // Only the two methods request uses are supplied, hence the cast through unknown.
  const feedback = {
    showLoading: (on: boolean, text?: string) => log.push(on ? 'show ' + text : 'hide'),
    showNotif: (message: unknown) => log.push(`notif ${message as string}`),
  } as unknown as Feedback;
  return { feedback, log };
}

describe('request', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, number | 'keep', string[], string[]]>([
    ['at once', 0, ['show Mohon Tunggu...', 'hide'], ['show Mohon Tunggu...', 'hide']],
    ['after the list delay', LIST_HIDE_MS, ['show Mohon Tunggu...'], ['show Mohon Tunggu...', 'hide']],
    ['never (the caller hides it)', 'keep', ['show Mohon Tunggu...'], ['show Mohon Tunggu...']],
  ])('hides the spinner %s after a reply, and resolves with it', async (_case, hide, atReply, later) => {
    const { feedback, log } = recordingFeedback();
    const reply = await request(feedback, async () => ({ is_master: '1' }), { failure: 'F', hide });
    expect(reply).toEqual({ is_master: '1' });
    expect(log).toEqual(atReply);
    // Stops at 1999 ms, where the delayed case must still show the spinner; the next single
    // millisecond reaches 2000 and fires the hide.
    vi.advanceTimersByTime(LIST_HIDE_MS - 1);
    expect(log).toEqual(atReply);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(later);
  });

  it('a failed call shows the failure text (which hides the spinner) and resolves undefined', async () => {
    const { feedback, log } = recordingFeedback();
    const reply = await request(feedback, () => Promise.reject(new Error('offline')), {
      failure: '<p>Gagal</p>', hide: LIST_HIDE_MS, spinnerText: 'Memuat...',
    });
    expect(reply).toBeUndefined();
    // Running past the hide delay shows that a failure schedules no timer: request returns from
    // its catch block before it reaches setTimeout, so no late hide joins the log.
    vi.advanceTimersByTime(LIST_HIDE_MS);
    expect(log).toEqual(['show Memuat...', 'notif <p>Gagal</p>']);
  });
});
