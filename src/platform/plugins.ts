import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** Whether the bridges run on the phone or in a browser, and how the web view reaches a phone file. */
export interface Runtime {
  native: boolean;
  fileSrc(path: string): string;
}

export const RUNTIME = new InjectionToken<Runtime>('Capacitor runtime', {
  providedIn: 'root',
  factory: () => ({ native: Capacitor.isNativePlatform(), fileSrc: (path) => Capacitor.convertFileSrc(path) }),
});

export const FILESYSTEM = new InjectionToken<FilesystemPlugin>('filesystem plugin', {
  providedIn: 'root',
  factory: () => Filesystem,
});

export type CameraModule = Pick<
  typeof import('@capacitor/camera'),
  'Camera' | 'CameraDirection' | 'CameraResultType' | 'CameraSource' | 'MediaTypeSelection'
>;

/** The camera plugin, loaded with the first photo: its web part (a file chooser) is large for a first screen. */
export const CAMERA_PLUGIN = new InjectionToken<() => Promise<CameraModule>>('camera plugin loader', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/camera'),
});
