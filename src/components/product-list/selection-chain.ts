import { Injectable, inject, signal } from '@angular/core';
import { type DraftPhoto, type DraftValue, ScreenDraft } from '../../providers/drafts/screen-draft';
import type { KitFields } from '../../providers/kit/kit-screen';
import type { ScreenName } from '../../providers/navigator';
import { idOf } from '../../providers/options';
import { ServiceCall, rowsIn } from '../../providers/service-call';
import { textOf } from '../../providers/values';
import { ListWindow } from './list-window';
import { ListLine, ProductEntry, groupsOf, linesOf } from './product-groups';

/** What every row of a product list carries besides the screen's own fields. */
export interface ProductRow {
  is_skip?: boolean;
  is_error?: 'noerror' | 'lagierror';
  [field: string]: unknown;
}

/** The record of the report screens inside a visit, in its fixed order (screens add their own fields). */
export interface ProductFormdata<R extends ProductRow> extends KitFields {
  pk: unknown;
  visit: unknown;
  divisi: string;
  produk: R[];
  kategori: string;
  timezone: string;
}

/** The part of a screen's record the chain fills: the choices and the rows. */
export interface ChainRecord<R extends ProductRow> {
  visit: unknown;
  divisi?: string;
  kategori?: string;
  produk: R[];
}

/** How a screen's unsent rows are kept (see ScreenDraft): the rows and the search text always, besides these. */
export interface ChainDraft {
  screen: ScreenName;
  /** Row fields holding the screen's own photos. */
  photos?: readonly DraftPhoto[];
  /** Further values of the screen kept with the rows. */
  values?: Record<string, DraftValue>;
}

export interface ChainConfig<R extends ProductRow> {
  /** The screen's record: the chain keeps the choices and the rows in it, as they are sent. */
  record: ChainRecord<R>;
  /** The product list's endpoint. */
  products: string;
  /** The visits (or outlets) the screen offers; none inside a visit. */
  visits?: string;
  /** The division list, for a screen that chooses visit, division and category; none inside a visit. */
  divisions?: string;
  /** Whether a product reply counts only with `is_master` "1" (else whenever it is not ""). */
  onlyOne?: boolean;
  /** The row of one entry of the reply. */
  build: (entry: ProductEntry) => R;
  /** Whether an entry is drawn (its row is built, checked and sent either way). */
  draws?: (entry: ProductEntry) => boolean;
  /** Unsent rows survive the app being ended: kept for the open visit, or for the chosen visit and division. */
  draft?: ChainDraft;
}

/**
 * What a report screen has chosen and loaded: the visit, its division and category where the
 * screen chooses them, then the products, whose rows it builds into the record and whose lines
 * it hands to the list window. A reply for a choice left since is dropped.
 */
@Injectable()
export class SelectionChain<R extends ProductRow = ProductRow> {
  private readonly calls = inject(ServiceCall);
  private readonly window = inject(ListWindow);
  private readonly draft = inject(ScreenDraft, { optional: true });
  private config!: ChainConfig<R>;
  /** Bumped by every load of the chain and the products. */
  private turn = 0;

  readonly visit_list = signal<unknown[]>([]);
  readonly divisi_list = signal<unknown[]>([]);
  readonly kategori_list = signal<unknown[]>([]);
  /** How many rows the products' reply gave. */
  readonly isian_produk = signal(0);

  configure(config: ChainConfig<R>): void {
    this.config = config;
    this.window.configure({ withGroups: () => config.record.kategori === 'all' });
    if (config.draft && this.draft) this.keepDrafts(config, config.draft, this.draft);
  }

  get record(): ChainRecord<R> {
    return this.config.record;
  }

  /** Whether the screen chooses visit, division and category. */
  get hasChain(): boolean {
    return this.config.divisions !== undefined;
  }

  /** "Cari" shows once the chain (where there is one) has a division and a category. */
  searchShown(): boolean {
    return !this.hasChain || (this.record.divisi !== '' && this.record.kategori !== '');
  }

  /** The row of a drawn entry. */
  rowOf(line: ListLine): R {
    return this.record.produk[(line as { row: number }).row];
  }

  /** The visits (or outlets) offered. */
  async getVisit(): Promise<void> {
    if (!this.config.visits) return;
    const rows = rowsIn(await this.calls.list(this.config.visits, this.record));
    if (rows) this.visit_list.set(rows);
    await this.reopen();
  }

