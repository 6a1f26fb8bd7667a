import { Injectable, inject } from '@angular/core';
import { CameraBridge } from '../../platform/camera';
import { FilesBridge } from '../../platform/files';
import { fileNameOf } from '../file-name';
import { PhotoRestore } from '../photo-restore';
import { textOf } from '../values';
import { KitScreen } from './kit-screen';

export const PLACEHOLDER_PHOTO = 'assets/img/imagetxt.png';

/** Photos of one screen: taking them and keeping their files in the screen's photo directory. */
@Injectable()
export class PhotoFiles {
  private readonly camera = inject(CameraBridge);
  private readonly files = inject(FilesBridge);
  private readonly screen = inject(KitScreen);
  private readonly restore = inject(PhotoRestore);
  private readonly placed = new Set<() => void>();

  /**
   * Takes a photo for `target[field]`. Cancel or failure: nothing changes, resolves false.
   * 'cache' screens: old photo removed, field := new path. 'data' screens: new one moved
   * into the data directory, then the old one removed. Resolves true when the field changed.
   */
  async getCamera(target: Record<string, unknown>, field: string, placeholder = PLACEHOLDER_PHOTO): Promise<boolean> {
    let path: string | null;
    const inFormdata = target === this.screen.setup?.record();
    // A row is found again by its product, should Android end the app while the camera is open.
    const row = inFormdata ? '' : textOf(target['id']);
    try {
      path = await this.camera.takePhoto(this.restore.asker(field, inFormdata, row === '' ? undefined : row));
    } catch {
      return false;
    }
    if (!path) return false;
    return this.place(target, field, path, placeholder);
  }

  /** A photo taken before Android restarted the app, if it is this screen's. */
  claimRestored(): { field: string; path: string; row?: string } | null {
    return this.restore.claim();
  }

  /** Calls `listener` after every photo placed; returns a function that stops it. */
  onPlaced(listener: () => void): () => void {
    this.placed.add(listener);
    return () => void this.placed.delete(listener);
  }

  /** Puts a new photo into `target[field]` by the screen's photo rules (see getCamera). */
  async place(target: Record<string, unknown>, field: string, path: string, placeholder: string): Promise<boolean> {
    const changed = await this.placeFile(target, field, path, placeholder);
    if (changed) for (const listener of this.placed) listener();
    return changed;
  }

  private async placeFile(target: Record<string, unknown>, field: string, path: string, placeholder: string): Promise<boolean> {
    const old = target[field];
    const hadPhoto = old !== placeholder && typeof old === 'string' && old !== '';
    if (this.screen.photoDir === 'cache') {
      if (hadPhoto && fileNameOf(old) !== fileNameOf(path)) await this.removeCache(old);
      target[field] = path;
      return true;
    }
    // Move first: when the move fails the field keeps the old photo, whose file must then survive.
    // (A new photo under the old one's name needs the old file out of the way first.)
    const sameName = hadPhoto && fileNameOf(old) === fileNameOf(path);
    if (sameName) await this.removeCache(old);
    const moved = await this.tryMove(path, target, field);
    if (moved && hadPhoto && !sameName) await this.removeCache(old);
    return moved;
  }

  /** Deletes the photo's file from the screen's photo directory; failures are ignored. */
  async removeCache(path: string): Promise<void> {
    const name = fileNameOf(path);
    if (!name) return;
    const dir = this.screen.photoDir;
    try {
      if (await this.files.exists(dir, name)) await this.files.remove(dir, name);
    } catch {
      // a missing file or a failed deletion changes nothing for the screen
    }
  }

  /** Moves a new photo from cache to data and records its new path in target[field]. */
  async moveCachetoData(path: string, target: Record<string, unknown>, field: string): Promise<void> {
    await this.tryMove(path, target, field);
  }

  /** moveCachetoData that tells whether the field got the new path. */
  private async tryMove(path: string, target: Record<string, unknown>, field: string): Promise<boolean> {
    const name = fileNameOf(path);
    if (!name) return false;
    try {
      if (!(await this.files.exists('cache', name))) return false;
      await this.files.move('cache', 'data', name);
      target[field] = await this.files.pathOf('data', name);
      return true;
    } catch {
      // the field keeps its old value; nothing is shown
      return false;
    }
  }
}
