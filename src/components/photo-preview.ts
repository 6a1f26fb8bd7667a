import { Component, effect, inject, input, signal } from '@angular/core';
import { FilesBridge } from '../platform/files';
import { PLACEHOLDER_PHOTO } from '../providers/field-kit';

/**
 * One photo field as an <img>: the placeholder as it is, a photo file through its display URL.
 * The field itself keeps the file path that the upload needs; a list of rows uses one each.
 */
@Component({
  selector: 'app-photo-preview',
  template: `<img [src]="src()" [alt]="alt()" />`,
  styles: `
    :host { display: block; }
    img { display: block; width: 100%; height: 100%; object-fit: contain; }
  `,
})
export class PhotoPreview {
  private readonly files = inject(FilesBridge);
  /** The photo field: a file path, or a placeholder picture (shown as it is). */
  readonly path = input.required<string>();
  readonly placeholder = input(PLACEHOLDER_PHOTO);
  readonly alt = input('Foto');
  readonly src = signal('');
  private turn = 0;

  constructor() {
    effect(() => void this.show(this.path(), this.placeholder()));
  }

  private async show(path: string, placeholder: string): Promise<void> {
    const turn = ++this.turn;
    let src = path;
    // Pictures of the app and photos the service holds (by address) show as they are.
    if (path && path !== placeholder && !path.startsWith('assets/') && !/^https?:/i.test(path)) {
      try {
        src = await this.files.displayUrl(path);
      } catch {
        src = path;
      }
    }
    // A slower lookup of an older photo must not replace a newer one.
    if (turn === this.turn) this.src.set(src);
  }
}
