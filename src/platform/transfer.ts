import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { DIRECTORY, FilesBridge, blobToBase64 } from './files';

/** Text fields of a multipart upload, sent in insertion order ahead of the file part. */
export type UploadFields = Array<[name: string, value: string]>;

export interface UploadRequest {
  url: string;
  /** Local file path (absolute path on the phone, or a path inside the web file store). */
  path: string;
  fileName: string;
  /** Multipart field name of the file part. */
  fileKey: string;
  mimeType: string;
  fields: UploadFields;
  headers: Record<string, string>;
  /** true: chunked transfer encoding; false: length known in advance. */
  chunkedMode: boolean;
}

/** Failure of an upload or download: `code` is the transfer's numeric error code or the HTTP status. */
export class TransferError extends Error {
  constructor(readonly code: number, message = 'transfer failed') {
    super(message);
  }
}

/** The transfer's own error codes (the HTTP status is used when a reply came with a bad one). */
export const TRANSFER_FILE_NOT_FOUND = 1;
export const TRANSFER_CONNECTION_ERR = 3;

export abstract class TransferBridge {
  /** Resolves with the reply body text (HTTP 200-299); rejects with TransferError otherwise. */
  abstract upload(req: UploadRequest): Promise<string>;
  /** Downloads url into the given path of a directory; resolves with the local path/URI. Rejects with TransferError. */
  abstract download(url: string, directory: 'data' | 'cache', fileName: string): Promise<string>;
}

/**
 * Uploads go through fetch with a FormData on the phone too: the file-transfer plugin writes no
 * multipart framing in chunked mode and moves `params` into the URL query, and its web build puts
 * the file part first. Downloads use the plugin on the phone (streamed to disk).
 */
@Injectable()
export class CapacitorTransfer extends TransferBridge {
  private readonly files = inject(FilesBridge);

  async upload(req: UploadRequest): Promise<string> {
    let file: Blob;
    try {
      file = await this.files.readBlob(req.path);
    } catch {
      throw new TransferError(TRANSFER_FILE_NOT_FOUND, 'file not readable');
    }
    const form = new FormData();
    for (const [name, value] of req.fields) form.append(name, value);
    // The service reads the text fields before the file: the file part goes last.
    form.append(req.fileKey, new Blob([file], { type: req.mimeType }), req.fileName);
    // A browser drops forbidden headers such as Connection silently; they are passed anyway.
    // fetch sends a FormData with its length known, whatever chunkedMode asks.
    let reply: Response;
    let body: string;
    try {
      reply = await fetch(req.url, { method: 'POST', body: form, headers: req.headers });
      body = await reply.text();
    } catch {
      throw new TransferError(TRANSFER_CONNECTION_ERR, 'connection failed');
    }
    if (!reply.ok) throw new TransferError(reply.status, 'status ' + reply.status);
    return body;
  }

  async download(url: string, directory: 'data' | 'cache', fileName: string): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri({ directory: DIRECTORY[directory], path: fileName });
      try {
        const { path } = await FileTransfer.downloadFile({ url, path: uri });
        return path ?? uri;
      } catch (err) {
        const status = Number((err as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus);
        throw new TransferError(status > 0 ? status : TRANSFER_CONNECTION_ERR, 'download failed');
      }
    }
    let reply: Response;
    let blob: Blob;
    try {
      reply = await fetch(url);
      blob = await reply.blob();
    } catch {
      throw new TransferError(TRANSFER_CONNECTION_ERR, 'connection failed');
    }
    if (!reply.ok) throw new TransferError(reply.status, 'status ' + reply.status);
    try {
      return await this.files.write(directory, fileName, await blobToBase64(blob));
    } catch {
      throw new TransferError(TRANSFER_FILE_NOT_FOUND, 'file not writable');
    }
  }
}
