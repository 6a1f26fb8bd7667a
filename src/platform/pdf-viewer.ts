import { Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { FilesBridge } from './files';

export abstract class PdfViewerBridge {
  /** Opens a local PDF file in the document viewer. */
  abstract open(path: string): Promise<void>;
}

/** The phone's document viewer; a browser (no plugin there) opens the file in a new tab. */
@Injectable()
export class CapacitorPdfViewer extends PdfViewerBridge {
  private readonly files = inject(FilesBridge);

  async open(path: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await FileOpener.open({ filePath: path, contentType: 'application/pdf' });
      return;
    }
    const url = await this.files.displayUrl(path);
    if (!window.open(url, '_blank')) throw new Error('viewer blocked');
  }
}
