/*
 * Checks both sources of the zone name, Temporal and Intl, and the rejection of an empty one.
 */
import { IntlTimezone } from './timezone';

describe('IntlTimezone', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Temporal, where there is one', { Now: { timeZoneId: () => 'Asia/Makassar' } }, 'Asia/Makassar'],
    ['Intl, where there is none', undefined, Intl.DateTimeFormat().resolvedOptions().timeZone],
  ])('names the zone from %s', async (_, temporal, zone) => {
    // With undefined stubbed in, name() takes the Intl branch even where the test runtime has
    // Temporal.
    vi.stubGlobal('Temporal', temporal);
    await expect(new IntlTimezone().name()).resolves.toBe(zone);
  });

  it('fails when the phone names no zone', async () => {
    vi.stubGlobal('Temporal', { Now: { timeZoneId: () => '' } });
    await expect(new IntlTimezone().name()).rejects.toThrow();
  });
});
