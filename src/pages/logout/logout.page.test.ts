/*
 * Checks the logout screen by tapping its button against a prepared server answer. The open helper
 * stores a signed-in session, creates the page and returns the fakes with a tap function. The
 * tests then compare the store, the spinner, the announced event and the navigation. Timers are
 * fake, so the change to the login screen happens only when a test advances the clock.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { registerIcons } from '../../components/icons';
import { AppEvents } from '../../providers/app-events';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { draftKeys, keptDraft } from '../../testing/drafts';
import { Fakes, createFakes, flush } from '../../testing/fakes';
import { LogoutPage } from './logout.page';

const LOGOUT = 'otentikasi/logout';
/**
 * Serves twice: as the stored session at the start and as the exact content expected after a
 * logout that did not go through.
 */
const SESSION = { userid: 17, username: 'spg01', name: 'Sari', jabatan: 'SPG', pk: '17|3|k9' };

async function open(answer: unknown, prepare: (f: Fakes) => void = () => undefined) {
  const f: Fakes = createFakes();
  prepare(f);
  registerIcons();
  for (const [k, v] of Object.entries(SESSION)) f.kv.data.set(k, v);
  f.http.respond(LOGOUT, answer);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  const fixture: ComponentFixture<LogoutPage> = TestBed.createComponent(LogoutPage);
  fixture.detectChanges();
  await flush();
  const published = vi.fn();
  // Copies the key names at the moment of the event, so that clearing the store afterwards cannot
  // change what was recorded.
  TestBed.inject(AppEvents).subscribe('logout:success', () => published([...f.kv.data.keys()]));
  // Settles the promises but moves no timer, so the delay before the login screen is left to the
  // test.
  const tapLogout = async () => {
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    await flush();
  };
  return { f, nav, fixture, page: fixture.componentInstance, published, tapLogout };
}

describe('LogoutPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the question and the always enabled Logout button', async () => {
    const { fixture } = await open({ is_logout: '0' });
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('ion-title')!.textContent).toBe('Logout');
    // Runs of white space are reduced to one blank, so line breaks in the template do not matter.
    expect(el.querySelector('ion-item-divider')!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Apakah Anda yakin untuk logout? Klik tombol Logout untuk melakukan proses logout.',
    );
    expect(el.querySelector('ion-item-divider b')!.textContent).toBe('Logout');
    const button = el.querySelector('ion-button') as HTMLElement & { disabled: boolean };
    expect(button.textContent.trim()).toBe('Logout');
    expect(button.disabled).toBe(false);
    expect(button.querySelector('ion-icon')!.getAttribute('name')).toBe('log-out');
  });

  it('on success announces the logout, clears the store, and 2 s later shows the login screen', async () => {
    const { f, nav, published, tapLogout } = await open({ is_logout: '1' });
    // A key outside the session, to show that the whole store is emptied and not just the login's
    // keys.
    f.kv.data.set('visit', 5);
    await tapLogout();

    const body = f.http.last(LOGOUT)!.body;
    expect(Object.keys(body)).toEqual(['pk', 'versiapp', 'versicode', 'device', 'uuid', 'platform', 'versios']);
    expect(body).toEqual({ pk: '17|3|k9', versiapp: '1.2.3', versicode: '42', device: 'Acme|A1', uuid: 'uuid-1', platform: 'android', versios: '13' });
    // published while the keys were still there, then everything cleared
    expect(published).toHaveBeenCalledOnce();
    expect(published.mock.calls[0][0]).toEqual(expect.arrayContaining(['userid', 'pk', 'visit']));
    expect(f.kv.data.size).toBe(0);

    // 1999 ms is the last moment before the change; the single millisecond after it completes the
    // 2 s.
    vi.advanceTimersByTime(1999);
    expect(f.spinner.shown).toBe(true);
    expect(nav.setRoot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(f.spinner.shown).toBe(false);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('login');
  });

  it('an accepted logout removes every draft with its photos; a refused one keeps them', async () => {
    // Plants two drafts, one with a photo and one without, before the page is created.
    const kept = (f: Fakes) => {
      keptDraft(f, { screen: 'customer', scope: { visit: '' }, files: ['c.jpg'] });
      keptDraft(f, { screen: 'npl', kind: 'chosen', scope: { visit: '4' } });
    };
    const refused = await open({ is_logout: '0' }, kept);
    await refused.tapLogout();
    expect(draftKeys(refused.f)).toHaveLength(2);

    // The test opens a second page, and a TestBed that has already created a component cannot be
    // configured again without this reset.
    TestBed.resetTestingModule();
    const accepted = await open({ is_logout: '1' }, kept);
    await accepted.tapLogout();
    expect(draftKeys(accepted.f)).toEqual([]);
    // The photo's file has to go together with the draft that refers to it.
    expect(accepted.f.files.dirs.data.size).toBe(0);
  });

  // A reply without is_logout counts as a refusal, just like "0"; only the failed request gets the
  // server message.
  it.each<[string, unknown, string]>([
    ['a refusal', { is_logout: '0' }, 'Logout gagal!'],
    ['a reply without is_logout', {}, 'Logout gagal!'],
    ['a failure', new Error('offline'), MSG_SERVER_NOT_FOUND],
  ])('on %s keeps the promoter signed in', async (_case, answer, note) => {
    const { f, nav, published, tapLogout } = await open(answer);
    await tapLogout();
    // Well past the 2 s of a successful logout, so a change of screen that came late would be
    // noticed too.
    vi.advanceTimersByTime(5000);
    expect(f.dialogs.notes).toEqual([note]);
    expect(f.spinner.shown).toBe(false);
    expect(published).not.toHaveBeenCalled();
    // Equality with the initial record shows that no key was removed, changed or added.
    expect(Object.fromEntries(f.kv.data)).toEqual(SESSION);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
