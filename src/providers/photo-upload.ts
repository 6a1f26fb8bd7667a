import { Injectable } from '@angular/core';

export interface UploadParams {
  /** The screen's whole formdata, sent as its JSON text. */
  formdata: unknown;
  /** Only for "input/kirim_foto". */
  jenis_foto?: string;
  tambahan?: string;
  /** false: the body length is known in advance (price report); default true (chunked). */
  chunked?: boolean;
}

/** Failure of an upload: `code` is the transfer's numeric error code or the HTTP status. */
export class UploadError extends Error {
  constructor(readonly code: number) {
    super('upload failed: ' + code);
  }
}

/** The file name: everything up to and including the last "/" or "\" removed. */
export function fileNameOf(path: string): string {
  return path.replace(/^.*[\\/]/, '');
}

/**
 * Multipart photo uploads to `api_nossl_url` + path ("visit/checkin", "visit/checkout",
 * "input/kirim_foto"). Resolves with the reply `item` (decoded twice); rejects with UploadError.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUpload {
  upload(_path: string, _file: string, _params: UploadParams): Promise<Record<string, any>> {
    throw new Error('not built');
  }
}
