import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { asRecord, JSON_MAX_LENGTH, nestsDeeper, valueNestsDeeper, type Body } from './validate';
import { Refusal } from './wire';

// Multipart photo uploads: text fields (formdata, fileName, jenis_foto, tambahan)
// and one file part fileGbr. The file is streamed to the storage folder under a
// generated name; the client's file name is only ever recorded.

export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;
/** A file still being received, under the name it gets while it is written. */
export const TEMP_NAME = /^\.[0-9a-f]{32}\.part$/;

export const NOTE_NOT_JPEG = '<p>Foto harus berupa gambar JPEG.</p>';
export const NOTE_NO_PHOTO = '<p>Foto tidak ditemukan.</p>';
export const NOTE_BAD_UPLOAD = '<p>Unggahan tidak valid.</p>';

export function tooLargeNote(limitBytes: number): string {
  const mb = limitBytes / (1024 * 1024);
  return `<p>Ukuran foto melebihi batas ${Number.isInteger(mb) ? mb : mb.toFixed(2)} MB.</p>`;
}

/** A received file, still under its temporary name. */
export class ReceivedPhoto {
  readonly name: string;

  constructor(
    private readonly dir: string,
    private readonly tempPath: string,
    readonly size: number,
    readonly jpeg: boolean,
    readonly truncated: boolean,
    /** sha256 (hex) of the bytes written. */
    readonly sha256: string,
  ) {
    this.name = path.basename(tempPath).replace(/^\.(\w+)\.part$/, '$1.jpg');
  }

  get finalPath(): string {
    return path.join(this.dir, this.name);
  }

  /** Gives the file its final name; from here on remove() takes it away again. */
  async keep(): Promise<void> {
    await rename(this.tempPath, this.finalPath).catch((err: unknown) => {
      throw asStorageRefusal(err);
    });
  }

  async remove(): Promise<void> {
    await unlink(this.tempPath).catch(() => undefined);
    await unlink(this.finalPath).catch(() => undefined);
  }
}

async function receiveFile(file: Readable & { truncated?: boolean }, dir: string): Promise<ReceivedPhoto> {
  const tempPath = path.join(dir, `.${randomBytes(16).toString('hex')}.part`);
  let head = Buffer.alloc(0);
  let jpeg: boolean | undefined;
  let size = 0;
  const hash = createHash('sha256');
  // Checks the JPEG signature on the first bytes; anything else is swallowed, not written.
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (jpeg === undefined) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= 3) jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
        if (jpeg === undefined) return done();
        if (!jpeg) return done();
        hash.update(head);
        return done(null, head);
      }
      if (jpeg) hash.update(chunk);
      done(null, jpeg ? chunk : undefined);
    },
  });
  try {
    await pipeline(file, sniff, createWriteStream(tempPath, { flags: 'wx' }));
  } catch (err) {
    await unlink(tempPath).catch(() => undefined);
    throw asStorageRefusal(err);
  }
  return new ReceivedPhoto(dir, tempPath, size, jpeg === true, file.truncated === true, hash.digest('hex'));
}

/** Bodies larger than this are not read to their end after a refusal: the connection is closed. */
const DISCARD_CAP = 64 * 1024 * 1024;

/**
 * Reads and drops what is left of a request body that was answered early (a refusal or
 * an error mid-upload), so its keep-alive connection can carry the next request.
 */
export function discardRest(raw: IncomingMessage): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_CAP) raw.socket.destroy();
  });
  raw.resume();
}

async function drain(file: Readable): Promise<void> {
  file.resume();
  await new Promise<void>((resolve) => {
    file.once('end', resolve);
    file.once('error', () => resolve());
    file.once('close', resolve);
  });
}

function parseFormdata(value: string | undefined): Body {
  const bad = new Refusal('<p>Data tidak valid: <b>formdata</b>.</p>');
  if (value === undefined || value.length > JSON_MAX_LENGTH || nestsDeeper(value)) throw bad;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw bad;
  }
  return asRecord(parsed);
}

export const NOTE_STORAGE = '<p>Penyimpanan foto di server penuh atau tidak dapat ditulis. Silahkan coba lagi nanti.</p>';

