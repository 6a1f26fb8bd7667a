import { Injectable, inject } from '@angular/core';
import { TRANSFER_CONNECTION_ERR, TransferBridge, TransferError, UploadFields } from '../platform/transfer';
import { fileNameOf } from './file-name';
import { GlobalVar } from './global-var';
import { decodeTwice } from './reply-decode';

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

/**
 * Multipart photo uploads to `api_nossl_url` + path ("visit/checkin", "visit/checkout",
 * "input/kirim_foto"). Resolves with the reply `item` (decoded twice); rejects with UploadError.
 */
@Injectable({ providedIn: 'root' })
export class PhotoUpload {
  private readonly transfer = inject(TransferBridge);
  readonly globalvar = inject(GlobalVar);

  async upload(path: string, file: string, params: UploadParams): Promise<Record<string, unknown>> {
    const fileName = fileNameOf(file);
    // Built before anything is awaited: the request carries formdata as it is now.
    const fields: UploadFields = [
      ['formdata', JSON.stringify(params.formdata)],
      ['fileName', fileName],
    ];
    if (params.jenis_foto !== undefined) fields.push(['jenis_foto', params.jenis_foto]);
    if (params.tambahan !== undefined) fields.push(['tambahan', params.tambahan]);
    let body: string;
    try {
      body = await this.transfer.upload({
        url: this.globalvar.getUrlnossl() + path,
        path: file,
        fileName,
        fileKey: 'fileGbr',
        mimeType: 'image/jpeg',
        fields,
        headers: { Connection: 'close' },
        chunkedMode: params.chunked !== false,
      });
    } catch (err) {
      throw new UploadError(err instanceof TransferError ? err.code : TRANSFER_CONNECTION_ERR);
    }
    try {
      return decodeTwice(body);
    } catch {
      // A reply that does not decode is a failed exchange with the service.
      throw new UploadError(TRANSFER_CONNECTION_ERR);
    }
  }
}