  async getProduk(): Promise<void> {
    const turn = ++this.turn;
    this.isian_produk.set(0);
    this.clearProducts();
    const rows = rowsIn(await this.calls.list(this.config.products, this.record, { onlyOne: this.config.onlyOne }));
    if (turn !== this.turn || !rows) return;
    const { lines, entries } = linesOf(groupsOf(rows));
    this.record.produk = entries.map((entry) => this.config.build(entry));
    this.isian_produk.set(entries.length);
    const draws = this.config.draws;
    this.window.setLines(draws ? lines.filter((line) => line.kind === 'group' || draws(line.entry)) : lines);
    void this.draft?.loaded();
  }

  /** A new visit chosen: its divisions; everything below starts over. */
  async getDivisi(): Promise<void> {
    const turn = ++this.turn;
    this.window.keepSearch();
    this.isian_produk.set(0);
    this.record.divisi = '';
    this.record.kategori = 'all';
    this.divisi_list.set([]);
    this.kategori_list.set([]);
    this.clearProducts();
    if (!this.config.divisions) return;
    const rows = rowsIn(await this.calls.list(this.config.divisions, this.record));
    if (turn === this.turn && rows) this.divisi_list.set(rows);
  }

  /** A division tapped: its categories, then (when there are any) the products. */
  getKategori(): Promise<void> {
    return this.loadKategori();
  }

  /** The division's categories, then the products of `then` (when it is listed; else of every category). */
  private async loadKategori(then = 'all'): Promise<void> {
    const turn = ++this.turn;
    this.record.kategori = 'all';
    this.kategori_list.set([]);
    this.clearProducts();
    const rows = rowsIn(await this.calls.list('kategori_list', this.record));
    if (turn !== this.turn) return;
    if (rows) this.kategori_list.set(rows);
    if (this.kategori_list().length === 0) return;
    if (this.kategori_list().some((k) => idOf(k) === then)) this.record.kategori = then;
    await this.getProduk();
  }

  /** A visit (or, on the NPL screen, an outlet) chosen: with a division list its divisions, else its products. */
  chooseVisit(visit: unknown): void {
    this.record.visit = visit;
    void (this.hasChain ? this.getDivisi() : this.getProduk());
  }

  /** Every tap on a division, also on the one already chosen, loads its categories anew. */
  chooseDivisi(divisi: unknown): void {
    this.record.divisi = textOf(divisi);
    void this.getKategori();
  }

  chooseKategori(kategori: unknown): void {
    this.record.kategori = textOf(kategori);
    void this.getProduk();
  }

  private clearProducts(): void {
    this.draft?.detach();
    this.record.produk = [];
    this.window.setLines([]);
  }

  /** The rows and the search text kept by the screen's draft, with the screen's own values. */
  private keepDrafts(config: ChainConfig<R>, kept: ChainDraft, draft: ScreenDraft): void {
    const chosen = config.visits !== undefined;
    draft.configure({
      screen: kept.screen,
      kind: chosen ? 'chosen' : 'visit',
      scope: () => (this.hasChain ? { visit: this.record.visit, divisi: this.record.divisi } : { visit: this.record.visit }),
      reopen: () => (this.hasChain ? { kategori: this.record.kategori } : {}),
      lists: { produk: { rows: () => this.record.produk, photos: kept.photos } },
      values: {
        cari: {
          get: () => this.window.cari_produk(),
          put: (text) => {
            this.window.searchSeed.set(textOf(text));
            this.window.search(textOf(text));
          },
          empty: '',
        },
        ...kept.values,
      },
    });
  }

  /**
   * A screen that chooses its visit, reopened while a draft of its last choice is kept: that
   * choice again, down to its products, where the service still lists it.
   */
  private async reopen(): Promise<void> {
    const kept = await this.draft?.reopening();
    if (!kept || textOf(this.record.visit) !== '' || !this.visit_list().some((v) => idOf(v) === kept['visit'])) return;
    this.record.visit = kept['visit'];
    if (!this.hasChain) return this.getProduk();
    await this.getDivisi();
    if (textOf(this.record.visit) !== kept['visit'] || this.record.divisi !== '') return;
    if (!this.divisi_list().some((d) => idOf(d) === kept['divisi'])) return;
    this.record.divisi = kept['divisi'];
    await this.loadKategori(kept['kategori'] ?? 'all');
  }
}
