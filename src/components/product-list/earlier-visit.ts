import { signal } from '@angular/core';
import type { FieldKit } from '../../providers/field-kit';
import type { ServiceCall } from '../../providers/service-call';
import { ignore } from '../../providers/values';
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

/** Opening a report for an earlier visit: once the key is read, what it loads first, then the illegal-app list and the visits. */
export function openEarlierVisit(calls: ServiceCall, kit: FieldKit, chain: SelectionChain<any>, first?: () => Promise<void>): void {
  calls.ready.then(async () => {
    if (first) await first();
    void kit.getAppHoax();
    await chain.getVisit();
  }, ignore);
}