// Errors of the storage folder itself: full, read-only, gone or not a folder.
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'ENOTDIR', 'ENOENT', 'EIO']);

// The database failing to write its rows for the same reasons: SQLite's file lies in the data
// folder too; 53100 is PostgreSQL's disk full.
const DATABASE_STORAGE_CODE = /^(SQLITE_FULL|SQLITE_READONLY|SQLITE_IOERR)(_|$)|^53100$/;

/** A storage error as a refusal with 507, so the upload is never taken for a success; anything else as it is. */
export function asStorageRefusal(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  const storage = typeof code === 'string' && (STORAGE_CODES.has(code) || DATABASE_STORAGE_CODE.test(code));
  return storage ? new Refusal(NOTE_STORAGE, 507) : err;
}

export interface Upload<T> {
  fields: Record<string, string>;
  formdata: Body;
  checked: T;
  /** Null when `wantsFile` said the request needs none. */
  photo: ReceivedPhoto | null;
}

/**
 * Reads an upload. `check` validates the record (key, business rules) and runs
 * before the file is stored when the text fields come first, as the app sends them,
 * so a refused request never writes to disk. When `wantsFile` answers false for the
 * checked record, the file is read but not kept.
 */
export async function receiveUpload<T>(
  req: FastifyRequest,
  dir: string,
  limitBytes: number,
  check: (formdata: Body, fields: Record<string, string>) => Promise<T>,
  wantsFile: (checked: T) => boolean = () => true,
): Promise<Upload<T>> {
  if (!req.isMultipart()) throw new Refusal(NOTE_BAD_UPLOAD);
  const fields: Record<string, string> = {};
  let checking: Promise<{ formdata: Body; checked: T }> | undefined;
  const checkOnce = () =>
    (checking ??= (async () => {
      const formdata = parseFormdata(fields['formdata']);
      return { formdata, checked: await check(formdata, fields) };
    })());
  let refused: unknown;
  let skipped = false;
  let photo: ReceivedPhoto | undefined;

  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        // A field sent as application/json arrives parsed; keep its text like any other, if it is
        // shallow enough to be written out again.
        const json = part.mimetype.startsWith('application/json');
        if (json && valueNestsDeeper(part.value)) throw new Refusal(NOTE_BAD_UPLOAD);
        const value = typeof part.value === 'string' ? part.value : json ? JSON.stringify(part.value) : null;
        if (part.valueTruncated || value === null) throw new Refusal(NOTE_BAD_UPLOAD);
        if (!(part.fieldname in fields)) fields[part.fieldname] = value;
        continue;
      }
      if (part.fieldname !== 'fileGbr' || photo || refused) {
        await drain(part.file);
        continue;
      }
      if (fields['formdata'] !== undefined) {
        let wanted: boolean;
        try {
          wanted = wantsFile((await checkOnce()).checked);
        } catch (err) {
          refused = err;
          wanted = false;
        }
        if (!wanted) {
          skipped = true;
          await drain(part.file);
          continue;
        }
      }
      fields['fileName'] ??= part.filename; // only ever recorded
      photo = await receiveFile(part.file, dir);
    }
  } catch (err) {
    await photo?.remove();
    const code = (err as { code?: unknown }).code;
    if (err instanceof Refusal) throw err;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLargeNote(limitBytes));
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw new Refusal(NOTE_BAD_UPLOAD);
    if (err instanceof Error && /multipart|boundary/i.test(err.message)) throw new Refusal(NOTE_BAD_UPLOAD);
    throw err;
  }

  try {
    if (refused) throw refused;
    if (!photo && !skipped) throw new Refusal(NOTE_NO_PHOTO);
    const { formdata, checked } = await checkOnce();
    if (!wantsFile(checked)) {
      await photo?.remove();
      return { fields, formdata, checked, photo: null };
    }
    if (!photo) throw new Refusal(NOTE_NO_PHOTO);
    if (photo.truncated) throw new Refusal(tooLargeNote(limitBytes));
    if (!photo.jpeg) throw new Refusal(NOTE_NOT_JPEG);
    return { fields, formdata, checked, photo };
  } catch (err) {
    await photo?.remove();
    throw err;
  }
}
