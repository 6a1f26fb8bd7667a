/*
 * Tests the profile screen, which shows who is signed in and changes the password. open seeds the
 * stored session, installs fake services and renders the page; the tests then fill in the three
 * passwords, through the inputs or directly in the form signal, and submit. They check when
 * "Simpan" is enabled, what is sent, and how an accepted, a refused and an unreachable request
 * end. Two of them also watch the console, so that entered passwords do not turn up there.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { registerIcons } from '../../components/icons';
import { MSG_SEND_FAILED } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { Fakes, createFakes, flush } from '../../testing/fakes';
import { TampilPage } from './tampil.page';

const EDIT = 'input/edit_profil';

async function open(prepare: (f: Fakes) => void = () => undefined) {
  const f = createFakes();
  registerIcons();
  // The session values must be in the store before the component is created, since the page shows
  // them and sends pk with the new password.
  for (const [k, v] of Object.entries({ userid: 17, username: 'spg01', name: 'Sari Dewi', jabatan: 'SPG', pk: '17|3|k9' })) {
    f.kv.data.set(k, v);
  }
  // Called before the component exists, so that even the first calls of the page meet the answers
  // and faults a test has set.
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  const fixture: ComponentFixture<TampilPage> = TestBed.createComponent(TampilPage);
  // The first pass starts the page, flush lets its pending reads finish, and the second pass
  // paints what they brought. Without the second, the element would still show the state before
  // the reads.
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  /** Types into an ion-input the way Ionic does: value first, then ionInput. */
  const type = (name: string, value: string) => {
    const input = el.querySelector(`ion-input[name="${name}"]`) as HTMLElement & { value: string };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fixture.detectChanges();
  };
  // A function rather than a stored element, so each call looks at the button as it is in the page
  // at that moment.
  const saveButton = () => el.querySelector('ion-button') as HTMLElement & { disabled: boolean };
  return { f, nav, fixture, el, page: fixture.componentInstance, type, saveButton };
}

