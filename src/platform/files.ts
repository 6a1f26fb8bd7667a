import { Injectable, inject } from '@angular/core';
import { Directory } from '@capacitor/filesystem';
import { FILESYSTEM, RUNTIME } from './plugins';

export type PhotoDir = 'cache' | 'data';

/** The app's external cache and external data directories. */
export abstract class FilesBridge {
  /** Absolute path (or URI) of a file name inside the directory. */
  abstract pathOf(dir: PhotoDir, name: string): Promise<string>;
  abstract exists(dir: PhotoDir, name: string): Promise<boolean>;
  /** Moves a file between directories keeping its name; rejects on failure. */
  abstract move(from: PhotoDir, to: PhotoDir, name: string): Promise<void>;
  /** Deletes a file; rejects on failure. */
  abstract remove(dir: PhotoDir, name: string): Promise<void>;
  /** Writes bytes (base64) into a directory; resolves with the path. */
  abstract write(dir: PhotoDir, name: string, base64: string): Promise<string>;
  /** A URL an <img> can show the file with. */
  abstract displayUrl(path: string): Promise<string>;
  /** Reads a file as a Blob (web uploads). */
  abstract readBlob(path: string): Promise<Blob>;
}

export const DIRECTORY: Record<PhotoDir, Directory> = {
  cache: Directory.ExternalCache,
  data: Directory.External,
};

/** The content type a stored file is served with, by its extension. */
export function mimeTypeOf(path: string): string {
  return /\.pdf$/i.test(path) ? 'application/pdf' : 'image/jpeg';
}

export function base64ToBlob(base64: string, type: string): Blob {
  const text = atob(base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string; // readAsDataURL's result
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Filesystem in the two external directories. On the phone a path is a file:// URI; in a browser
 * it is the store's own path ("/EXTERNAL_CACHE/<name>"), whose bytes only this store can read: a
 * photo there is kept as a Blob, and moves and reads hand that Blob on.
 */
@Injectable()
export class CapacitorFiles extends FilesBridge {
  private readonly runtime = inject(RUNTIME);
  private readonly fs = inject(FILESYSTEM);
  /** Blob URLs handed out in a browser, by path, so a photo shown again costs nothing. */
  private readonly blobUrls = new Map<string, string>();

  async pathOf(dir: PhotoDir, name: string): Promise<string> {
    const { uri } = await this.fs.getUri({ directory: DIRECTORY[dir], path: name });
    return uri;
  }

  async exists(dir: PhotoDir, name: string): Promise<boolean> {
    try {
      await this.fs.stat({ directory: DIRECTORY[dir], path: name });
      return true;
    } catch {
      return false;
    }
  }

  async move(from: PhotoDir, to: PhotoDir, name: string): Promise<void> {
    const oldPath = this.blobUrls.size ? await this.pathOf(from, name) : '';
    await this.fs.rename({ from: name, to: name, directory: DIRECTORY[from], toDirectory: DIRECTORY[to] });
    this.forget(oldPath);
  }

  async remove(dir: PhotoDir, name: string): Promise<void> {
    const path = this.blobUrls.size ? await this.pathOf(dir, name) : '';
    await this.fs.deleteFile({ directory: DIRECTORY[dir], path: name });
    this.forget(path);
  }

  async write(dir: PhotoDir, name: string, base64: string): Promise<string> {
    const { uri } = await this.fs.writeFile({ directory: DIRECTORY[dir], path: name, data: base64, recursive: true });
    this.forget(uri);
    return uri;
  }

  async displayUrl(path: string): Promise<string> {
    if (this.runtime.native) return this.runtime.fileSrc(path);
    const known = this.blobUrls.get(path);
    if (known) return known;
    try {
      const url = URL.createObjectURL(await this.readBlob(path));
      this.blobUrls.set(path, url);
      return url;
    } catch {
      // Not a stored file (an asset or a plain URL): it shows as it is.
      return path;
    }
  }

  async readBlob(path: string): Promise<Blob> {
    if (this.runtime.native) {
      // Through the web view's file server: no base64 copy across the bridge.
      const reply = await fetch(this.runtime.fileSrc(path));
      if (!reply.ok) throw new Error('unreadable file');
      return reply.blob();
    }
    const { data } = await this.fs.readFile({ path });
    // Base64 text: a download, or a photo kept before photos were kept as Blobs.
    return typeof data === 'string' ? base64ToBlob(data, mimeTypeOf(path)) : data;
  }

  private forget(path: string): void {
    const url = this.blobUrls.get(path);
    if (url === undefined) return;
    URL.revokeObjectURL(url);
    this.blobUrls.delete(path);
  }
}
