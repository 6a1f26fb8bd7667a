import { chmodSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../fleet/fleet';
import { tooManyAttempts } from '../src/routes/auth';
import { decodeTwice } from '../src/test-support';
import {
  figures, freePort, LOAD_PASSWORD, loadUser, newDataDir, Phone, phoneAddress, photoBytes, prepareData, startService, type Backend,
} from './harness';
import { checkStored, figureLines, Recorder, runDays, type DayOptions, type Done } from './promoter-day';

// The fleet as `npm run fleet` starts it (PostgreSQL, three instances sharing one photo folder,
// nginx in front) under 2,000 promoters' day through nginx, with one instance killed with
// kill -9 in the middle and started again (whose start must leave alone the uploads the others
// are writing meanwhile). Every write answered with success is in the database,
// every day's rows exactly once, every photo readable through nginx and from each instance.
// The login limit holds for the fleet as a whole. The same day on one process (SQLite, as
// `npm start` runs) in the same run gives the figures beside it.

const PROMOTERS = Number(process.env['EVERDAL_FLEET_PROMOTERS'] || 2000);
const DAY: DayOptions = { photoSize: 64 * 1024, dayOffEvery: 10, sendAgain: true };
const KILLED = 1;
/** The kill comes once this share of the check-ins has been answered. */
const KILL_AT = 0.3;
const NOTE_WRONG = '<p>Username atau password salah!</p>';

let dir: string;
let fleet: Fleet | undefined;
let nginxPort: number;
let backend: Backend;
const measured = new Map<string, { rec: Recorder; seconds: number }>();

beforeAll(async () => {
  dir = newDataDir('fleet');
  chmodSync(dir, 0o755); // the cluster's folder inside is the postgres user's when run as root
  nginxPort = await freePort();
  const instancePorts = [await freePort(), await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env, EVERDAL_WEB_DIR: path.join(dir, 'no-web'), EVERDAL_DEMO_PASSWORD: LOAD_PASSWORD, EVERDAL_LOG_LEVEL: 'warn',
  };
  fleet = await startFleet({ dir, host: '127.0.0.1', port: nginxPort, instancePorts, pgPort: await freePort(), env });
  backend = { name: 'pg', dataDir: fleet.dataDir, url: fleet.databaseUrl };
  // Two more than the day's: the login limit's names.
  await prepareData(backend, PROMOTERS + 2);
});

afterAll(async () => {
  await fleet?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** kill -9 of one instance once enough check-ins are answered, then the same instance started again. */
async function killMidRun(rec: Recorder, stop: { done: boolean }): Promise<{ killedAt: number; backAt: number } | null> {
  while (!stop.done && (rec.ms.get('checkin')?.length ?? 0) < PROMOTERS * KILL_AT) await sleep(20);
  if (stop.done) return null;
  const killedAt = performance.now() - rec.started;
  await fleet!.instances[KILLED]!.kill9();
  await sleep(1000);
  await fleet!.restart(KILLED);
  return { killedAt, backAt: performance.now() - rec.started };
}

function get(agent: http.Agent, port: number, url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Each photo answered, fetched through nginx and from every instance: the very bytes sent. */
async function readEverywhere(days: Done[]): Promise<string[]> {
  const ports = [nginxPort, ...fleet!.instances.map((i) => i.port)];
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: 12 }));
  const work = days.flatMap((d) => [...d.photos].flatMap(([name, tag]) => ports.map((port, k) => ({ name, tag, port, agent: agents[k]! }))));
  const wrong: string[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: 48 }, async () => {
    while (next < work.length) {
      const { name, tag, port, agent } = work[next++]!;
      const { status, body } = await get(agent, port, `/api/foto/${name}`);
      if (status !== 200 || !body.equals(photoBytes(DAY.photoSize, tag))) wrong.push(`${name} from port ${port}: HTTP ${status}, ${body.length} bytes`);
    }
  }));
  agents.forEach((a) => a.destroy());
  return wrong;
}

