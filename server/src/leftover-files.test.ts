import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPhoto } from './db/photos';
import { mayBeWritten, sweepTempFiles, sweepUploads } from './leftover-files';
import { startTestServer, type TestServer } from './test-support';
import { HOST_TAG } from './uploads';

// The sweeps of files uploads left behind, in a folder several running instances share: a temp
// file is removed only when its writer cannot be at work on it (gone from this host, or silent
// for longer than a body may be), and a photo without a row only when no such temp file
// stands beside it.

const STALE = 90_000;
const NOW = 1_800_000_000_000;
const id = () => randomBytes(16).toString('hex');
/** A process that was here and is gone. */
const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;
const temp = (writer: string | null, photo = id()) => `.${photo}${writer ? `.${writer}` : ''}.part`;

describe('whether a temp file may still be written', () => {
  const writers: Record<string, string | null> = {
    'this process': `${HOST_TAG}-${process.pid}`,
    'a running process of this host': `${HOST_TAG}-${process.ppid}`,
    'a process of this host that is gone': `${HOST_TAG}-${deadPid}`,
    'a process of another host': 'deadbeef-4242',
    'a version that named no writer': null,
  };
  it.each([
    // writer, untouched for, at start, may be written
    ['this process', 0, true, false],
    ['this process', 0, false, true],
    ['this process', STALE, false, false],
    ['a running process of this host', 0, true, true],
    ['a running process of this host', STALE, true, false],
    ['a process of this host that is gone', 0, true, false],
    ['a process of this host that is gone', 0, false, false],
    ['a process of another host', 0, true, true],
    ['a process of another host', STALE - 1, false, true],
    ['a process of another host', STALE, false, false],
    ['a version that named no writer', 0, true, false],
    ['a version that named no writer', 0, false, true],
    ['a version that named no writer', STALE, false, false],
  ] as const)('%s, untouched for %d ms, at start %s: %s', (writer, untouched, atStart, expected) => {
    expect(mayBeWritten(temp(writers[writer]!), NOW - untouched, { staleMs: STALE, atStart, now: NOW })).toBe(expected);
  });

  it('names that are no temp names are never taken for one', () => {
    for (const name of [`${id()}.jpg`, '.evil.part', `.${id()}.x-1.part`, 'notes.txt']) {
      expect(mayBeWritten(name, 0, { staleMs: STALE, atStart: true, now: NOW })).toBe(false);
    }
  });
});

describe('the sweeps over a shared photo folder', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    s = await startTestServer();
    dir = s.app.everdal.uploadsDir;
  });
  afterAll(() => s.close());

  const put = (name: string) => writeFileSync(path.join(dir, name), 'x');
  const withRow = async (photo: string) => {
    const user = await s.app.everdal.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await insertPhoto(s.app.everdal.db, {
      name: photo, client_name: 'a.jpg', kind: 'foto', tambahan: '', user_id: Number(user.id), size: 1, created_at: s.app.everdal.clock.stamp(), sha256: null,
    });
  };
  /** A photo as an upload leaves it: its temp name, and its final name unless `linked` is false. */
  const upload = (writer: string | null, linked = true) => {
    const photo = id();
    put(temp(writer, photo));
    if (linked) put(`${photo}.jpg`);
    return { temp: temp(writer, photo), photo: `${photo}.jpg` };
  };

  it('at start, and then while running, each file goes exactly when no writer can be at work on it', async () => {
    const liveHere = upload(`${HOST_TAG}-${process.ppid}`);
    const deadHere = upload(`${HOST_TAG}-${deadPid}`);
    const committedThenDied = upload(`${HOST_TAG}-${deadPid}`);
    await withRow(committedThenDied.photo);
    const elsewhere = upload('deadbeef-4242');
    const elsewhereUnlinked = upload('deadbeef-4243', false);
    const legacy = upload(null, false);
    const rowless = `${id()}.jpg`;
    put(rowless);
    const stored = `${id()}.jpg`;
    put(stored);
    await withRow(stored);

    expect(await sweepUploads(s.app.everdal.db, dir, STALE)).toBe(5);
    expect(readdirSync(dir).sort()).toEqual([
      liveHere.temp, liveHere.photo, committedThenDied.photo, elsewhere.temp, elsewhere.photo, elsewhereUnlinked.temp, stored,
    ].sort());
    expect([deadHere.temp, deadHere.photo, committedThenDied.temp, legacy.temp, rowless].filter((f) => existsSync(path.join(dir, f)))).toEqual([]);

    // While running, nothing here is stale yet; once it is, the temp files go, with their photo if it has no row.
    expect(await sweepTempFiles(s.app.everdal.db, dir, STALE)).toBe(0);
    await new Promise((r) => setTimeout(r, 30));
    expect(await sweepTempFiles(s.app.everdal.db, dir, 20)).toBe(5);
    expect(readdirSync(dir).sort()).toEqual([committedThenDied.photo, stored].sort());
  });
});
