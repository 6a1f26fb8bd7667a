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
