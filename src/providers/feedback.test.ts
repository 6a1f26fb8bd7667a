import { TestBed } from '@angular/core/testing';
import { createFakes } from '../testing/fakes';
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
});
