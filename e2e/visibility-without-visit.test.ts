/*
 * Opens the visibility screen right after login, with no visit checked in, and expects the
 * service's own note there above an empty type list. The expected text is not written down here:
 * the flow asks the service for the list itself and compares the page's notification with the note
 * in that reply.
 */
import { describe, expect } from 'vitest';
import {
  actionSheet,
  alertButton,
  alertDialog,
  asRendered,
  callService,
  ionButton,
  login,
  onScreen,
  sheetButton,
  spinnerGone,
  stored,
  takeNotification,
} from './support/app';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET } from './support/seed';

describe('visibility without an open visit', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('the service\'s note shows instead of an empty screen, and "Kembali" goes home', 'visibility-no-visit', async (phone, server) => {
    const page = phone.page;
    const home = await login(phone, DEMO.user, DEMO.password);
    expect(await stored(page, 'visit')).toBeNull();
    await home.locator('.menu-tile.extra-screens').click();
    await sheetButton(await actionSheet(page, 'Pilihan Menu'), 'Visibility Tracking');
    const vis = await onScreen(page, 'page-visibility');

    // the service's own words for a type list without a visit, asked directly
    const reply = await callService(server.base, 'master/tipevisibility_list', { pk: await stored(page, 'pk'), visit: null });
    expect(String(reply['note'])).not.toBe('');
    expect(await takeNotification(page)).toBe(await asRendered(page, String(reply['note'])));
    await spinnerGone(page);
    // count() reads the page once and does not wait, so it comes after the notification and the
    // spinner; taken earlier, zero could just mean that no answer had arrived.
    expect(await vis.locator('.tipe ion-item').count()).toBe(0);

    await ionButton(vis, 'Kembali').click();
    await alertButton(await alertDialog(page, 'Kembali ke menu sebelumnya?'), 'Ya');
    await onScreen(page, 'page-home');
  });
});
