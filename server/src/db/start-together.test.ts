/*
 * Builds four servers concurrently with the same options, so they share one throwaway PostgreSQL
 * schema and one data folder, then compares the stored users and outlets with the seed's lists. A
 * further start must leave the visit count as it was, and a login goes through each of the four.
 * Cleanup closes the servers before removing the schema and folder they use.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { DEMO_PASSWORD, login } from '../test-support';
import { DEMO_OUTLETS, DEMO_USERS } from './seed';

// Instances of a fleet start at the same moment on one empty PostgreSQL database: each runs
// the migrations and the seed, none fails, and the demo data is written once. (SQLite is one
// process per data folder.)

const INSTANCES = 4;

describe.runIf(process.env['DATABASE_URL'])('several instances starting together on one fresh database', () => {
  it('all start, and the seed is written once', async () => {
    const url = process.env['DATABASE_URL']!;
    const schema = `t_${randomBytes(8).toString('hex')}`;
    const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-together-'));
    const options: ServerOptions = { dataDir, databaseUrl: url, pgSchema: schema, webDir: null, demoPassword: DEMO_PASSWORD };
    // allSettled waits for every start even when one fails; Promise.all would reject at the first
    // failure and leave the servers that did start with no handle to close.
    const started = await Promise.allSettled(Array.from({ length: INSTANCES }, () => buildServer(options)));
    const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      // Comparing the reasons with an empty list shows each failure's text in the test output, and
      // passing it means apps[0] exists below.
      expect(started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []))).toEqual([]);
      const { db } = apps[0]!.everdal;
      const users = await db.selectFrom('users').select('username').execute();
      expect(users.map((u) => u.username).sort()).toEqual(DEMO_USERS.map((u) => u.username).sort());
      const outlets = await db.selectFrom('outlets').select('name').execute();
      expect(outlets.length).toBe(DEMO_OUTLETS.length);
      const visits = await db.selectFrom('visits').select('id').execute();
      const again = await buildServer(options); // a later start finds it all done
      try {
        expect((await again.everdal.db.selectFrom('visits').select('id').execute()).length).toBe(visits.length);
      } finally {
        await again.close();
      }
      for (const app of apps) await login(app, DEMO_USERS[0]!.username);
    } finally {
      for (const app of apps) await app.close();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists "${schema}" cascade`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
