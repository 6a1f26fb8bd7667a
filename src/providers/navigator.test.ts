/*
 * Drives the Navigator with screen loaders and a modal controller under the test's control, so the
 * order in which screen code arrives can be chosen. A test starts a move, settles the matching
 * entry of `loads`, then checks which roots the attached host recorded. An index into `loads`
 * stands for a load attempt in call order, not for a particular screen.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { createFakes, deferred, Deferred, flush } from '../testing/fakes';
import { MSG_SERVER_NOT_FOUND } from './messages';
import { Navigator, SCREENS, ScreenLoaders, ScreenName } from './navigator';

class HomeScreen {}
class VisitScreen {}
class PickerScreen {}

function rig() {
  const f = createFakes();
  const loads: Array<{ name: ScreenName; code: Deferred<Type<unknown>> }> = [];
  const loader = (name: ScreenName) => () => {
    const code = deferred<Type<unknown>>();
    loads.push({ name, code });
    return code.promise;
  };
  // Reading a property only makes a loader; an entry appears in `loads` when the Navigator calls
  // it.
  const screens = new Proxy({} as ScreenLoaders, { get: (_t, name) => loader(name as ScreenName) });
  // Dismissal resolves at once, so openModal finishes without anyone closing the modal.
  const modal = { present: vi.fn().mockResolvedValue(undefined), onDidDismiss: vi.fn().mockResolvedValue({ data: { project_id: 4 } }) };
  const modals = { create: vi.fn().mockResolvedValue(modal) };
  TestBed.configureTestingModule({
    providers: [...f.providers, { provide: SCREENS, useValue: screens }, { provide: ModalController, useValue: modals }],
  });
  const navigator = TestBed.inject(Navigator);
  const shown: Array<Type<unknown>> = [];
  navigator.attach({ setRoot: async (component) => void shown.push(component) });
  return { f, navigator, loads, shown, modals };
}

describe('Navigator', () => {
  it('loads a screen the first time it is shown, and never again', async () => {
    const { navigator, loads, shown } = rig();
    const first = navigator.setRoot('home');
    loads[0].code.resolve(HomeScreen);
    await first;
    // A second load would hang here, as nothing settles its promise.
    await navigator.setRoot('home');
    expect(loads.map((l) => l.name)).toEqual(['home']);
    expect(shown).toEqual([HomeScreen, HomeScreen]);
    expect(navigator.current).toBe('home');
  });

  it('shows the screen asked for last when an earlier one loads later', async () => {
    const { navigator, loads, shown } = rig();
    void navigator.setRoot('visit');
    void navigator.setRoot('home');
    loads[1].code.resolve(HomeScreen);
    await flush();
    // The visit code arrives for move 1 while the counter stands at 2, so it is dropped.
    loads[0].code.resolve(VisitScreen);
    await flush();
    expect(shown).toEqual([HomeScreen]);
  });

  it('a screen whose code cannot be had tells the promoter, stays where it was, and is tried again', async () => {
    const { f, navigator, loads, shown } = rig();
    const failed = navigator.setRoot('visit');
    loads[0].code.reject(new Error('chunk failed'));
    // The move resolves even though its load failed: the error ends in the notice.
    await failed;
    expect(shown).toEqual([]);
    expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    const again = navigator.setRoot('visit');
    // The failed load was removed from the cache, so the retry called the loader again and made
    // entry 1.
    loads[1].code.resolve(VisitScreen);
    await again;
    expect(shown).toEqual([VisitScreen]);
  });

  it('opens a modal by name and resolves with what it closed with', async () => {
    const { navigator, loads, modals } = rig();
    const result = navigator.openModal('modal-project', { x: 1 });
    // openModal calls the loader before its first await, so the entry already exists.
    loads[0].code.resolve(PickerScreen);
    expect(await result).toEqual({ project_id: 4 });
    expect(modals.create).toHaveBeenCalledWith({ component: PickerScreen, componentProps: { x: 1 }, backdropDismiss: false });
  });

  it('names a modal by the title its screen gives it', async () => {
    const { navigator, loads, modals } = rig();
    class TitledScreen {
      /**
       * Static because openModal reads it from the class, before the screen is created.
       */
      static readonly dialogTitle = (props: Record<string, unknown>) => `Product Knowledge ${String(props['judul'])}`;
    }
    const result = navigator.openModal('modal-quiz', { judul: 'Susu UHT' });
    loads[0].code.resolve(TitledScreen);
    await result;
    expect(modals.create).toHaveBeenCalledWith(expect.objectContaining({ htmlAttributes: { 'aria-label': 'Product Knowledge Susu UHT' } }));
  });
});
