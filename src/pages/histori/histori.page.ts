import { Component, OnDestroy, ViewChild, computed, inject, signal } from '@angular/core';
import {
  IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider,
  IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { ChoiceList } from '../../components/choice-list';
import { registerIcons } from '../../components/icons';
import { MenuButton } from '../../components/menu-button';
import { ListLine, ProductGroup, groupsOf, linesOf, visibleLines } from '../../components/product-list/product-groups';
import { Feedback } from '../../providers/feedback';
import { FieldKit, provideFieldKit } from '../../providers/field-kit';
import { liveRecord } from '../../providers/live-record';
import { Navigator } from '../../providers/navigator';
import { loadOptions } from '../../providers/options';
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { ignore, textOf } from '../../providers/values';

export type HistoriTab = 'stok' | 'pricing' | 'promo';
type EntryList = 'stok_list' | 'price_list' | 'promo_list';
type Kind = 'stok' | 'price' | 'promo';

/** The choices as sent; the key and the time zone are filled in on the way. */
export interface HistoriFormdata {
  pk: unknown;
  outlet: string;
  divisi: string;
  kategori: string;
  timezone: string;
}

/** What each tab shows, and the name `cekIsi` knows it by. */
const TABS: Record<HistoriTab, { list: EntryList; kind: Kind }> = {
  stok: { list: 'stok_list', kind: 'stok' },
  pricing: { list: 'price_list', kind: 'price' },
  promo: { list: 'promo_list', kind: 'promo' },
};

/**
 * What has been entered at an outlet: for an outlet, a division and a category, the products with
 * stock, price and promotion entries and the time of each, one tab each. It only reads: no GPS,
 * no photos, no save; of the kit only the phone's time zone goes along.
 */
@Component({
  selector: 'page-histori',
  imports: [
    MenuButton, ChoiceList, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonItemDivider, IonLabel, IonInput,
    IonSegment, IonSegmentButton, IonButton, IonFab, IonFabButton, IonIcon,
  ],
  providers: provideFieldKit(),
  templateUrl: './histori.page.html',
  styleUrl: './histori.page.scss',
})
export class HistoriPage implements OnDestroy {
  private readonly kit = inject(FieldKit);
  private readonly calls = inject(ServiceCall);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  @ViewChild(IonContent) private content?: IonContent;

  readonly formdata: HistoriFormdata = liveRecord({ pk: '', outlet: '', divisi: '', kategori: 'all', timezone: '' });
  readonly outlet_list = signal<unknown[]>([]);
  readonly divisi_list = signal<unknown[]>([]);
  readonly kategori_list = signal<unknown[]>([]);
  readonly stok_list = signal<ProductGroup[]>([]);
  readonly price_list = signal<ProductGroup[]>([]);
  readonly promo_list = signal<ProductGroup[]>([]);
  readonly tabinput = signal<HistoriTab>('stok');
  readonly cari_produk = signal('');
  readonly textOf = textOf;
  /** Bumped by every choice: a reply for an outlet, division or category left since is not shown. */
  private turn = 0;
  private readonly lines = {
    stok_list: computed(() => linesOf(this.stok_list()).lines),
    price_list: computed(() => linesOf(this.price_list()).lines),
    promo_list: computed(() => linesOf(this.promo_list()).lines),
  };

  /** The lines of the chosen tab: group bars only for all categories, entries matching "Cari". */
  readonly shown = computed<ListLine[]>(() =>
    visibleLines(this.lines[TABS[this.tabinput()].list](), this.cari_produk(), this.formdata.kategori === 'all'),
  );
  readonly listShown = computed(() => this.formdata.divisi !== '' && this.formdata.kategori !== '');
  readonly tabEmpty = computed(() => this.cekIsi(TABS[this.tabinput()].kind));

  constructor() {
    registerIcons();
    void this.kit.captureTimezone();
    this.calls.ready.then(() => this.getOutlet(), ignore);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  async getOutlet(): Promise<void> {
    await loadOptions(this.calls, this.outlet_list, 'histori_outlet_list', this.formdata);
  }

  chooseOutlet(outlet: unknown): void {
    this.formdata.outlet = textOf(outlet);
    void this.getDivisi();
  }

  /** A new outlet: its divisions; everything below starts over. */
  async getDivisi(): Promise<void> {
    const turn = ++this.turn;
    this.formdata.divisi = '';
    this.formdata.kategori = 'all';
    this.kategori_list.set([]);
    this.clearEntries();
    await loadOptions(this.calls, this.divisi_list, 'histori_divisi_list', this.formdata, { current: () => turn === this.turn });
  }

  /** Every tap on a division, also on the one already chosen, starts its categories anew. */
  chooseDivisi(divisi: unknown): void {
    this.formdata.divisi = textOf(divisi);
    void this.getKategori();
  }

  /** The division's categories, then the entries of all of them. */
  async getKategori(): Promise<void> {
    const turn = ++this.turn;
    this.formdata.kategori = 'all';
    this.clearEntries();
    await loadOptions(this.calls, this.kategori_list, 'kategori_list', this.formdata, { current: () => turn === this.turn });
    if (turn === this.turn && this.kategori_list().length > 0) this.getProduk();
  }

  chooseKategori(kategori: unknown): void {
    this.formdata.kategori = textOf(kategori);
    this.getProduk();
  }

  /** The three entry lists, side by side. */
  getProduk(): void {
    const turn = ++this.turn;
    void this.getStok(turn);
    void this.getPricing(turn);
    void this.getPromo(turn);
  }

  getStok(turn = this.turn): Promise<void> {
    return this.getEntries('stok_list', 'histori_stok_list', turn);
  }

  getPricing(turn = this.turn): Promise<void> {
    return this.getEntries('price_list', 'histori_price_list', turn);
  }

  getPromo(turn = this.turn): Promise<void> {
    return this.getEntries('promo_list', 'histori_promo_list', turn);
  }

  /** True while the named tab's list is empty ("stok", "price" or "promo"). */
  cekIsi(kind: Kind): boolean {
    return this[`${kind}_list`]().length === 0;
  }

  chooseTab(tab: unknown): void {
    if (tab === 'stok' || tab === 'pricing' || tab === 'promo') this.tabinput.set(tab);
  }

  search(text: string | null | undefined): void {
    this.cari_produk.set(text ?? '');
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot('home'));
  }

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }

  scrollToBottom(): void {
    void this.content?.scrollToBottom(300);
  }

  /** One entry list: emptied, then the entries of a reply that counts ("1") for a choice still standing. */
  private async getEntries(list: EntryList, name: string, turn: number): Promise<void> {
    this[list].set([]);
    const rows = rowsIn(await this.calls.list(name, this.formdata, { onlyOne: true }));
    if (turn === this.turn && rows) this[list].set(groupsOf(rows));
  }

  private clearEntries(): void {
    for (const { list } of Object.values(TABS)) this[list].set([]);
  }
}
