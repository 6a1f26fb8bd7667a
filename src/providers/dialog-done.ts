/** Wraps a button's handler so that the work it starts (the promise it returns) is waited for. */
export type Track = <A extends unknown[]>(handler: (...args: A) => unknown) => (...args: A) => void;

/**
 * A dialog's whole life: resolves once it has gone and the work its buttons started has ended, or
 * at once when it cannot be shown. `show` opens it, wrapping each button's handler with `track`
 * and handing `closed` to the dialog as its closed callback.
 */
export function dialogDone(show: (track: Track, closed: () => void) => Promise<unknown>): Promise<void> {
  return new Promise<void>((done) => {
    // The dialog itself counts until it has gone; each tracked handler until its work has ended.
    let open = 1;
    let gone = false;
    const settle = () => {
      if (--open === 0) done();
    };
    const closed = () => {
      if (gone) return;
      gone = true;
      settle();
    };
    const track: Track = (handler) => (...args) => {
      open++;
      let work: unknown;
      try {
        work = handler(...args);
      } catch (err) {
        settle();
        throw err;
      }
      Promise.resolve(work).then(settle, settle);
    };
    show(track, closed).catch(closed);
  });
}
