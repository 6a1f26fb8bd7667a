import { Injectable, inject } from '@angular/core';
import type { SheetButton } from '../../platform/dialogs';
import { FilesBridge } from '../../platform/files';
import { PdfViewerBridge } from '../../platform/pdf-viewer';
import { TransferBridge } from '../../platform/transfer';
import { Feedback } from '../../providers/feedback';
import { Navigator } from '../../providers/navigator';
import { MODULE_MENU_HIDE_MS } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { ignore, rowsOf, textOf } from '../../providers/values';

/** Every module is kept under this one name in the external data directory; each download replaces it. */
export const MODULE_FILE = 'modul.pdf';
export const MSG_DOWNLOAD_FAILED = 'Download modul gagal, silahkan coba lagi...';
/** The file is there but no viewer took it (no PDF app, or a blocked browser tab). */
export const MSG_VIEWER_FAILED = 'Modul tidak dapat dibuka, silahkan coba lagi...';

export interface ModuleEntry {
  id: unknown;
  text: unknown;
  urlfile: unknown;
}

/**
 * The home screen's product-knowledge menu: the module list, one module's sheet, the module file
 * and the quiz modal. One per home screen (listed in its providers); its list goes through the
 * screen's calls.
 */
@Injectable()
export class ModuleMenu {
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly transfer = inject(TransferBridge);
  private readonly files = inject(FilesBridge);
  private readonly viewer = inject(PdfViewerBridge);
  private readonly nav = inject(Navigator);
  private readonly downloading = new SendGuard();

  /** The module list, asked with the screen's record. */
  async getMenuQuiz(record: object): Promise<void> {
    const outcome = await this.calls.list('modul_quiz_list', record, { hide: MODULE_MENU_HIDE_MS, onlyOne: true });
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'none') {
      this.feedback.showNotif(outcome.item['note']);
      return;
    }
    // An entry that is no row has nothing to open.
    const rows = rowsOf<ModuleEntry>(outcome.rows);
    await this.showMenuQuiz(
      rows.map((row) => ({
        text: textOf(row.text),
        icon: 'arrow-forward',
        handler: () => void this.openMenuQuiz(row.id, row.text, row.urlfile),
      })),
    );
  }

  showMenuQuiz(buttons: SheetButton[]): Promise<void> {
    return this.feedback.sheet({ header: 'Pilihan Menu', buttons });
  }

  openMenuQuiz(id: unknown, judul: unknown, urlfile: unknown): Promise<void> {
    return this.feedback.sheet({
      header: 'Pilihan Menu',
      buttons: [
        { text: 'Lihat Modul', icon: 'arrow-forward', handler: () => void this.getFileModul(judul, urlfile) },
        { text: 'Mulai Quiz', icon: 'arrow-forward', handler: () => void this.goQuiz(judul, id) },
      ],
    });
  }

  /**
   * Downloads into the cache directory first and moves the whole file into place: a download that
   * fails part-way never leaves a broken "modul.pdf" for the viewer.
   */
  getFileModul(judul: unknown, urlfile: unknown): Promise<void> {
    return this.downloading.run(async () => {
      this.feedback.showLoading(true);
      try {
        await this.transfer.download(textOf(urlfile), 'cache', MODULE_FILE);
        // The one in place goes first: a move does not replace a file on every platform.
        await this.files.remove('data', MODULE_FILE).catch(ignore);
        await this.files.move('cache', 'data', MODULE_FILE);
      } catch {
        await this.files.remove('cache', MODULE_FILE).catch(ignore);
        this.feedback.showLoading(false);
        await this.feedback.plainAlert(MSG_DOWNLOAD_FAILED);
        return;
      }
      this.feedback.showLoading(false);
      await this.bukaModul(judul);
    });
  }

  /** The module file in the document viewer (the PDF carries its own title). */
  async bukaModul(_judul: unknown): Promise<void> {
    try {
      await this.viewer.open(await this.files.pathOf('data', MODULE_FILE));
    } catch {
      await this.feedback.plainAlert(MSG_VIEWER_FAILED);
    }
  }

  /** The quiz modal; its closing note shows in a plain alert. */
  async goQuiz(judul: unknown, id: unknown): Promise<void> {
    const result = await this.nav.openModal<{ note?: unknown }>('modal-quiz', { judul, id });
    if (result) await this.feedback.plainAlert(result.note);
  }
}
