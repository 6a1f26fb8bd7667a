/*
 * Checks SendGuard on its own and then Feedback.confirmed, the question a save can wait on.
 * Deferred promises hold a send or a confirmed action open, so the tests can look at the state in
 * between before they settle it. Each flush lets pending promise callbacks run before the next
 * check.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, deferred, flush } from '../testing/fakes';
import { Feedback } from './feedback';
import { SendGuard } from './send-guard';

describe('SendGuard', () => {
  it('run starts nothing while a send is in flight, and the next one after it ended (failed or not)', async () => {
    const guard = new SendGuard();
    const first = deferred<void>();
    const sends: number[] = [];
    // The comma expression records the send and then returns the pending promise. run calls it
    // before its first await, so the sending flag is already set when the next line tries a second
    // send.
    void guard.run(() => (sends.push(1), first.promise));
    void guard.run(async () => void sends.push(2));
    expect(guard.active).toBe(true);
    first.reject(new Error('refused'));
    await flush();
    expect(guard.active).toBe(false);
    await guard.run(async () => void sends.push(3));
    expect(sends).toEqual([1, 3]);
  });

  it('hold keeps every tap out until the whole save has ended, while its own send still goes through run', async () => {
    const guard = new SendGuard();
    const send = deferred<void>();
    const log: string[] = [];
    // Nests run inside a held save, as a screen does. run looks only at the sending flag and not
    // at held; if it tested active, the save would block its own send.
    const save = (n: number) => async () => {
      log.push('save ' + n);
      await guard.run(() => (log.push('send ' + n), send.promise));
    };
    guard.hold(save(1));
    // Dropped, not queued: hold sets its flag before calling save 1, so this call returns early
    // and 'save 2' never shows up in the log.
    guard.hold(save(2));
    await flush();
    expect(log).toEqual(['save 1', 'send 1']);
    // The rejection leaves run through its finally block, rejects the save, and reaches hold's
    // release, which is registered for both outcomes. Without that, save 3 would be locked out.
    send.reject(new Error('offline'));
    await flush();
    expect(guard.active).toBe(false);
    guard.hold(save(3));
    await flush();
    expect(log).toEqual(['save 1', 'send 1', 'save 3', 'send 3']);
  });
});

describe('Feedback.confirmed', () => {
  function setup() {
    const f = createFakes();
    TestBed.configureTestingModule({ providers: f.providers });
    return { f, feedback: TestBed.inject(Feedback) };
  }

  it.each([
    ['"Batal"', (f: ReturnType<typeof createFakes>) => f.dialogs.tapAlert('Batal')],
    ['a tap beside the question', (f: ReturnType<typeof createFakes>) => f.dialogs.dismissAlert()],
  ])('ends once the question goes by %s, having run nothing', async (_case, leave) => {
    const { f, feedback } = setup();
    const onYes = vi.fn();
    let done = false;
    void feedback.confirmed('Yakin data sudah sesuai?', onYes).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    leave(f);
    await flush();
    expect(done).toBe(true);
    expect(onYes).not.toHaveBeenCalled();
  });

  it('"Ya" runs at the tap, and the question ends only when what it started has ended', async () => {
    const { f, feedback } = setup();
    const work = deferred<void>();
    const onYes = vi.fn(() => work.promise);
    let done = false;
    void feedback.confirmed('Yakin data sudah sesuai?', onYes).then(() => (done = true));
    f.dialogs.tapAlert('Ya');
    // Checked with no await after the tap, so onYes has to run inside the tap handler and not in a
    // later callback.
    expect(onYes).toHaveBeenCalledTimes(1);
    await flush();
    expect(done).toBe(false);
    work.resolve();
    await flush();
    expect(done).toBe(true);
  });

  it('a question that cannot be shown ends at once', async () => {
    const { f, feedback } = setup();
    // A rejection from confirmed would leave done false, since then has only a success handler
    // here; the question must therefore resolve even when the dialog fails.
    f.dialogs.alert = () => Promise.reject(new Error('no overlay'));
    let done = false;
    void feedback.confirmed('Keluar aplikasi?', () => undefined).then(() => (done = true));
    await flush();
    expect(done).toBe(true);
  });
});
