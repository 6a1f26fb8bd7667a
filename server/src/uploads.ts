import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { asRecord, JSON_MAX_LENGTH, nestsDeeper, valueNestsDeeper, type Body } from './validate';
import { Refusal } from './wire';

// Multipart photo uploads: text fields (formdata, fileName, jenis_foto, tambahan)
// and one file part fileGbr. The file is streamed to the storage folder under a
// generated name; the client's file name is only ever recorded.

export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;
/**
 * A file still being received, under the name it gets while it is written: the photo's name, then
 * its writer (a tag of the host and the process id), so that a sweep can tell whether the writer
 * is still alive. Names without a writer come from versions that wrote none.
 */
export const TEMP_NAME = /^\.([0-9a-f]{32})(?:\.([0-9a-f]{8})-([0-9]{1,10}))?\.part$/;

/** This host, as the temp names carry it. */
export const HOST_TAG = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);

/** The writer a temp file's name gives, or null for a name without one (or no temp name at all). */
export function tempWriter(name: string): { id: string; host: string; pid: number } | null | undefined {
  const m = TEMP_NAME.exec(name);
  if (!m) return undefined;
  return m[2] ? { id: m[1]!, host: m[2], pid: Number(m[3]) } : null;
}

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
    this.name = `${TEMP_NAME.exec(path.basename(tempPath))![1]}.jpg`;
  }

  get finalPath(): string {
    return path.join(this.dir, this.name);
  }

  /**
   * Gives the file its final name as a second link; the temp name stays until settle(), so that
   * until the row is committed a sweep of another instance sees whose file it is and leaves it.
   * From here on remove() takes it away again.
   */
  async keep(): Promise<void> {
    await link(this.tempPath, this.finalPath).catch((err: unknown) => {
      throw asStorageRefusal(err);
    });
  }

  /** Once the row is committed: the temp name goes, the photo stays. */
  async settle(): Promise<void> {
    await unlink(this.tempPath).catch(() => undefined);
  }

  /** The final name first: a final file without a row never stands without its temp name beside it. */
  async remove(): Promise<void> {
    await unlink(this.finalPath).catch(() => undefined);
    await unlink(this.tempPath).catch(() => undefined);
  }
}

/** The multipart reader's code for a file part over the size limit. */
const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';

/**
 * A file part is not read past the limit: the reader would otherwise read the part to its
 * end (a 1 GB part to its last byte) before the refusal could be given.
 */
function stopAtLimit(file: Readable): void {
  file.once('limit', () => file.destroy(Object.assign(new Error('file over the size limit'), { code: TOO_LARGE })));
}

async function receiveFile(file: Readable & { truncated?: boolean }, dir: string): Promise<ReceivedPhoto> {
  stopAtLimit(file);
  const tempPath = path.join(dir, `.${randomBytes(16).toString('hex')}.${HOST_TAG}-${process.pid}.part`);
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

/** After a reply that closes the connection, how long the client has to read it before the reset. */
const LINGER_MS = 2000;

/** Requests whose body is read no further: their reply closes the connection. */
const stopped = new WeakSet<IncomingMessage>();

/** Whether the client went away (or its connection was closed) before its body was complete. */
export function cutShort(raw: IncomingMessage): boolean {
  return !raw.complete && (raw.destroyed || raw.socket?.destroyed === true);
}

/**
 * As a reply goes out before the request body was read to its end (a refusal or an error
 * mid-upload): the rest is read and dropped so the keep-alive connection can carry the next
 * request, unless reading stopped at the size limit; then the reply closes the connection and
 * the rest is never read.
 */
export function finishBody(raw: IncomingMessage, closeConnection: () => void): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  if (stopped.has(raw)) {
    raw.pause();
    closeConnection();
    lingerThenClose(raw.socket);
    return;
  }
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_CAP) raw.socket.destroy();
  });
  raw.resume();
}

/**
 * Node resets a "Connection: close" socket as soon as the reply is flushed, and with bytes of
 * the body still arriving unread that reset can reach the client before it read the reply.
 * So the socket is half-closed instead, and reset once the client had time to read it.
 */
function lingerThenClose(socket: Socket): void {
  (socket as Socket & { destroySoon?: () => void }).destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

async function drain(file: Readable): Promise<void> {
  stopAtLimit(file);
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
  let refused: { err: unknown } | undefined;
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
          refused = { err };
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
    if (code === TOO_LARGE) {
      stopped.add(req.raw);
      throw new Refusal(tooLargeNote(limitBytes));
    }
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status < 500) throw new Refusal(NOTE_BAD_UPLOAD);
    if (err instanceof Error && /multipart|boundary/i.test(err.message)) throw new Refusal(NOTE_BAD_UPLOAD);
    throw err;
  }

  try {
    if (refused) throw refused.err;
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
