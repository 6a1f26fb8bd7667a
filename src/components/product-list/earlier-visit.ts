import { signal } from '@angular/core';
import type { DraftValue } from '../../providers/drafts/screen-draft';
import type { Feedback } from '../../providers/feedback';
import type { ListViewConfig } from './product-list-view';
import type { ProductRow, SelectionChain } from './selection-chain';

/** How a report for an earlier visit shows its list: rows can be skipped, "Simpan" leads back home. */
export function earlierVisitView(rowChanged: (row: ProductRow) => void, saveEnabled: () => boolean, showsErrors = false): ListViewConfig {
  return { previous: 'home', saveLabel: 'Simpan', showsErrors, skipped: rowChanged, saveDisabled: () => !saveEnabled() };
}

/**
 * "Simpan" of a report for an earlier visit follows the row changed last: enabled for a row just
 * skipped, or for a valid row once a division is chosen. `normalise` brings the row's numbers
 * (and switches) into line first.
 */
export class LastRowDecides<R extends ProductRow> {
  readonly enabled = signal(false);
  /** Kept with a draft of the rows, so that "Simpan" comes back as it was. */
  readonly kept: DraftValue = { get: () => this.enabled(), put: (on) => this.enabled.set(on === true), empty: false };

  constructor(
    private readonly rules: { normalise: (row: R) => void; invalid: (row: R) => boolean; divisi: () => string },
  ) {}

  changed(row: R): void {
    if (row.is_skip === true) {
      this.enabled.set(true);
      return;
    }
    this.rules.normalise(row);
    this.enabled.set(!this.rules.invalid(row) && this.rules.divisi() !== '');
  }
}

/** A report for an earlier visit saved: its division reloads, "Simpan" waits for the next change, the note shows. */
export function savedEarlierVisit<R extends ProductRow>(feedback: Feedback, chain: SelectionChain<R>, lastRow: LastRowDecides<R>) {
  return async (note: unknown): Promise<void> => {
    const reloading = chain.getDivisi();
    lastRow.enabled.set(false);
    feedback.showNotif(note);
    await reloading;
  };
}
