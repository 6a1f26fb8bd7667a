/*
 * Runs the history screen against canned service replies and checks the chain from outlet to
 * division to category to the three entry lists. The shared setup answers each list before the
 * page opens, and a helper walks the choices, letting pending work finish after each so the next
 * list is there to pick from. The cases then read the rendered lines, the last request bodies and
 * the page's signals. One case leaves the entry lists unanswered and settles them by hand, to
 * control the order of the replies.
 */
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { FakeHttp } from '../../testing/fakes';
import { productGroups } from '../../testing/products';
import { Screen, SIGNED_IN, openScreen, settle, texts } from '../../testing/screen';
import { HistoriPage } from './histori.page';

type Opened = Screen<HistoriPage>;
/**
 * The index gives both day and minute, so every entry has its own time: entry 1 gets day 21 and
 * 10:01. Only one-digit indexes give a well-formed minute.
 */
const withTime = (n: number) => ({ waktu: `2026-12-2${n % 3} 10:0${n}` });
const STOK = productGroups([['Minuman', 2], ['Makanan', 1]], withTime);
/**
 * The entry number runs on across groups, so the single Makanan entry is 2, not 0. Each string has
 * the form that entries() builds from a rendered label.
 */
const STOK_LINES = ['Minuman 0 / Time Input : 2026-12-20 10:00', 'Minuman 1 / Time Input : 2026-12-21 10:01', 'Makanan 2 / Time Input : 2026-12-22 10:02'];
const PRICE = productGroups([['Minuman', [{ name: 'Teh Botol' }, { name: 'Kopi' }]]], withTime);

async function open(prepare: (f: Opened['f']) => void = () => undefined): Promise<Opened> {
  const s = await openScreen(HistoriPage, {
    session: SIGNED_IN,
    prepare: (f) => {
      f.http.respond('master/histori_outlet_list', { is_master: '1', master: [{ id: 7, name: 'Toko Maju' }] });
      f.http.respond('master/histori_divisi_list', { is_master: '1', master: [{ id: 3, name: 'Minuman', kelas: '' }, { id: 4, name: 'Lama', kelas: 'coretan' }] });
      f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'k1', name: 'Teh' }] });
      f.http.respond('master/histori_stok_list', { is_master: '1', master: STOK });
      f.http.respond('master/histori_price_list', { is_master: '1', master: PRICE });
      // The reply carries rows but its flag is "0". The page asks with onlyOne, so the promo list
      // stays empty because of the flag, not for lack of rows.
      f.http.respond('master/histori_promo_list', { is_master: '0', master: PRICE });
      // Runs after the defaults, so a case can replace one reply, such as a failing category list,
      // and keep the others.
      prepare(f);
    },
  });
  await settle(s);
  return s;
}

async function choose(s: Opened): Promise<void> {
  s.page.chooseOutlet(7);
  await settle(s);
  // Clicks the rendered item instead of calling the page, so the template's wiring is covered too.
  // The division list has to be drawn by then, hence the settle before it.
  (s.el.querySelectorAll('.divisi ion-item')[0] as HTMLElement).click();
  await settle(s);
}

/** Each entry's two lines, joined by " / ". */
function entries(s: Opened): string[] {
  s.fixture.detectChanges();
  // Name and time are separate child nodes of the label. Nodes holding only white space trim to ""
  // and are dropped, so template indentation leaves no stray separators.
  return [...s.el.querySelectorAll('ion-item.entry ion-label')].map((label) =>
    [...label.childNodes].map((n) => n.textContent!.trim()).filter(Boolean).join(' / '),
  );
}

