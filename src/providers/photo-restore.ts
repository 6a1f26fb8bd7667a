import { Injectable, Injector, OnDestroy, inject } from '@angular/core';
import { CameraBridge, type PhotoAsker, type RestoredPhoto } from '../platform/camera';
import { FilesBridge } from '../platform/files';
import { Feedback } from './feedback';
import { fileNameOf } from './file-name';
import { MSG_PHOTO_AGAIN } from './messages';
import { Navigator, type ScreenName } from './navigator';
import { SessionStore, isAboveZero } from './session-store';

/**
 * Screens that can be built again after a restart, each with the session keys it needs set: they
 * read everything else from the store.
 */
export const RESTORABLE_SCREENS: Partial<Record<ScreenName, readonly string[]>> = {
  visit: ['userid'],
  'visit-out': ['userid', 'visit'],
};

/**
 * Report screens of the open visit that take a photo back onto their draft: the fields of their
 * record, or of a row (found again by its product), that hold a shot of the camera.
 */
export const DRAFT_PHOTO_SCREENS: Partial<Record<ScreenName, { record?: readonly string[]; rows?: readonly string[] }>> = {
  'price-inside': { rows: ['foto_status'] },
  'promo-inside': { record: ['foto'] },
  aktivitas_kompetitor: { record: ['foto'] },
  visibility: { record: ['foto_before', 'foto_after'] },
};
const DRAFT_SCREEN_KEYS = ['userid', 'visit'] as const;

/**
 * A photo taken while Android ended the app (low memory with the camera open): it goes back to
 * the screen that asked for it when that screen can be rebuilt, else the promoter is told to
 * take it again and the file is removed.
 */
@Injectable({ providedIn: 'root' })
export class PhotoRestore implements OnDestroy {
  private readonly camera = inject(CameraBridge);
  private readonly files = inject(FilesBridge);
  private readonly feedback = inject(Feedback);
  private readonly store = inject(SessionStore);
  private readonly injector = inject(Injector);
  private pending: { screen: string; field: string; path: string; row?: string } | null = null;
  private stop: (() => void) | null = null;

  /** AppRoot starts it once its first screen is up, so that a restored screen replaces that one. */
  start(): void {
    this.stop ??= this.camera.onRestoredPhoto((photo) => void this.restored(photo));
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  /** Who asks for a photo of `field` now: the screen shown (and the row's product, for a field of a row). */
  asker(field: string, inFormdata: boolean, row?: string): PhotoAsker | undefined {
    const screen = this.navigator()?.current;
    if (!screen) return undefined;
    return row === undefined ? { screen, field, inFormdata } : { screen, field, inFormdata, row };
  }

  /**
   * The restored photo, for the first field screen built after the restart: handed out once when
   * it is the screen that asked; any other screen drops it.
   */
  claim(): { field: string; path: string; row?: string } | null {
    const got = this.pending;
    this.pending = null;
    if (!got) return null;
    if (this.navigator()?.current === got.screen) {
      return got.row === undefined ? { field: got.field, path: got.path } : { field: got.field, path: got.path, row: got.row };
    }
    void this.drop(got.path);
    return null;
  }

  private async restored({ path, asker }: RestoredPhoto): Promise<void> {
    if (path && asker && (await this.canRebuild(asker))) {
      if (this.pending) void this.drop(this.pending.path);
      this.pending = { screen: asker.screen, field: asker.field, path, ...(asker.inFormdata ? {} : { row: asker.row }) };
      await this.navigator()?.setRoot(asker.screen as ScreenName);
      return;
    }
    if (path) await this.drop(path);
    await this.feedback.plainAlert(MSG_PHOTO_AGAIN);
  }

  /** The asking screen can be built again with the photo's field: its own record's, or a row's it finds again. */
  private async canRebuild(asker: PhotoAsker): Promise<boolean> {
    const screen = asker.screen as ScreenName;
    const draft = DRAFT_PHOTO_SCREENS[screen];
    let keys: readonly string[] | undefined;
    if (asker.inFormdata) keys = RESTORABLE_SCREENS[screen] ?? (draft?.record?.includes(asker.field) ? DRAFT_SCREEN_KEYS : undefined);
    else if (asker.row !== undefined && draft?.rows?.includes(asker.field)) keys = DRAFT_SCREEN_KEYS;
    if (!keys) return false;
    try {
      for (const key of keys) if (!isAboveZero(await this.store.get(key))) return false;
      return true;
    } catch {
      return false;
    }
  }

  private async drop(path: string): Promise<void> {
    const name = fileNameOf(path);
    try {
      if (name && (await this.files.exists('cache', name))) await this.files.remove('cache', name);
    } catch {
      // a stray file in the cache directory harms nothing
    }
  }

  /** Looked up when needed: the kit's parts are also used where no screen registry exists. */
  private navigator(): Navigator | null {
    try {
      return this.injector.get(Navigator);
    } catch {
      return null;
    }
  }
}
