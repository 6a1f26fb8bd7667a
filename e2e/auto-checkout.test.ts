/*
 * Plays one forgotten visit from check-in to the following day. The same-day resume is proved
 * first, then the server's clock is moved, and then "Visit" is tapped again and must end on an
 * empty check-in form. Screen, phone storage and the service's own answer are compared, since the
 * visit has to be closed on both sides.
 */
import { describe, expect } from 'vitest';
import { callService, checkIn, ionButton, isDisabled, login, onScreen, spinnerGone, stored, tapHomeVisit, tapMenuEntry } from './support/app';
import { SELFIE, useStage } from './support/flow';
import { DEMO, NEAR_OUTLET, OUTLET } from './support/seed';

describe('visit left open overnight', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('"Visit" the next day closes the forgotten visit and opens check-in', 'auto-checkout', async (phone, server) => {
    const page = phone.page;
    await login(phone, DEMO.user, DEMO.password);
    await checkIn(phone, SELFIE, OUTLET);
    const pk = String(await stored(page, 'pk'));

    // back home with the visit still open; the same day, "Visit" resumes it
    await tapMenuEntry(page, 'Home');
    await onScreen(page, 'page-home');
    await tapHomeVisit(page);
    await onScreen(page, 'page-menu-visit');
    await tapMenuEntry(page, 'Home');
    await onScreen(page, 'page-home');
    await spinnerGone(page);

    // Has to come after the same-day resume above, which would fail once the day has changed. The
    // status call then shows that the service reports this visit before the tap; the last check
    // needs that as its contrast.
    await server.setClock(1);
    const status = await callService(server.base, 'master/status_checkout', { pk });
    expect(status['is_master']).toBe('1');

    // Looking at the final screen would miss a visit menu that showed briefly and went away, so a
    // flag on the window records it. The observer must be in place before the tap.
    await page.evaluate(() => {
      const w = window as unknown as { sawVisitMenu: boolean };
      w.sawVisitMenu = false;
      new MutationObserver(() => {
        if (document.querySelector('page-menu-visit')) w.sawVisitMenu = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tapHomeVisit(page);
    const visit = await onScreen(page, 'page-visit');
    await spinnerGone(page);
    expect(await page.evaluate(() => (window as unknown as { sawVisitMenu: boolean }).sawVisitMenu)).toBe(false);
    for (const key of ['visit', 'waktu', 'project', 'alamat']) expect(await stored(page, key)).toBeNull();
    await ionButton(visit, '-- Outlet --').waitFor();
    expect(await isDisabled(ionButton(visit, 'Checkin'))).toBe(true);

    // the service closed it too: nothing is left to close
    const after = await callService(server.base, 'master/status_checkout', { pk });
    expect(after['is_master']).not.toBe('1');
  });
});
