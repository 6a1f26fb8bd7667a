import { Component, ViewChild, inject } from '@angular/core';
import {
  IonButton, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonInput, IonItem, IonItemDivider, IonLabel, IonList,
  IonRadio, IonRadioGroup, IonSegment, IonSegmentButton, IonSelect, IonSelectOption, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { registerIcons } from '../../components/icons';
import { MenuButton } from '../../components/menu-button';
import { ListLine, ProductGroup, groupsOf, linesOf, visibleLines } from '../../components/product-list/product-groups';
import { ShellBridge } from '../../platform/shell';
import { TimezoneBridge } from '../../platform/timezone';
import { Feedback } from '../../providers/feedback';
import { MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { MasterService } from '../../providers/service-clients';
import { Navigator } from '../../providers/navigator';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { SessionStore } from '../../providers/session-store';
import { ignore, isOne, textOf } from '../../providers/values';

export type HistoriTab = 'stok' | 'pricing' | 'promo';
type EntryList = 'stok_list' | 'price_list' | 'promo_list';

export interface HistoriFormdata {
  pk: unknown;
  outlet: string;
  divisi: string;
  kategori: string;
  timezone: string;
}

const listOf = (master: unknown): unknown[] => (Array.isArray(master) ? master : []);

/** What each tab shows, and the name `cekIsi` knows it by. */
const TABS: Record<HistoriTab, { list: EntryList; kind: 'stok' | 'price' | 'promo' }> = {
  stok: { list: 'stok_list', kind: 'stok' },
  pricing: { list: 'price_list', kind: 'price' },
  promo: { list: 'promo_list', kind: 'promo' },
};

/**
 * What has been entered at an outlet: for an outlet, a division and a category, the products with
 * stock, price and promotion entries and the time of each, one tab each. It only reads: no GPS,
 * no photos, no save.
 */
@Component({
  selector: 'page-histori',
  imports: [
    MenuButton, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonSelect, IonSelectOption, IonList, IonItemDivider,
    IonLabel, IonRadioGroup, IonRadio, IonInput, IonSegment, IonSegmentButton, IonButton, IonFab, IonFabButton, IonIcon,
  ],
  templateUrl: './histori.page.html',
  styleUrl: './histori.page.scss',
})
export class HistoriPage {
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly masterService = inject(MasterService);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);
  @ViewChild(IonContent) private content?: IonContent;

  formdata: HistoriFormdata = { pk: '', outlet: '', divisi: '', kategori: 'all', timezone: '' };
  outlet_list: unknown[] = [];
  divisi_list: unknown[] = [];
  kategori_list: unknown[] = [];
  stok_list: ProductGroup[] = [];
  price_list: ProductGroup[] = [];
  promo_list: ProductGroup[] = [];
  tabinput: HistoriTab = 'stok';
  cari_produk = '';
  readonly textOf = textOf;
  /** Bumped by every choice: a reply for an outlet, division or category left since is not shown. */
  private turn = 0;
  private readonly lines: Record<EntryList, ListLine[]> = { stok_list: [], price_list: [], promo_list: [] };
  /** What the chosen tab draws, worked out when the list, the tab, the category or the search changes. */
  shown: ListLine[] = [];

  constructor() {
    registerIcons();
    this.initVar();
  }

  initVar(): void {
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.getOutlet();
    }, ignore);
    this.shell
      .ready()
      .then(() => this.tz.name())
      .then((zone) => {
        if (typeof zone === 'string') this.formdata.timezone = zone;
      }, ignore);
  }

  async getOutlet(): Promise<void> {
    const reply = await this.load('histori_outlet_list');
    if (reply && reply['is_master'] !== '') this.outlet_list = listOf(reply['master']);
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
    this.divisi_list = [];
    this.kategori_list = [];
    this.clearEntries();
    const reply = await this.load('histori_divisi_list');
    if (turn === this.turn && reply && reply['is_master'] !== '') this.divisi_list = listOf(reply['master']);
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
    this.kategori_list = [];
    this.clearEntries();
    const reply = await this.load('kategori_list');
    if (turn !== this.turn) return;
    if (reply && reply['is_master'] !== '') this.kategori_list = listOf(reply['master']);
    if (this.kategori_list.length > 0) this.getProduk();
  }

  chooseKategori(kategori: unknown): void {
    this.formdata.kategori = textOf(kategori);
    this.refresh();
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
  cekIsi(kind: 'stok' | 'price' | 'promo'): boolean {
    return this[`${kind}_list`].length === 0;
  }

  chooseTab(tab: unknown): void {
    if (tab === 'stok' || tab === 'pricing' || tab === 'promo') this.tabinput = tab;
    this.refresh();
  }

  search(text: string | null | undefined): void {
    this.cari_produk = text ?? '';
    this.refresh();
  }

  get listShown(): boolean {
    return this.formdata.divisi !== '' && this.formdata.kategori !== '';
  }

  get tabEmpty(): boolean {
    return this.cekIsi(TABS[this.tabinput].kind);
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

  idOf(entry: unknown): string {
    return textOf((entry as { id?: unknown } | null)?.id);
  }
  nameOf(entry: unknown): string {
    return textOf((entry as { name?: unknown } | null)?.name);
  }
  kelasOf(entry: unknown): string {
    return textOf((entry as { kelas?: unknown } | null)?.kelas);
  }

  private async getEntries(list: EntryList, name: string, turn: number): Promise<void> {
    this.setEntries(list, []);
    const reply = await this.load(name);
    if (turn === this.turn && reply && isOne(reply['is_master'])) this.setEntries(list, groupsOf(reply['master']));
  }

  private setEntries(list: EntryList, groups: ProductGroup[]): void {
    this[list] = groups;
    this.lines[list] = linesOf(groups).lines;
    this.refresh();
  }

  /** The lines of the chosen tab: group bars only for all categories, entries matching "Cari". */
  private refresh(): void {
    this.shown = visibleLines(this.lines[TABS[this.tabinput].list], this.cari_produk, this.formdata.kategori === 'all');
  }

  private clearEntries(): void {
    for (const list of Object.values(TABS)) this.setEntries(list.list, []);
  }

  private load(name: string) {
    return request(this.feedback, () => this.masterService.getMaster(name, this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: LIST_HIDE_MS,
    });
  }
}
