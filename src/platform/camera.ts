import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Directory } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { CAMERA_PLUGIN, FILESYSTEM, RUNTIME } from './plugins';

/** Who opened the camera: kept on the phone while it is open, handed back with a restored photo. */
export interface PhotoAsker {
  screen: string;
  field: string;
  /** The field belongs to the screen's `formdata` (not to a row of a list). */
  inFormdata: boolean;
  /** The product id of the row whose field it is. */
  row?: string;
}

/** A photo taken while Android had ended the app: `path` null when the camera failed. */
export interface RestoredPhoto {
  path: string | null;
  asker: PhotoAsker | null;
}

/** Photo capture. Resolves with the path of a JPEG file in the external cache directory, or null when cancelled or failed. */
export abstract class CameraBridge {
  abstract takePhoto(asker?: PhotoAsker): Promise<string | null>;
  /** Picks from the photo library; the path is used where it is. */
  abstract pickPhoto(): Promise<string | null>;
  /**
   * Calls `handler` for a photo whose app was ended while the camera was open (low memory on
   * Android) and restarted. Returns a function that stops listening.
   */
  abstract onRestoredPhoto(handler: (photo: RestoredPhoto) => void): () => void;
}

/** The parts of Capacitor's "appRestoredResult" event that matter here. */
export interface RestoredEvent {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: { path?: unknown } | null;
  error?: { message?: unknown } | null;
}

/**
 * What a restored-result event means for the camera: null when it is not a camera shot or the
 * promoter cancelled it; else the shot's path, null when the camera failed.
 */
export function restoredShot(event: RestoredEvent): { path: string | null } | null {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return null;
  const message = event.error?.message;
  if (!event.success) return typeof message === 'string' && /cancel/i.test(message) ? null : { path: null };
  const path = event.data?.path;
  return { path: typeof path === 'string' && path ? path : null };
}

const ASKER_KEY = 'camera.asker';

@Injectable()
export class CapacitorCamera extends CameraBridge {
  private readonly runtime = inject(RUNTIME);
  private readonly fs = inject(FILESYSTEM);
  private readonly plugin = inject(CAMERA_PLUGIN);

  async takePhoto(asker?: PhotoAsker): Promise<string | null> {
    const native = this.runtime.native;
    try {
      // Written before the camera opens: it has to outlive the app if Android ends it meanwhile.
      if (native && asker) await Preferences.set({ key: ASKER_KEY, value: JSON.stringify(asker) }).catch(() => undefined);
      if (!native) return await this.storeWebPhoto(await this.webCamera());
      const path = await this.phonePhoto('camera');
      return path ? await this.keepShot(path) : null;
    } catch {
      return null;
    } finally {
      if (native && asker) Preferences.remove({ key: ASKER_KEY }).catch(() => undefined);
    }
  }

  onRestoredPhoto(handler: (photo: RestoredPhoto) => void): () => void {
    if (!this.runtime.native) return () => undefined;
    const listening = App.addListener('appRestoredResult', (event) => {
      const shot = restoredShot(event);
      if (shot) void this.restored(shot.path).then(handler);
    });
    return () => void listening.then((l) => l.remove()).catch(() => undefined);
  }

  private async restored(path: string | null): Promise<RestoredPhoto> {
    let asker: PhotoAsker | null = null;
    try {
      const { value } = await Preferences.get({ key: ASKER_KEY });
      asker = value ? (JSON.parse(value) as PhotoAsker) : null;
      await Preferences.remove({ key: ASKER_KEY });
    } catch {
      // without a record the photo cannot go back to its screen
    }
    let kept: string | null = null;
    if (path) kept = await this.keepShot(path).catch(() => null);
    return { path: kept, asker };
  }

  /**
   * The plugin leaves the shot in the internal cache; the photo rules move files by name out of
   * the external cache, so it goes there.
   */
  private async keepShot(path: string): Promise<string> {
    const name = `${Date.now()}.jpg`;
    const { uri } = await this.fs.copy({ from: path, to: name, toDirectory: Directory.ExternalCache });
    this.fs.deleteFile({ path }).catch(() => undefined);
    return uri;
  }

  async pickPhoto(): Promise<string | null> {
    try {
      if (!this.runtime.native) return await this.storeWebPhoto(await this.webLibrary());
      return (await this.phonePhoto('photos')) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * On the phone both still open through getPhoto, deprecated since camera 8.1, because each of its
   * successors in camera 8.2.5 drops something the app relies on: takePhoto starts the camera
   * outside Capacitor's saved activity call, so a shot taken while Android ended the app is never
   * handed back ("appRestoredResult" comes for getPhoto only); chooseFromGallery hands back the
   * picked original, with neither quality, size nor orientation applied. Recheck with each release.
   */
  private async phonePhoto(from: 'camera' | 'photos'): Promise<string | undefined> {
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- getPhoto's own enums, for the reasons above
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await this.plugin();
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the only call whose shot survives Android ending the app
    const photo = await Camera.getPhoto({
      quality: 65,
      width: 1600,
      height: 1200,
      correctOrientation: true,
      direction: CameraDirection.Front,
      allowEditing: false,
      saveToGallery: false,
      resultType: CameraResultType.Uri,
      source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
    return photo.path;
  }

  /**
   * In a browser the camera and the library are a file chooser, which applies no size or quality.
   * Their web build also reads the chosen file whole into base64 text (the result's `thumbnail`),
   * which nothing here keeps.
   */
  private async webCamera(): Promise<string | undefined> {
    const { Camera, CameraDirection } = await this.plugin();
    const shot = await Camera.takePhoto({ cameraDirection: CameraDirection.Front, webUseInput: true });
    return shot.webPath;
  }

  private async webLibrary(): Promise<string | undefined> {
    const { Camera, MediaTypeSelection } = await this.plugin();
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, webUseInput: true });
    return results[0]?.webPath;
  }

  /**
   * A browser hands out a blob: URL only; the photo goes into the cache directory like the phone's,
   * as the Blob itself: base64 text of it would cost the page's memory several times its size.
   */
  private async storeWebPhoto(webPath: string | undefined): Promise<string | null> {
    if (!webPath) return null;
    try {
      const reply = await fetch(webPath);
      if (!reply.ok) return null;
      const { uri } = await this.fs.writeFile({
        path: `${Date.now()}.jpg`,
        data: await reply.blob(),
        directory: Directory.ExternalCache,
        recursive: true,
      });
      return uri;
    } finally {
      URL.revokeObjectURL(webPath);
    }
  }
}
