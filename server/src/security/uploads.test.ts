/*
 * Uploads photos with awkward names, wrong contents and excess sizes, then looks at the disk and
 * the database as well as at the replies. Another group asks for stored files under crafted
 * addresses, with decoy files placed just outside the served folders. The tests share one world
 * and depend on their order: the check-in test leaves spg02 without an open visit, the refusal
 * cases rely on that, and the closing test changes the visits.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegBytes, master, multipartBody, startTestServer, decodeTwice, emptyAlamat, upload } from '../test-support';
import { NOTE_NOT_JPEG, PHOTO_NAME, tooLargeNote } from '../uploads';
import { filesUnder, gps, rowCount, sampleBody, send, startWorld, UPLOAD_ROUTES, type World } from './world';

// File names from the phone are only ever recorded: nothing is written or read outside
// the storage folder whatever they say, and a file that is too large or no JPEG is
// refused without leaving a file or a row behind.

const LIMIT = 64 * 1024;
/**
 * Covers relative and absolute paths, both kinds of slash, percent-encoding and a NUL. The name
 * with four dots turns into ../ again when a filter removes ../ once, and 32 zeros with .jpg has
 * the form of a generated name, so it would pass a check of the pattern alone.
 */
const TRAVERSALS = [
  '../../evil.jpg', '../../../../../../tmp/evil.jpg', '/tmp/evil-absolute.jpg', '..\\..\\evil.jpg', '%2e%2e%2f%2e%2e%2fevil.jpg',
  'a/../../../evil.jpg', '....//....//evil.jpg', '../uploads/../../evil\u0000.jpg', '.evil.part', `${'0'.repeat(32)}.jpg`,
];

let w: World;
let uploadsDir: string;
/**
 * What the system's temp folder held before the first upload, so that strayFiles can leave it out.
 */
let outside: string[];
beforeAll(async () => {
  w = await startWorld({ uploadLimitBytes: LIMIT });
  uploadsDir = w.app.everdal.uploadsDir;
  outside = readdirSync(tmpdir());
});
afterAll(() => w.server.close());

/** Files written anywhere but as generated names in the storage folder. */
function strayFiles(before: string[]): string[] {
  const data = filesUnder(w.server.dataDir).filter((f) => !before.includes(f));
  // A new file is accepted only directly in uploads and under a generated name; one in a subfolder
  // of it counts as stray, because its dirname is no longer plain uploads.
  const stray = data.filter((f) => !(path.dirname(f) === 'uploads' && PHOTO_NAME.test(path.basename(f))));
  // The temp folder is shared with other programs, so only new entries with evil in the name are
  // counted.
  const tmp = readdirSync(tmpdir()).filter((f) => !outside.includes(f) && /evil/.test(f));
  return [...stray, ...tmp.map((f) => path.join(tmpdir(), f))];
}

