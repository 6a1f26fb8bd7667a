/*
 * Drives Feedback against recording fakes of the spinner and dialog bridges. The fakes are
 * registered before Feedback is injected, since it takes both bridges as it is built. Calls are
 * made as a screen would make them, then the logs are compared for content and order.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, flush } from '../testing/fakes';
import { Feedback } from './feedback';

describe('Feedback', () => {
  it('shows a note in the notification as markup and in the plain alert as text; a missing note as ""', async () => {
    const f = createFakes();
    TestBed.configureTestingModule({ providers: f.providers });
    const feedback = TestBed.inject(Feedback);
    feedback.showLoading(true);
    feedback.showNotif('<p>Password <b>lama</b> salah.</p>');
    feedback.showNotif(undefined);
    await feedback.plainAlert('<p>Password lama salah.</p><p>Coba lagi</p>');
    await feedback.plainAlert(null);
    expect(f.spinner.shown).toBe(false);
    expect(f.dialogs.notes).toEqual(['<p>Password <b>lama</b> salah.</p>', '']);
    expect(f.dialogs.plain).toEqual(['Password lama salah.\nCoba lagi', '']);
  });

  it('shows, replaces and hides the spinner; the notification hides it first; the plain alert resolves when closed', async () => {
    const f = createFakes();
    TestBed.configureTestingModule({ providers: f.providers });
    const feedback = TestBed.inject(Feedback);
    feedback.showLoading(true);
    feedback.showLoading(true, 'Memuat...');
    feedback.showLoading(false);
    feedback.showLoading(true);
    feedback.showNotif('<p>x</p>');
    feedback.showError('<p>y</p>');
    // The last two hides belong to showNotif and showError: each hides before its note, so the
    // second is logged although the spinner has gone already.
    expect(f.spinner.log).toEqual(['show Mohon Tunggu...', 'show Memuat...', 'hide', 'show Mohon Tunggu...', 'hide', 'hide']);
    expect(f.dialogs.notes).toEqual(['<p>x</p>', '<p>y</p>']);

    // With auto-close off the alert stays open, so the promise must still be pending after a flush
    // and resolve once closePlain runs.
    f.dialogs.autoClosePlain = false;
    let closed = false;
    void feedback.plainAlert('Berhasil simpan data').then(() => (closed = true));
    await flush();
    expect(f.dialogs.plain).toEqual(['Berhasil simpan data']);
    expect(closed).toBe(false);
    f.dialogs.closePlain();
    await flush();
    expect(closed).toBe(true);
  });
});