describe('HistoriPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('outlet, then divisions (struck through by class), then the three lists for all categories; no GPS', async () => {
    const s = await open();
    expect(s.f.geo.started).toEqual([]);
    // The page's own record starts with an empty key and time zone; the body shows that both are
    // filled in on the way out, while the outlet is still empty.
    expect(s.f.http.last('master/histori_outlet_list')!.body).toEqual({ pk: SIGNED_IN.pk, outlet: '', divisi: '', kategori: 'all', timezone: 'Asia/Jakarta' });
    expect(s.el.querySelector('.divisi')).toBeNull();
    expect(texts(s, 'ion-button')).toEqual(['Kembali']);
    s.page.chooseOutlet(7);
    await settle(s);
    // The number 7 is chosen but "7" is sent, since the page stores its choices as text.
    expect(s.f.http.last('master/histori_divisi_list')!.body.outlet).toBe('7');
    expect(s.el.querySelector('.divisi span.coretan')?.textContent).toBe('Lama');
    expect([s.el.querySelector('.kategori-select'), s.el.querySelector('.tabs')]).toEqual([null, null]);
    (s.el.querySelectorAll('.divisi ion-item')[0] as HTMLElement).click();
    await settle(s);
    for (const list of ['histori_stok_list', 'histori_price_list', 'histori_promo_list']) {
      expect(s.f.http.last('master/' + list)!.body).toMatchObject({ outlet: '7', divisi: '3', kategori: 'all' });
    }
    expect(texts(s, 'ion-segment-button')).toEqual(['OOS & SOS', 'Pricing', 'Promo']);
    expect(texts(s, '.group-bar')).toEqual(['*** Minuman ***', '*** Makanan ***']);
    // Two groups give one rule: it stands between groups, not before the first.
    expect(s.el.querySelectorAll('hr')).toHaveLength(1);
    expect(entries(s)).toEqual([
      'Minuman 0 / Time Input : 2026-12-20 10:00',
      'Minuman 1 / Time Input : 2026-12-21 10:01',
      'Makanan 2 / Time Input : 2026-12-22 10:02',
    ]);
    expect(s.el.querySelectorAll('ion-fab')).toHaveLength(2);
  });

  it('a tab whose list is empty (is_master not "1") shows "*** NO DATA ***" while the others have entries', async () => {
    const s = await open();
    await choose(s);
    expect(texts(s, '.no-data')).toEqual([]);
    s.page.chooseTab('promo');
    expect(texts(s, '.no-data')).toEqual(['*** NO DATA ***']);
    expect(entries(s)).toEqual([]);
    // cekIsi takes the list's kind, not the tab's name. The two agree for promo, but the pricing
    // tab's kind is "price".
    expect(s.page.cekIsi('promo')).toBe(true);
    s.page.chooseTab('pricing');
    expect(entries(s)).toHaveLength(2);
  });

  it('the search filters entries in any case; no match leaves the list empty without "*** NO DATA ***"', async () => {
    const s = await open();
    await choose(s);
    s.page.chooseTab('pricing');
    s.page.search('TEH');
    expect(entries(s)).toEqual(['Teh Botol / Time Input : 2026-12-20 10:00']);
    s.page.search('susu');
    // The no-data line depends on the unfiltered list, which still holds two entries, so a search
    // without a match shows neither entries nor that line.
    expect([entries(s), texts(s, '.no-data')]).toEqual([[], []]);
  });

  it('a category loads its lists without group bars; the tab stays as chosen', async () => {
    const s = await open();
    await choose(s);
    s.page.chooseTab('pricing');
    s.page.chooseKategori('k1');
    await settle(s);
    expect(s.f.http.last('master/histori_price_list')!.body.kategori).toBe('k1');
    // Bars are drawn only while the category is "all"; with "k1" the same grouped reply shows as
    // plain entries.
    expect([texts(s, '.group-bar'), s.el.querySelectorAll('hr').length, s.page.tabinput()]).toEqual([[], 0, 'pricing']);
  });

  it('a second outlet empties divisions, categories and lists and resets the category to "all"', async () => {
    const s = await open();
    await choose(s);
    s.page.chooseKategori('k1');
    await settle(s);
    s.page.chooseOutlet(8);
    // Checked without settling: the reset happens before the page first waits for a reply, so
    // nothing of the old outlet lingers while the new divisions load.
    expect([s.page.formdata.divisi, s.page.formdata.kategori, s.page.divisi_list(), s.page.kategori_list(), s.page.stok_list()])
      .toEqual(['', 'all', [], [], []]);
  });

  it('an empty or unreachable category list shows the tabs with "*** NO DATA ***" and loads no entries', async () => {
    const s = await open((f) => f.http.respond('master/kategori_list', new Error('offline')));
    await choose(s);
    expect(s.f.dialogs.notes).toEqual([MSG_SERVER_NOT_FOUND]);
    // Entries are requested only when at least one category came back. The tabs still appear
    // because a division is set and the category is "all".
    expect(s.f.http.to('master/histori_stok_list')).toHaveLength(0);
    expect(texts(s, '.no-data')).toEqual(['*** NO DATA ***']);
  });

  it('a reply for a division left meanwhile is not shown', async () => {
    const s = await openScreen(HistoriPage, {
      session: SIGNED_IN,
      // entry lists answered by hand
      prepare: (f) => f.http.respond('master/kategori_list', { is_master: '1', master: [{ id: 'k1', name: 'Teh' }] }),
    });
    s.page.chooseOutlet(7);
    s.page.chooseDivisi(3);
    await settle(s);
    // Each choice and each entry load raises the page's turn. Division 3's entries were asked for
    // at turn 3; this tap makes it 4, and the load that follows makes it 5.
    s.page.chooseDivisi(4);
    await settle(s);
    const [first, second] = s.f.http.to('master/histori_stok_list');
    second.reply.resolve(FakeHttp.wrap({ is_master: '1', master: STOK }));
    // The older reply arrives last on purpose. Without the turn check it would overwrite the newer
    // division's entries with "Lama".
    first.reply.resolve(FakeHttp.wrap({ is_master: '1', master: productGroups([['Lama', 1]]) }));
    await settle(s);
    expect(entries(s)).toEqual(STOK_LINES);
  });

  it('each load hides the spinner 2 s after its reply; "Kembali" leads home after "Ya"', async () => {
    const s = await open();
    expect(s.f.spinner.shown).toBe(true);
    // Moves the fake clock by exactly the hiding delay; settling alone leaves the spinner up, as
    // the check before shows.
    vi.advanceTimersByTime(2000);
    expect(s.f.spinner.shown).toBe(false);
    s.page.goBack();
    s.f.dialogs.tapAlert('Batal');
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    s.page.goBack();
    s.f.dialogs.tapAlert('Ya');
    expect(s.nav.setRoot).toHaveBeenCalledWith('home');
  });
});
