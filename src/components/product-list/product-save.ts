import type { Feedback } from '../../providers/feedback';
import type { UploadJob } from '../../providers/upload-jobs';
import type { SaveConfig } from '../report/save-pipeline';
import type { ListWindow } from './list-window';
import type { ProductRow } from './selection-chain';

export const MSG_NOT_COMPLETE = 'Inputan belum terisi semua atau masih ada yang tidak sesuai! Silahkan cek ulang';

export interface ProductSave<R extends ProductRow> {
  send: string;
  record: () => { produk: R[] };
  /** The final check's rule for a row that is not skipped. */
  fails: (row: R) => boolean;
  /** Whether the final check marks the rows (`is_error`). */
  marks: boolean;
  /** The screen's list: the failing rows are marked there and the first is brought into view after the alert. */
  window: ListWindow;
  photos?: () => UploadJob[];
  /** The service accepted the record: what follows, ending with the reload. */
  saved: (note: unknown) => Promise<void>;
}

/**
 * The final check of a product list: every row's mark is cleared, then every row that is not
 * skipped is tested by the screen's rule; a failing row is marked "lagierror". Gives the
 * positions of the failing rows.
 */
export function finalCheck<R extends ProductRow>(rows: R[], fails: (row: R) => boolean, marks: boolean): number[] {
  const failing: number[] = [];
  rows.forEach((row, i) => {
    if (marks) row.is_error = 'noerror';
    if (row.is_skip === true || !fails(row)) return;
    failing.push(i);
    if (marks) row.is_error = 'lagierror';
  });
  return failing;
}

/** The save of a product list: its final check, the photos, the record. */
export function productSave<R extends ProductRow>(save: ProductSave<R>): SaveConfig {
  let failing: number[] = [];
  return {
    send: save.send,
    record: save.record,
    check: () => {
      failing = finalCheck(save.record().produk, save.fails, save.marks);
      save.window.markFailed(failing);
      return failing.length === 0;
    },
    incomplete: MSG_NOT_COMPLETE,
    // The promoter would otherwise have to hunt for the row among many alike.
    afterIncomplete: () => save.window.reveal(failing),
    photos: save.photos,
    saved: save.saved,
  };
}

/** The usual end of an accepted save: the reload starts, the service's note shows, the save ends with the reload. */
export async function reloadWithNote(feedback: Feedback, note: unknown, reload: () => Promise<void>): Promise<void> {
  const reloading = reload();
  feedback.showNotif(note);
  await reloading;
}
