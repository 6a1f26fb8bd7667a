/*
 * Builds a complete server for a test on storage of its own and talks to it in the wire form the
 * app uses. startTestServer gives the handle; the request helpers take its app and post through
 * Fastify's inject, which needs no open port. Item replies pass through decodeTwice, so a test
 * sees the bare item. login gives the key that tests put into later bodies as pk. close() has to
 * run at the end, since it removes the folder and the schema.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app';

// Helpers for the server's tests: a server on a fresh database (SQLite in a temp
// folder, or a fresh PostgreSQL schema when DATABASE_URL is set), and wire helpers.

export const DEMO_PASSWORD = 'verdal123';

/**
 * The app field may be replaced: a test that closes the server and builds another on the same
 * options stores the new one here, and close() then shuts that one down.
 */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The options it was built with, to open the same database again. */
  options: ServerOptions;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-test-'));
  // An empty DATABASE_URL counts as unset and leads to SQLite.
  const url = process.env['DATABASE_URL'] || undefined;
  // A random schema name keeps runs sharing one PostgreSQL database apart. Eight random bytes give
  // t_ and 16 hex digits.
  const schema = url ? `t_${randomBytes(8).toString('hex')}` : undefined;
  const full: ServerOptions = {
    dataDir, databaseUrl: url, pgSchema: schema, webDir: null, testClock: true, demoPassword: DEMO_PASSWORD, ...options,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(full);
  } catch (err) {
    // The caller gets no handle when the build fails, so it could not remove the folder itself.
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const server: TestServer = {
    app,
    dataDir,
    options: full,
    // The app is closed first, so that it is done with the database and the folder before both are
    // taken away. It is read from server.app, not from the local variable, to catch a replaced
    // one.
    async close() {
      await server.app.close();
      if (url && schema) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Decodes a main-service body: a JSON string holding {"item": ...}. Throws on any other form. */
export function decodeTwice(body: string): Record<string, any> {
  const outer: unknown = JSON.parse(body);
  if (typeof outer !== 'string') throw new Error('reply is not a JSON string: ' + body.slice(0, 80));
  const inner = JSON.parse(outer) as { item?: unknown };
  if (typeof inner !== 'object' || inner === null || typeof inner.item !== 'object' || inner.item === null) {
    throw new Error('reply has no item');
  }
  return inner.item as Record<string, any>;
}

export async function call(app: FastifyInstance, url: string, body: unknown): Promise<Record<string, any>> {
  // inject sends a string as it stands and serialises an object, so a test can pass JSON text it
  // put together itself.
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json' } });
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode}`);
  return decodeTwice(res.body);
}

export const master = (app: FastifyInstance, name: string, body: unknown) => call(app, `/api/master/${name}`, body);
export const input = (app: FastifyInstance, name: string, body: unknown) => call(app, `/api/input/${name}`, body);

/** Logs in and gives the composed key as the app stores it: userid|level|pk. */
export async function login(app: FastifyInstance, user = 'spg01', password = DEMO_PASSWORD): Promise<string> {
  const item = await call(app, '/api/otentikasi/login_user', { loguser: user, logpass: password });
  // call() checks the HTTP status and the form of the reply, so a refusal sent with 200 has to be
  // caught by the flag.
  if (item['is_login'] !== '1') throw new Error('login failed: ' + item['note']);
  return `${item['userid']}|${item['level']}|${item['pk']}`;
}

export async function setClockDays(app: FastifyInstance, offsetDays: number): Promise<void> {
  const res = await app.inject({ method: 'POST', url: '/test/clock', payload: { offsetDays } });
  if (res.statusCode !== 200) throw new Error('clock: HTTP ' + res.statusCode);
}

/** A tiny byte sequence that starts like a JPEG file. */
export function jpegBytes(size = 64): Buffer {
  // receiveFile recognises a JPEG by the first three bytes. The filler 0x11 cannot repeat them, so
  // the start can be found again in a larger body.
  const b = Buffer.alloc(size, 0x11);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe0;
  return b;
}

type Part = { name: string; value: string } | { name: string; filename: string; contentType: string; data: Buffer };

/** A multipart/form-data body with the parts in the given order, built by hand like the app's uploader. */
export function multipartBody(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----everdal' + randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    } else {
      // The file's bytes go in as their own Buffer; passed through a string, values such as 0xff
      // would be re-encoded as UTF-8 and change.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, connection: 'close' } };
}

/** An upload as the app sends it: formdata, fileName, (jenis_foto, tambahan), then fileGbr. */
export async function upload(
  app: FastifyInstance,
  url: string,
  formdata: unknown,
  options: { fileName?: string; data?: Buffer; extra?: Record<string, string>; contentType?: string } = {},
): Promise<Record<string, any>> {
  const fileName = options.fileName ?? '1700000000000.jpg';
  // Order matters: with formdata ahead of the file, receiveUpload can check the record before it
  // writes anything to disk.
  const parts: Part[] = [
    { name: 'formdata', value: typeof formdata === 'string' ? formdata : JSON.stringify(formdata) },
    { name: 'fileName', value: fileName },
    ...Object.entries(options.extra ?? {}).map(([name, value]) => ({ name, value })),
    { name: 'fileGbr', filename: fileName, contentType: options.contentType ?? 'image/jpeg', data: options.data ?? jpegBytes() },
  ];
  const { payload, headers } = multipartBody(parts);
  const res = await app.inject({ method: 'POST', url, payload, headers });
  // A storage refusal comes as 507 and so throws here; tests that expect one have to send the
  // request themselves.
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`);
  return decodeTwice(res.body);
}

export const emptyAlamat = () => ({
  thoroughfare: '', subThoroughfare: '', subLocality: '', locality: '', subAdministrativeArea: '',
  administrativeArea: '', countryName: '', postalCode: '', countryCode: '',
});
