import { describe, expect } from 'vitest';
import { login, onScreen } from './support/app';
import { sleep } from './support/env';
import { useStage } from './support/flow';
import { DEMO, NEAR_OUTLET } from './support/seed';

describe('the shell in a browser', () => {
  const { flow } = useStage(NEAR_OUTLET);

  flow('start-up and login log nothing about the status bar, splash or orientation', 'shell-web-quiet', async (phone) => {
    const said: string[] = [];
    phone.page.on('console', (msg) => said.push(`${msg.type()}: ${msg.text()}`));
    phone.page.on('pageerror', (err) => said.push(`pageerror: ${err.message}`));
    // From the first script on: the flow's own start ran before these listeners.
    await phone.page.reload({ waitUntil: 'load' });
    await onScreen(phone.page, 'page-login');
    await login(phone, DEMO.user, DEMO.password);
    // The signed-in menu comes 2000 ms after login; whatever start-up says has been said by then.
    await sleep(2500);
    expect(said.filter((line) => /status ?bar|splash|orientation|not implemented|unimplemented/i.test(line))).toEqual([]);
  });
});
