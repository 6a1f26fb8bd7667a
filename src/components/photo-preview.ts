import { FilesBridge } from '../../platform/files';
import { PLACEHOLDER_PHOTO } from '../../providers/field-kit';

/**
 * What the selfie <img> shows: the placeholder as it is, a photo file through its display URL.
 * The photo field itself keeps the file path that the upload needs.
 */
export class PhotoPreview {
  src: string;
  private turn = 0;

  constructor(private readonly files: FilesBridge) {
    // Set here, not as a field initializer: the test runner's module rewriting misses a bare imported name there.
    this.src = PLACEHOLDER_PHOTO;
  }

  async show(path: string): Promise<void> {
    const turn = ++this.turn;
    let src = path;
    if (path !== PLACEHOLDER_PHOTO) {
      try {
        src = await this.files.displayUrl(path);
      } catch {
        src = path;
      }
    }
    // A slower lookup of an older photo must not replace a newer one.
    if (turn === this.turn) this.src = src;
  }
}
