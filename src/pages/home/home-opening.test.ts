/*
 * Checks that the opening calls sent ahead of the home screen go out in order and that home takes
 * over their replies instead of asking again. Each case first starts the early calls, then creates
 * the real home page on the same fakes and compares the full list of requests. A list equal to one
 * opening round means the replies were reused; two rounds mean home asked for itself.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../components/icons';
import { EARLY_REPLY_MS } from '../../providers/early-replies';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { Fakes, FakeHttp, createFakes, flush } from '../../testing/fakes';
import { HomeOpening } from './home-opening';
import { HomePage } from './home.page';

const OPENING = ['/time', 'master/appcek', 'master/dashboard_kpi'];
const ROWS = [{ kriteria: 'OSA', nilai: '87%' }];

describe('HomeOpening', () => {
  let f: Fakes;

  beforeEach(() => {
    vi.useFakeTimers();
    f = createFakes();
    registerIcons();
    // The signed-in promoter must be stored before anything is injected and started, because the
    // early calls read the key from here.
    for (const [k, v] of Object.entries({ userid: 17, pk: '17|3|k9', name: 'Sari Dewi', jabatan: 'SPG' })) f.kv.data.set(k, v);
    TestBed.configureTestingModule({ imports: [HomePage], providers: [...f.providers, { provide: Navigator, useValue: { setRoot: vi.fn() } }] });
  });
  afterEach(() => vi.useRealTimers());

  // An address that matches none of the three stays in the list in full, so an unexpected request
  // also fails the comparison.
  const sent = () => f.http.calls.map((c) => OPENING.find((u) => c.url.endsWith(u)) ?? c.url);
  /** Home's opening calls go out a task after another. */
  async function startOpening() {
    // Not awaited: sending pauses between calls, and the fake clock moves only in the loop below,
    // so waiting here would hang.
    void TestBed.inject(HomeOpening).start();
    for (const _ of OPENING) {
      await flush();
      vi.advanceTimersByTime(1);
    }
    await flush();
  }
  async function openHome() {
    // Home's menu button is a deferred part with code of its own.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await flush(40);
    fixture.detectChanges();
    return fixture;
  }

  it.each<[string, (f: Fakes) => void]>([
    ['with a time zone', () => undefined],
    ['without one', (f) => (f.timezone.zone = null)],
    ['with an unreadable key', (f) => vi.spyOn(f.kv, 'get').mockImplementation(async (key) => {
      // Only the key's read fails; other values still load. The early calls and home must cope
      // with it alike, or their records would differ and the calls would go out twice.
      if (key === 'pk') throw new Error('store failed');
      return f.kv.data.get(key) ?? null;
    })],
  ])('sends home\'s three opening calls before home is there, %s, and home takes their replies', async (_, prepare) => {
    prepare(f);
    await startOpening();
    expect(sent()).toEqual(OPENING);
    f.http.calls[0].reply.resolve(JSON.stringify({ item: { label_tanggal: 'Kamis, 7 Maret 2024' } }));
    // The second call, appcek, is left unanswered: the date and the dashboard must show without
    // it.
    f.http.calls[2].reply.resolve(FakeHttp.wrap({ is_master: '1', master: ROWS, absen: 'Hadir' }));

    const fixture = await openHome();
    // the same records: nothing went out again
    expect(sent()).toEqual(OPENING);
    expect(fixture.componentInstance.tanggal()).toBe('Kamis, 7 Maret 2024');
    expect(fixture.componentInstance.dashboard_list()).toEqual(ROWS);
  });

  it('leaves a failed early call to home, which tells it as its own', async () => {
    await startOpening();
    f.http.calls[0].reply.reject(new Error('offline'));
    await flush();
    // The failure stays silent until home exists; the single note expected below therefore comes
    // from home.
    expect(f.dialogs.notes).toEqual([]);
    const fixture = await openHome();
    expect(fixture.componentInstance.tanggal()).toBe('Tanggal Tidak Tersedia');
    expect(f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
  });

  it('leaves a reply sent ahead alone once it may be stale: home then makes its own calls', async () => {
    f.http.respond('/time', { label_tanggal: 'Kamis, 7 Maret 2024' });
    await startOpening();
    // One millisecond past the limit makes all three calls stale, including the two still
    // unanswered, so the whole round is repeated.
    vi.advanceTimersByTime(EARLY_REPLY_MS + 1);
    await openHome();
    expect(sent()).toEqual([...OPENING, ...OPENING]);
  });

  it('serves one home only: a later home makes its own calls', async () => {
    f.http.respond('/time', { label_tanggal: 'Kamis, 7 Maret 2024' });
    await startOpening();
    (await openHome()).destroy();
    await openHome();
    // Two rounds, not three: the first home used the early replies and only the second sent its
    // own.
    expect(sent()).toEqual([...OPENING, ...OPENING]);
  });
});
