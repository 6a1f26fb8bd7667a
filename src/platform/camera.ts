import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from './files';

/** Photo capture. Resolves with the path of a JPEG file in the external cache directory, or null when cancelled or failed. */
export abstract class CameraBridge {
  abstract takePhoto(): Promise<string | null>;
  /** Picks from the photo library; the path is used where it is. */
  abstract pickPhoto(): Promise<string | null>;
}

@Injectable()
export class CapacitorCamera extends CameraBridge {
  async takePhoto(): Promise<string | null> {
    try {
      const photo = await this.getPhoto('camera');
      if (!Capacitor.isNativePlatform()) return await this.storeWebPhoto(photo.webPath);
      if (!photo.path) return null;
      // The plugin leaves the shot in the internal cache; the photo rules move files by name
      // out of the external cache, so it goes there.
      const name = `${Date.now()}.jpg`;
      const { uri } = await Filesystem.copy({ from: photo.path, to: name, toDirectory: Directory.ExternalCache });
      Filesystem.deleteFile({ path: photo.path }).catch(() => undefined);
      return uri;
    } catch {
      return null;
    }
  }

  async pickPhoto(): Promise<string | null> {
    try {
      const photo = await this.getPhoto('photos');
      if (!Capacitor.isNativePlatform()) return await this.storeWebPhoto(photo.webPath);
      return photo.path ?? null;
    } catch {
      return null;
    }
  }

  /** The plugin is loaded with the first photo: its web part (a file chooser) is large for a first screen. */
  private async getPhoto(from: 'camera' | 'photos') {
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const source = from === 'camera' ? CameraSource.Camera : CameraSource.Photos;
    return Camera.getPhoto({
      quality: 65,
      width: 1600,
      height: 1200,
      correctOrientation: true,
      direction: CameraDirection.Front,
      allowEditing: false,
      saveToGallery: false,
      resultType: CameraResultType.Uri,
      webUseInput: true,
      source,
    });
  }

  /** A browser hands out a blob: URL only; keep the bytes in the cache directory like the phone does. */
  private async storeWebPhoto(webPath: string | undefined): Promise<string | null> {
    if (!webPath) return null;
    const reply = await fetch(webPath);
    if (!reply.ok) return null;
    const data = await blobToBase64(await reply.blob());
    URL.revokeObjectURL(webPath);
    const { uri } = await Filesystem.writeFile({
      path: `${Date.now()}.jpg`,
      data,
      directory: Directory.ExternalCache,
      recursive: true,
    });
    return uri;
  }
}
