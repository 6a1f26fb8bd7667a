import { Directive, OnDestroy, inject } from '@angular/core';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitFields } from '../../providers/field-kit';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from '../../providers/messages';
import { Navigator, ScreenName } from '../../providers/navigator';
import { LIST_HIDE_MS, request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { PhotoUpload } from '../../providers/photo-upload';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { UploadJob, uploadThenSend } from '../../providers/upload-jobs';
import { ignore, isOne, textOf } from '../../providers/values';
import { ListLine, ProductEntry, ProductGroup, groupsOf, linesOf, pageEnd, visibleLines } from './product-groups';

export const MSG_NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';
/**
 * A drawn list grows by this many entries as the promoter scrolls (a visit may list thousands).
 * Each drawn entry builds its screen's Ionic controls, most of the cost of a redraw on a keystroke;
 * this many fill a phone's screen and a little more.
 */
export const ENTRIES_PER_PAGE = 8;

/**
 * A new list (a reply, a keystroke in "Cari") draws this many entries in its first frame, about a
 * screenful, and the rest of the page in the frame after: a keystroke waits only for what shows.
 */
export const ENTRIES_FIRST_DRAWN = 4;

const listOf = (master: unknown): unknown[] => (Array.isArray(master) ? master : []);

/** What every row of the pattern carries besides the screen's own fields. */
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

/**
 * The product-list pattern: loading, the grouped and searchable list, saving with its final check,
 * leaving. A report screen names its lists, builds its rows, says which rows fail the final check
 * and what the save does before and after the record is sent.
 */
@Directive()
export abstract class ProductListScreen<R extends ProductRow> implements OnDestroy {
  readonly kit = inject(FieldKit);
  protected readonly store = inject(SessionStore);
  protected readonly navigator = inject(Navigator);
  protected readonly feedback = inject(Feedback);
  protected readonly masterService = inject(MasterService);
  protected readonly photoUpload = inject(PhotoUpload);
  private readonly sending = new SendGuard();

  abstract formdata: ProductFormdata<R>;
  /** The selection chain's lists (screens for earlier visits); the screens inside a visit leave them empty. */
  visit_list: unknown[] = [];
  divisi_list: unknown[] = [];
  kategori_list: unknown[] = [];
  produk_list: ProductGroup[] = [];
  cari_produk = '';
  /**
   * What "Cari" starts with when it is drawn. The input keeps its own text while it is shown;
   * binding every keystroke back would redraw the input each time.
   */
  searchSeed = '';
  isian_produk = 0;
  /** Every line of the reply, and the ones the search lets through, as far as drawn so far. */
  private lines: ListLine[] = [];
  /** Bumped by every load of the chain and the products: a reply for a choice left since is dropped. */
  private turn = 0;
  private matching: ListLine[] = [];
  shown: ListLine[] = [];

  /** The product list's endpoint and the record's send name. */
  protected abstract readonly listName: string;
  protected abstract readonly sendName: string;
  /** Where "Kembali" leads. */
  protected readonly previous: ScreenName = 'menu-visit';
  /** Whether the final check marks failing rows (`is_error`). */
  protected readonly marksErrors: boolean = true;
  /** The division list of a screen with the selection chain (visit, division, category); none inside a visit. */
  protected readonly divisiName: string | null = null;
  /** Whether a product reply counts only with `is_master` "1" (else whenever it is not empty). */
  protected readonly onlyOneCounts: boolean = false;
  /** Whether rows can be skipped and un-skipped by the promoter. */
  readonly skips: boolean = false;
  /** Whether rows the final check failed are painted dark red (the mark travels with the row either way). */
  readonly showsErrors: boolean = true;
  /** The save button's label. */
  readonly saveLabel: string = 'Simpan Data';

  constructor() {
    this.kit.start({
      formdata: () => this.formdata,
      afterFix: () => this.kit.cekHoax(),
      photoDir: 'data',
    });
    this.initVar();
  }

  protected abstract buildRow(entry: ProductEntry): R;
  /** The screen's row check, run after a row is skipped or un-skipped. */
  protected rowCheck(_row: R): void {}
  /** The final check's rule for a row that is not skipped. */
  protected abstract failsFinal(row: R): boolean;
  /** The photos to upload before the record is sent; a failed one stops the save. */
  protected photoJobs(): UploadJob[] {
    return [];
  }
  /** Runs once the service has accepted the record, before the reload. */
  protected afterSaved(_rows: R[]): void {}
  /** What a successful save loads again: the products (screens for earlier visits go back to the divisions). */
  protected reload(): Promise<void> {
    return this.getProduk();
  }
  /** Whether the save button is disabled (screens whose last row change decides it). */
  saveDisabled(): boolean {
    return false;
  }
  /** Whether an entry of the reply is drawn (its row is built, checked and sent either way). */
  protected drawsEntry(_entry: ProductEntry): boolean {
    return true;
  }

  /**
   * Reads the open visit and the key, then loads the illegal-app list and, inside a visit, the
   * products (a screen with the selection chain waits for its choices).
   */
  initVar(): void {
    Promise.all([this.store.get('visit'), this.store.get('pk')]).then(([visit, pk]) => {
      this.formdata.visit = visit;
      this.formdata.pk = pk;
      if (!this.hasChain) void this.getProduk();
      void this.kit.getAppHoax();
    }, ignore);
  }

  async getProduk(): Promise<void> {
    const turn = ++this.turn;
    this.isian_produk = 0;
    this.clearProducts();
    const reply = await this.loadList(this.listName);
    if (turn !== this.turn || !reply || !(this.onlyOneCounts ? isOne(reply['is_master']) : reply['is_master'] !== '')) return;
    this.produk_list = groupsOf(reply['master']);
    const { lines, entries } = linesOf(this.produk_list);
    this.formdata.produk = entries.map((entry) => this.buildRow(entry));
    this.isian_produk = entries.length;
    this.setLines(lines.filter((line) => line.kind === 'group' || this.drawsEntry(line.entry)));
  }

  /** A new visit chosen: its divisions; everything below starts over. */
  async getDivisi(): Promise<void> {
    const turn = ++this.turn;
    // "Cari" goes until a division is chosen again, and comes back with the text it had.
    this.searchSeed = this.cari_produk;
    this.isian_produk = 0;
    this.formdata.divisi = '';
    this.formdata.kategori = 'all';
    this.divisi_list = [];
    this.kategori_list = [];
    this.clearProducts();
    if (!this.divisiName) return;
    const name = this.divisiName;
    const reply = await this.loadList(name);
    if (turn === this.turn && reply && reply['is_master'] !== '') this.divisi_list = listOf(reply['master']);
  }

  /** A division tapped: its categories, then (when there are any) the products. */
  async getKategori(): Promise<void> {
    const turn = ++this.turn;
    this.formdata.kategori = 'all';
    this.kategori_list = [];
    this.clearProducts();
    const reply = await this.loadList('kategori_list');
    if (turn !== this.turn) return;
    if (reply && reply['is_master'] !== '') this.kategori_list = listOf(reply['master']);
    if (this.kategori_list.length > 0) await this.getProduk();
  }

  chooseVisit(visit: unknown): void {
    this.formdata.visit = visit;
    void this.getDivisi();
  }

  /** Every tap on a division, also on the one already chosen, loads its categories anew. */
  chooseDivisi(divisi: unknown): void {
    this.formdata.divisi = textOf(divisi);
    void this.getKategori();
  }

  chooseKategori(kategori: unknown): void {
    this.formdata.kategori = textOf(kategori);
    void this.getProduk();
  }

  get hasChain(): boolean {
    return this.divisiName !== null;
  }

  /** "Cari" shows once the chain (where there is one) has a division and a category. */
  searchShown(): boolean {
    return !this.divisiName || (this.formdata.divisi !== '' && this.formdata.kategori !== '');
  }

  skipItem(row: R): void {
    row.is_skip = true;
    this.rowCheck(row);
  }

  unskipItem(row: R): void {
    row.is_skip = false;
    this.rowCheck(row);
  }

  adaIsian(): boolean {
    return this.isian_produk > 0;
  }

  /** Every change of the "Cari" text. */
  search(text: string | null | undefined): void {
    this.cari_produk = text ?? '';
    this.filter();
  }

  /** The row of a drawn entry. */
  rowOf(line: ListLine): R {
    return this.formdata.produk[(line as { row: number }).row];
  }

  /** More lines once the promoter nears the end of what is drawn. */
  showMore(): void {
    this.shown = this.matching.slice(0, pageEnd(this.matching, this.shown.length, ENTRIES_PER_PAGE));
  }

  get allShown(): boolean {
    return this.shown.length >= this.matching.length;
  }

  /**
   * "Simpan Data": the confirmation, whose "Ya" runs the final check. From the first tap to the end
   * of the reload, further taps open nothing.
   */
  confirmGo(): void {
    this.sending.hold(() => this.feedback.confirmed('Yakin data sudah sesuai?', () => this.cekFormFinal()));
  }

  cekFormFinal(): Promise<void> {
    let passed = true;
    for (const row of this.formdata.produk) {
      if (this.marksErrors) row.is_error = 'noerror';
      if (row.is_skip === true || !this.failsFinal(row)) continue;
      passed = false;
      if (this.marksErrors) row.is_error = 'lagierror';
    }
    if (passed) return this.goSubmit();
    return this.feedback.plainAlert(MSG_NOT_COMPLETE);
  }

  /** Uploads (where the screen has any), then the record; a second "Ya" meanwhile sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      await uploadThenSend(this.feedback, this.photoUpload, this.photoJobs(), this.formdata, () => this.setMd());
    });
  }

  async setMd(): Promise<void> {
    const reply = await request(this.feedback, () => this.masterService.sendMaster(this.sendName, this.formdata), {
      failure: MSG_SEND_FAILED,
      hide: 'keep',
    });
    if (!reply) return;
    if (isOne(reply['is_master'])) await this.onSaved(reply['note']);
    else this.feedback.showNotif(reply['note']);
  }

  /** The service accepted the record: what the screen does then, and the service's note; ends with the reload. */
  protected async onSaved(note: unknown): Promise<void> {
    this.afterSaved(this.formdata.produk);
    const reloading = this.reload();
    this.feedback.showNotif(note);
    await reloading;
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot(this.previous));
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  private clearProducts(): void {
    this.produk_list = [];
    this.formdata.produk = [];
    this.setLines([]);
  }

  /** One list load: spinner, hidden 2 s after the reply; the fixed message when it fails. */
  protected loadList(name: string) {
    return request(this.feedback, () => this.masterService.getMaster(name, this.formdata), {
      failure: MSG_SERVER_NOT_FOUND,
      hide: LIST_HIDE_MS,
    });
  }

  private setLines(lines: ListLine[]): void {
    this.lines = lines;
    this.filter();
  }

  private filter(): void {
    const matching = visibleLines(this.lines, this.cari_produk, this.formdata.kategori === 'all');
    this.matching = matching;
    this.shown = matching.slice(0, pageEnd(matching, 0, ENTRIES_FIRST_DRAWN));
    // After the frame that shows the first entries; a newer search or reply has its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const end = pageEnd(matching, 0, ENTRIES_PER_PAGE);
        if (this.matching === matching && this.shown.length < end) this.shown = matching.slice(0, end);
      }),
    );
  }
}
