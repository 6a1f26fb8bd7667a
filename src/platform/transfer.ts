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

export abstract class TransferBridge {
  /** Resolves with the reply body text (HTTP 200-299); rejects with TransferError otherwise. */
  abstract upload(req: UploadRequest): Promise<string>;
  /** Downloads url into the given path of a directory; resolves with the local path/URI. Rejects with TransferError. */
  abstract download(url: string, directory: 'data' | 'cache', fileName: string): Promise<string>;
}
