import { Directive } from '@angular/core';
import { ScreenName } from '../../providers/navigator';
import { ignore } from '../../providers/values';
import { ProductListScreen, ProductRow } from './product-list-screen';

/**
 * A report for an earlier visit: the visit is chosen on the screen (not the open one), then a
 * division and a category; rows can be skipped; "Simpan" is enabled or disabled by the row changed
 * last; a save goes back to the division choice of the same visit.
 */
@Directive()
export abstract class EarlierVisitScreen<R extends ProductRow> extends ProductListScreen<R> {
  protected override readonly previous: ScreenName = 'home';
  protected override readonly onlyOneCounts: boolean = true;
  override readonly skips: boolean = true;
  override readonly saveLabel: string = 'Simpan';
  /** The visits the screen offers. */
  protected abstract readonly visitListName: string;
  btnDisabled = true;

  /** Reads the key, then the screen's opening loads (`opening`). */
  override initVar(): void {
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.opening();
    }, ignore);
  }

  /** The illegal-app list and the visits; a screen may load more first. */
  protected async opening(): Promise<void> {
    void this.kit.getAppHoax();
    await this.getVisit();
  }

  async getVisit(): Promise<void> {
    const reply = await this.loadList(this.visitListName);
    if (reply && reply['is_master'] !== '') this.visit_list = Array.isArray(reply['master']) ? reply['master'] : [];
  }

  override saveDisabled(): boolean {
    return this.btnDisabled;
  }

  /** The row check: "Simpan" follows the row changed last. */
  cekForm(row: R): void {
    this.btnDisabled = true;
    if (row.is_skip === true) {
      this.btnDisabled = false;
      return;
    }
    this.normalise(row);
    if (!this.invalid(row) && this.formdata.divisi !== '') this.btnDisabled = false;
  }

  protected override rowCheck(row: R): void {
    this.cekForm(row);
  }

  /** The row's numbers (and switches) brought into line after a change. */
  protected abstract normalise(row: R): void;
  /** What makes a row invalid while it is edited (the final check may ask for more). */
  protected abstract invalid(row: R): boolean;

  protected override reload(): Promise<void> {
    const reloading = this.getDivisi();
    this.btnDisabled = true;
    return reloading;
  }
}