describe('path traversal in the file names of an upload', () => {
  it('kirim_foto keeps every name as text and the file under a generated name in the storage folder', async () => {
    const before = filesUnder(w.server.dataDir);
    for (const name of TRAVERSALS) {
      for (const field of ['fileName', 'jenis_foto', 'tambahan'] as const) {
        // One of the three fields carries the crafted name per request. The spread comes last so
        // that it replaces the harmless default; for fileName it is passed on its own in the call
        // to send.
        const fields = { jenis_foto: 'foto_0', tambahan: 'v1', ...(field === 'fileName' ? {} : { [field]: name }) };
        const reply = await send(w.app, '/api/input/kirim_foto', { pk: w.spg01 }, { fields, fileName: field === 'fileName' ? name : undefined });
        expect(reply.statusCode).toBe(200);
        // A NUL is the one thing refused outright, with a note that names the field. There is no
        // photo to check then, so the loop goes on.
        if (name.includes('\u0000')) {
          expect(reply.item).toEqual({ status: '0', note: expect.stringContaining(field) });
          continue;
        }
        expect(reply.item!['status'], `${field} ${name}`).toBe('1');
        expect(reply.item!['foto']).toMatch(PHOTO_NAME);
        expect(existsSync(path.join(uploadsDir, reply.item!['foto']))).toBe(true);
      }
      // Resolves the name as a plain path join would: ../../evil.jpg ends two levels above the
      // storage folder, and an absolute name resolves to itself. No file may exist at that spot,
      // nor in the storage folder under the name as sent.
      expect(existsSync(path.resolve(uploadsDir, name)), name).toBe(false);
    }
    expect(strayFiles(before)).toEqual([]);
  });

  it('a file part without a fileName field: its own name is only recorded', async () => {
    const before = filesUnder(w.server.dataDir);
    for (const name of TRAVERSALS.filter((n) => !n.includes('\u0000'))) {
      const { payload, headers } = multipartBody([
        { name: 'formdata', value: JSON.stringify({ pk: w.spg01 }) },
        { name: 'jenis_foto', value: 'foto_0' },
        { name: 'fileGbr', filename: name, contentType: 'image/jpeg', data: jpegBytes(300) },
      ]);
      const item = decodeTwice((await w.app.inject({ method: 'POST', url: '/api/input/kirim_foto', payload, headers })).body);
      expect(item['foto']).toMatch(PHOTO_NAME);
      const row = await w.app.everdal.db.selectFrom('photos').select('client_name').where('name', '=', item['foto']).executeTakeFirstOrThrow();
      // The multipart reader keeps only the last part of a path: the name is text either way.
      expect(row.client_name).toBe(name.split(/[\\/]/).pop());
    }
    expect(strayFiles(before)).toEqual([]);
  });

  it('check-in and check-out do the same', async () => {
    const before = filesUnder(w.server.dataDir);
    // An outlet of spg02's own is needed, as the sample bodies name spg01's.
    const outlets: Array<{ project_id: number }> = (await master(w.app, 'outlet_list', { pk: w.spg02 }))['master'];
    for (const name of TRAVERSALS.filter((n) => !n.includes('\u0000'))) {
      const form = { pk: w.spg02, foto: name, project: outlets[0]!.project_id, ...gps, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '' };
      const inItem = await upload(w.app, '/api/visit/checkin', form, { fileName: name });
      expect(inItem['status'], name).toBe('1');
      // The visit just opened replaces the sample's, which is spg01's. Closing it lets the next
      // name check in again, and leaves spg02 without an open visit for the refusal cases further
      // down.
      const outItem = await upload(w.app, '/api/visit/checkout', { ...sampleBody(w, '/api/visit/checkout'), pk: w.spg02, visit_id: inItem['visit'] }, { fileName: name });
      expect(outItem['status'], name).toBe('1');
      const visit = await w.app.everdal.db.selectFrom('visits').select(['checkin_photo', 'checkout_photo']).where('id', '=', inItem['visit']).executeTakeFirstOrThrow();
      expect(visit.checkin_photo).toMatch(PHOTO_NAME);
      expect(visit.checkout_photo).toMatch(PHOTO_NAME);
    }
    expect(strayFiles(before)).toEqual([]);
  });
});

