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
 * read everything else from the store. A report screen's unsaved rows are gone with the app.
 */
export const RESTORABLE_SCREENS: Partial<Record<ScreenName, readonly string[]>> = {
  visit: ['userid'],
  'visit-out': ['userid', 'visit'],
};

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
  private pending: { screen: string; field: string; path: string } | null = null;
  private stop: (() => void) | null = null;

  /** AppRoot starts it once its first screen is up, so that a restored screen replaces that one. */
  start(): void {
    this.stop ??= this.camera.onRestoredPhoto((photo) => void this.restored(photo));
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  /** Who asks for a photo of `field` now: the screen shown. */
  asker(field: string, inFormdata: boolean): PhotoAsker | undefined {
    const screen = this.navigator()?.current;
    return screen ? { screen, field, inFormdata } : undefined;
  }

  /**
   * The restored photo, for the first field screen built after the restart: handed out once when
   * it is the screen that asked; any other screen drops it.
   */
  claim(): { field: string; path: string } | null {
    const got = this.pending;
    this.pending = null;
    if (!got) return null;
    if (this.navigator()?.current === got.screen) return { field: got.field, path: got.path };
    void this.drop(got.path);
    return null;
  }

  private async restored({ path, asker }: RestoredPhoto): Promise<void> {
    if (path && asker?.inFormdata && (await this.canRebuild(asker.screen))) {
      if (this.pending) void this.drop(this.pending.path);
      this.pending = { screen: asker.screen, field: asker.field, path };
      await this.navigator()?.setRoot(asker.screen as ScreenName);
      return;
    }
    if (path) await this.drop(path);
    await this.feedback.plainAlert(MSG_PHOTO_AGAIN);
  }

  private async canRebuild(screen: string): Promise<boolean> {
    const keys = RESTORABLE_SCREENS[screen as ScreenName];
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
