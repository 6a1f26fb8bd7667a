/*
 * Checks the browser branch of CapacitorGeocoder.reverse against a stubbed fetch: the URL it asks
 * for, the address parts it keeps and the failures it passes on as rejections. GlobalVar is the
 * real one, so the base URL comes from the app's own setting.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalVar } from '../providers/global-var';
import { CapacitorGeocoder } from './geocoder';

describe('CapacitorGeocoder in a browser', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let geocoder: CapacitorGeocoder;
  beforeEach(() => {
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [CapacitorGeocoder] });
    geocoder = TestBed.inject(CapacitorGeocoder);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks the reverse route with lat and lng and keeps the named text parts', async () => {
    // `latitude` and `extra` are not among the named parts, and `countryCode` is the number 7
    // rather than a text, so addressPartsOf drops all three.
    fetchMock.mockResolvedValue(
      Response.json({
        addresses: [
          { thoroughfare: 'Jalan Sudirman', subThoroughfare: '12', locality: 'Jakarta', postalCode: '10220', latitude: 1, extra: 'x' },
          { countryName: 'Indonesia', countryCode: 7 },
        ],
      }),
    );
    const addresses = await geocoder.reverse(-6.2, 106.816666);
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe(new GlobalVar().getGeocoderUrl());
    expect([url.searchParams.get('lat'), url.searchParams.get('lng')]).toEqual(['-6.2', '106.816666']);
    expect(addresses).toEqual([
      { thoroughfare: 'Jalan Sudirman', subThoroughfare: '12', locality: 'Jakarta', postalCode: '10220' },
      { countryName: 'Indonesia' },
    ]);
  });

  // Each row stops reverse at a later step: the fetch itself, the status check, JSON.parse, then
  // the array check on `addresses`.
  it.each<[string, () => void]>([
    ['the service is unreachable', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the service answers 500', () => fetchMock.mockResolvedValue(new Response('x', { status: 500 }))],
    ['the reply is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>'))],
    ['the reply has no address list', () => fetchMock.mockResolvedValue(Response.json({ item: [] }))],
  ])('rejects when %s', async (_case, arrange) => {
    arrange();
    // Any rejection value passes, as the error's type and text differ from row to row.
    await expect(geocoder.reverse(1, 2)).rejects.toBeDefined();
  });
});