describe('path traversal in the addresses of stored files', () => {
  // The text at the start of every SQLite database file; seeing it in a reply would mean the
  // database itself was served.
  const sqliteHead = 'SQLite format 3';
  let photo: string;
  let moduleUrl: string;
  /** A file named like a photo and a module, just outside the storage folder. */
  let decoy: string;
  beforeAll(async () => {
    photo = (await send(w.app, '/api/input/kirim_foto', { pk: w.spg01 }, { fields: { jenis_foto: 'foto_0' } })).item!['foto'];
    // Only the path is kept, since inject needs no host.
    moduleUrl = new URL((await master(w.app, 'modul_quiz_list', { pk: w.spg01 }))['master'][0].urlfile).pathname;
    // 16 random bytes give 32 hex digits, the form of a stored name. A check of the name alone
    // would therefore accept the decoys, and only their place outside the folder sets them apart.
    decoy = randomBytes(16).toString('hex');
    writeFileSync(path.join(w.server.dataDir, `${decoy}.jpg`), 'decoy outside the storage folder');
    writeFileSync(path.join(w.server.dataDir, `${decoy}.pdf`), 'decoy outside the storage folder');
  });

  // Some names climb to files that do exist, such as the decoy and the database; the one with the
  // data folder's name goes up one level too many and comes back down to the same decoy. Others
  // alter the real name with a NUL, a dot, a space, upper case or no extension, and must not be
  // answered with the stored file.
  const hostile = (ext: 'jpg' | 'pdf', real: string) => [
    `..%2F${decoy}.${ext}`, `..%2F..%2F${path.basename(w.server.dataDir)}%2F${decoy}.${ext}`, '..%2Feverdal.sqlite', '..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '..%5C..%5Ceverdal.sqlite', `${real}%00.${ext}`, `${real}%2F..%2F..%2Feverdal.sqlite`,
    '....%2F%2F....%2F%2Fetc%2Fpasswd', `%2e%2e%2F${decoy}.${ext}`, `${real.toUpperCase()}`, `${real}.`, `${real}%20`, '%2Fetc%2Fpasswd',
    `${real.replace(/\.(jpg|pdf)$/, '')}`, '.', '..', '%2e%2e', `.${decoy}.part`,
  ];

  it.each([
    ['a photo', '/api/foto/', 'jpg' as const, () => photo],
    ['a module', '/api/modul/', 'pdf' as const, () => path.basename(moduleUrl)],
  ])('%s is served by its own name only; nothing outside the storage is ever answered', async (_what, prefix, ext, real) => {
    // The real name is fetched first, so that the refusals below cannot come from a wrong prefix
    // or a missing file.
    const ok = await w.app.inject({ method: 'GET', url: prefix + real() });
    expect(ok.statusCode).toBe(200);
    for (const name of hostile(ext, real())) {
      // Tries each name right after the prefix, after a literal /../, and by leaving and
      // re-entering the folder with encoded slashes. For /api/foto/ the third form is
      // /api/foto/..%2Ffoto%2F plus the name.
      for (const url of [prefix + name, prefix.replace(/\/$/, '') + '/../' + name, prefix + '..%2F' + prefix.split('/')[2] + '%2F' + name]) {
        const res = await w.app.inject({ method: 'GET', url });
        expect([400, 404], url).toContain(res.statusCode);
        expect(res.body, url).not.toContain(sqliteHead);
        expect(res.body, url).not.toContain('decoy');
        // The form of the root entry in a Unix passwd file, which several of the names aim at.
        expect(res.body, url).not.toMatch(/root:.*:0:0:/);
      }
    }
  });

  it('the web folder serves nothing from outside it', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'everdal-web-'));
    const web = path.join(root, 'www');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    // Lies beside the served folder, so a single step up would reach it.
    writeFileSync(path.join(root, 'secret.txt'), 'secret outside the web folder');
    const served = await startTestServer({ webDir: web });
    try {
      for (const url of ['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/%2e%2e%2fsecret.txt', '/..%5csecret.txt', '/.%2e/secret.txt', '/..%252fsecret.txt', '//../secret.txt', '/index.html/../../secret.txt']) {
        const res = await served.app.inject({ method: 'GET', url });
        // Any status will do here, as long as the text of the outside file is not in the reply.
        expect(res.body, url).not.toContain('secret outside');
      }
      // Without this the loop would also pass on a server that serves no files at all.
      expect((await served.app.inject({ method: 'GET', url: '/index.html' })).body).toContain('<title>app</title>');
    } finally {
      // The server is closed before its folder is deleted, also when an expectation fails.
      await served.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('a file that is too large or no JPEG', () => {
  // All rows but the first declare image/jpeg, so the type sent by the phone cannot be what gives
  // them away; the bytes have to be looked at.
  const notJpeg: Array<[string, Buffer, string]> = [
    ['a PNG', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(500)]), 'image/png'],
    ['a PNG sent as image/jpeg', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(500)]), 'image/jpeg'],
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(200)), 'image/jpeg'],
    ['a page of markup', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['a script', Buffer.from('#!/bin/sh\nrm -rf /\n'), 'image/jpeg'],
    ['two bytes of a JPEG start', Buffer.from([0xff, 0xd8]), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ];
  // LIMIT + 1 is 65537 bytes, the smallest size that must be refused. The closing test sends
  // exactly 65536 and expects it to be taken.
  const cases: Array<[string, Buffer, string, string]> = [
    ...notJpeg.map(([what, data, type]): [string, Buffer, string, string] => [what, data, type, what === 'an empty file' ? '' : NOTE_NOT_JPEG]),
    ['a JPEG one byte above the limit', jpegBytes(LIMIT + 1), 'image/jpeg', tooLargeNote(LIMIT)],
    ['a JPEG of 4 times the limit', jpegBytes(LIMIT * 4), 'image/jpeg', tooLargeNote(LIMIT)],
  ];

  let spg02Outlet: number;
  beforeAll(async () => {
    spg02Outlet = (await master(w.app, 'outlet_list', { pk: w.spg02 }))['master'][0].project_id;
  });
  // Bodies that would be taken with a good photo: spg02 has no open visit, spg01's is open.
  const bodyFor = (url: string) => {
    // The project is replaced along with the key: spg01's outlet under spg02's key would be
    // refused for the outlet, and the test would say nothing about the file.
    if (url === '/api/visit/checkin') return { ...sampleBody(w, url), pk: w.spg02, project: spg02Outlet };
    return { ...sampleBody(w, url), pk: w.spg01 };
  };

  // Pairs each upload route with all nine cases.
  it.each([...UPLOAD_ROUTES].flatMap((url) => cases.map(([what, data, type, note]) => [url, what, data, type, note] as const)))(
    '%s refuses %s before it is stored: no file, no row', async (url, _what, data, type, note) => {
      const before = filesUnder(w.server.dataDir);
      const counts = [await rowCount(w.app, 'photos'), await rowCount(w.app, 'visits')];
      // A check-out changes an existing visit and adds no row, so the counts alone would miss it.
      // The ids of the open visits show it.
      const openBefore = await w.app.everdal.db.selectFrom('visits').select('id').where('checkout_at', 'is', null).execute();
      // In the app's order (the record first), and with the file before the record.
      for (const fileFirst of [false, true]) {
        const body = bodyFor(url);
        const parts = [
          { name: 'formdata', value: JSON.stringify(body) },
          { name: 'fileName', value: '1700000000000.jpg' },
          { name: 'jenis_foto', value: 'foto_0' },
        ];
        const file = { name: 'fileGbr', filename: '1700000000000.jpg', contentType: type, data };
        // With the file in front, its bytes arrive before the key and the visit are known. That
        // order must not leave anything behind either.
        const { payload, headers } = multipartBody(fileFirst ? [file, ...parts] : [...parts, file]);
        const res = await w.app.inject({ method: 'POST', url, payload, headers });
        expect(res.statusCode).toBe(200);
        // toEqual also rules out further fields, such as the name of a stored photo. The pattern
        // is for the empty file, where either of the two refusals is accepted.
        expect(decodeTwice(res.body)).toEqual({ status: '0', note: note || expect.stringMatching(/JPEG|tidak ditemukan/) });
      }
      expect(filesUnder(w.server.dataDir)).toEqual(before);
      expect([await rowCount(w.app, 'photos'), await rowCount(w.app, 'visits')]).toEqual(counts);
      expect(await w.app.everdal.db.selectFrom('visits').select('id').where('checkout_at', 'is', null).execute()).toEqual(openBefore);
    });

  it.each([...UPLOAD_ROUTES])('%s takes the same body with a JPEG at the limit', async (url) => {
    // The same bodies succeed with a good photo, so above it was the file that was refused. This
    // has to run after the refusals, because it checks spg02 in and spg01 out, and bodyFor counts
    // on neither having happened.
    const item = (await send(w.app, url, bodyFor(url), { data: jpegBytes(LIMIT), fields: { jenis_foto: 'foto_0' } })).item!;
    expect(item['status'], item['note']).toBe('1');
  });
});