describe('TampilPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows who is signed in and the three labelled password inputs', async () => {
    const { el, saveButton } = await open();
    expect(el.querySelector('ion-title')!.textContent).toBe('Profil User');
    // Runs of white space are folded into one blank, so the layout of the template does not
    // matter. That also hides the line breaks, which is why the br elements are counted
    // separately.
    expect(el.querySelector('.profile')!.textContent.replace(/\s+/g, ' ').trim()).toBe(
      'Username : spg01 Nama : Sari Dewi Jabatan : SPG',
    );
    expect(el.querySelectorAll('.profile br')).toHaveLength(2);
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('type'), i.getAttribute('label'), i.getAttribute('labelplacement'), i.getAttribute('placeholder'),
    ]);
    expect(inputs).toEqual([
      ['password', 'Password Lama', 'stacked', 'Password'],
      ['password', 'Password Baru', 'stacked', 'Password'],
      ['password', 'Konfirmasi Password Baru', 'stacked', 'Password'],
    ]);
    expect(saveButton().textContent.trim()).toBe('Simpan');
    expect(saveButton().querySelector('ion-icon')!.getAttribute('name')).toBe('checkmark-circle-outline');
    // Nothing has been typed yet, so the button must start disabled.
    expect(saveButton().disabled).toBe(true);
  });

  // The rows mark out the rule: an old password of any length above zero, a new one of at least
  // three characters, and a confirmation that matches exactly. 'ab' is one short and keeps the
  // button disabled, 'abc' enables it. Case and a trailing blank count as differences, and reusing
  // the old password is allowed here.
  it.each<[string, string, string, string, boolean]>([
    ['a two-character new password, confirmed', 'lama', 'ab', 'ab', true],
    ['a three-character new password, confirmed', 'x', 'abc', 'abc', false],
    ['no old password', '', 'abc', 'abc', true],
    ['a confirmation differing in case', 'lama', 'abcd', 'ABCD', true],
    ['a confirmation differing by a blank', 'lama', 'abcd', 'abcd ', true],
    ['no confirmation', 'lama', 'abcd', '', true],
    ['a new password equal to the old one', 'abc', 'abc', 'abc', false],
  ])('%s: Simpan disabled = %s', async (_case, oldpass, newpass, cnewpass, disabled) => {
    const { page, type, saveButton } = await open();
    type('oldpass', oldpass);
    type('newpass', newpass);
    type('cnewpass', cnewpass);
    // Checked twice, in the signal and on the rendered button, so a broken binding between them
    // would show.
    expect(page.btnDisabled()).toBe(disabled);
    expect(saveButton().disabled).toBe(disabled);
  });

  it('clearing the old password disables Simpan again', async () => {
    const { page, type } = await open();
    type('oldpass', 'lama');
    type('newpass', 'baru1');
    type('cnewpass', 'baru1');
    expect(page.btnDisabled()).toBe(false);
    // The other two inputs still match, so only the emptied old password can disable the button
    // again.
    type('oldpass', '');
    expect(page.btnDisabled()).toBe(true);
  });

  it('accepted: notification with the note, then the home screen', async () => {
    const { f, nav, type, saveButton } = await open((f) =>
      f.http.respond(EDIT, { is_master: '1', note: '<p>Password <b>berhasil</b> diubah</p>' }),
    );
    type('oldpass', 'lama');
    type('newpass', 'baru1');
    type('cnewpass', 'baru1');
    saveButton().click();
    // Looked at before flush, while the request is still open: the spinner has to appear with the
    // click itself.
    expect(f.spinner.shown).toBe(true);
    await flush();
    const body = f.http.last(EDIT)!.body;
    // toEqual on the body ignores the order of keys, so their order is compared here on its own.
    expect(Object.keys(body)).toEqual(['pk', 'oldpass', 'newpass', 'cnewpass', 'versiapp', 'device', 'uuid', 'platform', 'versios', 'timezone']);
    expect(body).toEqual({
      pk: '17|3|k9', oldpass: 'lama', newpass: 'baru1', cnewpass: 'baru1', versiapp: '1.2.3',
      device: 'Acme|A1', uuid: 'uuid-1', platform: 'android', versios: '13', timezone: 'Asia/Jakarta',
    });
    // The note reaches the notification with its markup unchanged.
    expect(f.dialogs.notes).toEqual(['<p>Password <b>berhasil</b> diubah</p>']);
    expect(f.spinner.shown).toBe(false);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('home');
    // the promoter stays signed in
    expect(f.kv.log.filter((op) => !op.startsWith('get'))).toEqual([]);
  });

  it('refused: the note in a plain alert, inputs kept', async () => {
    const { f, nav, page } = await open((f) => f.http.respond(EDIT, { is_master: '0', note: 'Password lama salah' }));
    // Fills the form signal directly and skips the inputs, because this test is about the answer
    // and not about typing.
    page.formdata.update((form) => ({ ...form, oldpass: 'lama', newpass: 'baru1', cnewpass: 'baru1' }));
    await page.goSubmit();
    expect(f.dialogs.plain).toEqual(['Password lama salah']);
    expect(f.dialogs.notes).toEqual([]);
    expect(f.spinner.shown).toBe(false);
    // The user can correct the old password without typing the other two again, and stays on this
    // page.
    expect(page.formdata()).toMatchObject({ oldpass: 'lama', newpass: 'baru1', cnewpass: 'baru1' });
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('unreachable: the send-failure notification, nothing logged', async () => {
    // Replaces five console methods with silent spies before the page is opened, so output from
    // the start-up is caught as well as output from the failed save.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const { f, nav, page } = await open((f) => f.http.respond(EDIT, new Error('offline')));
    page.formdata.update((form) => ({ ...form, oldpass: 'Lama#1', newpass: 'Baru#2', cnewpass: 'Baru#2' }));
    await page.goSubmit();
    expect(f.dialogs.notes).toEqual([MSG_SEND_FAILED]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(spies.flatMap((s) => s.mock.calls)).toEqual([]);
  });

  it('sends "" for a version and time zone the phone has not reported; a time-zone failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { f, page } = await open((f) => {
      // This promise never settles, so the save can finish only if it does not wait for the
      // version. The missing version is then sent as ''.
      f.appInfo.packageInfo = () => new Promise(() => undefined);
      f.timezone.zone = null;
      f.http.respond(EDIT, { is_master: '0', note: 'x' });
    });
    page.formdata.update((form) => ({ ...form, oldpass: 'Lama#1', newpass: 'Baru#2', cnewpass: 'Baru#2' }));
    await page.goSubmit();
    expect(f.http.last(EDIT)!.body).toMatchObject({ versiapp: '', timezone: '', device: 'Acme|A1' });
    // One warning in total: the time zone accounts for it, and the version that is still pending
    // adds none.
    expect(warn).toHaveBeenCalledOnce();
    // The logged arguments are turned into text and searched, so a password nested inside a logged
    // object would be found too.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/Lama#1|Baru#2/);
  });
});