describe('the fleet', () => {
  it(`${PROMOTERS} promoters' day through nginx, one instance killed with kill -9 and started again: every answered write kept, every photo readable everywhere`, async () => {
    const rec = new Recorder();
    const phones = Array.from({ length: PROMOTERS }, (_, i) => new Phone(nginxPort, phoneAddress(i)));
    const stop = { done: false };
    const kill = killMidRun(rec, stop);
    let run: Awaited<ReturnType<typeof runDays>>;
    try {
      run = await runDays(phones, rec, DAY);
    } finally {
      stop.done = true;
      phones.forEach((p) => p.close());
    }
    const killed = await kill;
    measured.set('fleet', { rec, seconds: run.seconds });
    console.log([
      ...figureLines('the fleet (3 instances, nginx, PostgreSQL)', rec, PROMOTERS, run.seconds),
      killed ? `instance ${KILLED + 1} killed at ${(killed.killedAt / 1000).toFixed(1)} s, serving again at ${(killed.backAt / 1000).toFixed(1)} s; ` +
        `its start removed ${/"removed":(\d+)/.exec(fleet!.instances[KILLED]!.output())?.[1] ?? 0} files of unfinished uploads` : 'no kill',
    ].join('\n'));
    expect(killed, 'the kill came before the end of the day').not.toBeNull();
    expect(run.failures.slice(0, 5), `${run.failures.length} of ${PROMOTERS} days failed`).toEqual([]);
    for (const instance of fleet!.instances) expect(instance.output()).not.toMatch(/"level":50/);

    await checkStored(backend, run.days, { ...DAY, exact: false });
    expect(await readEverywhere(run.days)).toEqual([]);
  });

  // Needs the attempt counts held in the database: with counts in each process, each instance
  // allows its own five.
  it('five wrong passwords for one name in all, spread over the instances: the next is refused whichever instance gets it', async () => {
    const direct = fleet!.instances.map((i) => new Phone(i.port, '127.0.0.1'));
    const viaNginx = new Phone(nginxPort, '127.0.0.1');
    const login = async (phone: Phone, loguser: string, logpass: string) =>
      decodeTwice((await phone.json('/api/otentikasi/login_user', { loguser, logpass })).body)['note'];
    const refused = tooManyAttempts(15);
    try {
      const name = loadUser(PROMOTERS);
      const spread = [];
      for (const k of [0, 1, 2, 0, 1]) spread.push(await login(direct[k]!, name, 'salah'));
      expect(spread).toEqual(Array(5).fill(NOTE_WRONG));
      const next = [];
      for (const phone of [...direct, viaNginx]) next.push(await login(phone, name, 'salah'), await login(phone, name, LOAD_PASSWORD));
      expect(next).toEqual(Array(8).fill(refused));

      // Nine at once, three at each instance: five are checked, whichever instance they reach.
      const other = loadUser(PROMOTERS + 1);
      const burst = await Promise.all(Array.from({ length: 9 }, (_, k) => login(direct[k % 3]!, other, 'salah')));
      expect([burst.filter((n) => n === NOTE_WRONG).length, burst.filter((n) => n === refused).length]).toEqual([5, 4]);
    } finally {
      [...direct, viaNginx].forEach((p) => p.close());
    }
  });

  it(`the same day on one process (SQLite), for the figures beside the fleet's`, async () => {
    const single: Backend = { name: 'sqlite', dataDir: newDataDir('fleet-single') };
    try {
      await prepareData(single, PROMOTERS);
      const service = await startService(single);
      const rec = new Recorder();
      const phones = Array.from({ length: PROMOTERS }, (_, i) => new Phone(service.port, phoneAddress(i)));
      const day = { ...DAY, sendAgain: false };
      let run: Awaited<ReturnType<typeof runDays>>;
      try {
        run = await runDays(phones, rec, day);
      } finally {
        phones.forEach((p) => p.close());
        await service.stop();
      }
      measured.set('single', { rec, seconds: run.seconds });
      console.log(sideBySide().join('\n'));
      expect(run.failures.slice(0, 5), `${run.failures.length} of ${PROMOTERS} days failed`).toEqual([]);
      await checkStored(single, run.days, { ...day, exact: true });
    } finally {
      rmSync(single.dataDir, { recursive: true, force: true });
    }
  });
});

function sideBySide(): string[] {
  const runs = ['fleet', 'single'].flatMap((name) => (measured.has(name) ? [[name, measured.get(name)!] as const] : []));
  const kinds = [...new Set(runs.flatMap(([, m]) => [...m.rec.ms.keys()]))];
  const cell = (ms: number[] | undefined) => {
    if (!ms) return ''.padStart(22);
    const f = figures(ms);
    return `${String(f.n).padStart(6)} ${f.p50.toFixed(0).padStart(7)} ${f.p99.toFixed(0).padStart(7)}`;
  };
  const lines = [
    `${PROMOTERS} promoters' day, ${runs.map(([name, m]) => `${name}: ${m.seconds.toFixed(1)} s, ${(PROMOTERS / m.seconds).toFixed(1)} promoters/s`).join('; ')}`,
    `${'kind'.padEnd(26)}${runs.map(([name]) => ` | ${`${name}: n`.padStart(6)}  p50 ms  p99 ms`).join('')}`,
  ];
  for (const kind of kinds) lines.push(`${kind.padEnd(26)}${runs.map(([, m]) => ` | ${cell(m.rec.ms.get(kind))}`).join('')}`);
  return lines;
}
