import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOTE_BUSY } from '../src/wire';
import { figures, itemOf, LOAD_PASSWORD, loadUser, newDataDir, Phone, phoneAddress, prepareData, startService, type Backend } from './harness';

// A login flood against the service in its own process (SQLite, the one-process default): 250
// client addresses send wrong passwords for 20 s, at made-up names, at the genuine promoters'
// names, and a third of them at one promoter's name. Meanwhile the promoters log in from their
// phones, which have logged in before: at least 90% of those logins must be in within 10 s (the
// target), and the flooded promoter's phone every time. A login refused as busy is tapped again,
// as the login screen's note asks. Promoters whose names are not flooded also log in from new
// phones; those wait their turn among the flooding addresses, and their figures are printed.

const PROMOTERS = 60;
/** Promoters whose names the flood never names, for the logins from new phones. */
const NEW_PHONES = 20;
const FLOODERS = 250;
/** Requests each flooding address keeps in flight. */
const IN_FLIGHT = Number(process.env['EVERDAL_FLOOD_IN_FLIGHT'] || 2);
const FLOOD_MS = 20_000;
const WITHIN_MS = 10_000;
const FLOODED = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const phoneOf = (i: number, kind: 'own' | 'new') => ({ uuid: `${kind}-${i}`, device: 'Uji|Load', platform: 'android', versios: '14', versiapp: '1.0.0', versicode: '1' });

interface Outcome {
  ok: boolean;
  ms: number;
  tries: number;
  note?: string;
}

/** Logs in as the promoter does: again after a "busy" note, until in or `WITHIN_MS` has passed. */
async function genuineLogin(phone: Phone, i: number, kind: 'own' | 'new'): Promise<Outcome> {
  const started = performance.now();
  for (let tries = 1; ; tries++) {
    const item = itemOf('login', await phone.json('/api/otentikasi/login_user', { loguser: loadUser(i), logpass: LOAD_PASSWORD, ...phoneOf(i, kind) }));
    const ms = performance.now() - started;
    if (item['is_login'] === '1') return { ok: ms <= WITHIN_MS, ms, tries };
    if (item['note'] !== NOTE_BUSY || ms > WITHIN_MS) return { ok: false, ms, tries, note: String(item['note']) };
    await sleep(300 + Math.random() * 700);
  }
}

class FloodCount {
  requests = 0;
  /** Answered within the flood's own time. */
  inTime = 0;
  checked = 0;
  blocked = 0;
  busy = 0;
}

async function flood(phone: Phone, n: number, until: number, count: FloodCount): Promise<void> {
  for (let k = 0; performance.now() < until; k++) {
    const target = k % 3 === 0 ? FLOODED : k % 3 === 1 ? Math.floor(Math.random() * PROMOTERS) : -1;
    const loguser = target >= 0 ? loadUser(target) : `tebak${n}x${k}`;
    const uuid = k % 2 ? { uuid: `acak-${n}-${k}`, device: 'Uji|Load' } : {};
    const item = itemOf('flood', await phone.json('/api/otentikasi/login_user', { loguser, logpass: `salah${k}`, ...uuid }));
    count.requests++;
    if (performance.now() <= until) count.inTime++;
    const note = String(item['note']);
    if (note === NOTE_BUSY) count.busy++;
    else if (note.includes('Terlalu banyak')) count.blocked++;
    else count.checked++;
  }
}

const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const pct = (part: number, all: number) => `${((100 * part) / Math.max(1, all)).toFixed(1)}%`;


describe('a login flood', () => {
  it(`${FLOODERS} addresses flooding for ${FLOOD_MS / 1000} s: known phones still log in within ${WITHIN_MS / 1000} s`, async () => {
    const backend: Backend = { name: 'sqlite', dataDir: newDataDir('flood') };
    const phones: Phone[] = [];
    try {
      await prepareData(backend, PROMOTERS + NEW_PHONES);
      const service = await startService(backend);
      try {
        const own = Array.from({ length: PROMOTERS }, (_, i) => new Phone(service.port, phoneAddress(i)));
        const fresh = Array.from({ length: NEW_PHONES }, (_, j) => new Phone(service.port, phoneAddress(PROMOTERS + j)));
        const flooders = Array.from({ length: FLOODERS }, (_, n) => new Phone(service.port, `127.3.${Math.floor(n / 250)}.${(n % 250) + 1}`));
        phones.push(...own, ...fresh, ...flooders);

        // Each promoter's phone has logged in once before: that makes it known.
        const first = await Promise.all(own.map((p, i) => genuineLogin(p, i, 'own')));
        expect(first.filter((o) => !o.ok)).toEqual([]);
        // The floor: a known phone's login with no flood, one after another.
        const quiet: number[] = [];
        for (const [i, p] of own.slice(0, 20).entries()) quiet.push((await genuineLogin(p, i, 'own')).ms);

        const started = performance.now();
        const until = started + FLOOD_MS;
        const count = new FloodCount();
        const flooding = flooders.flatMap((p, n) => Array.from({ length: IN_FLIGHT }, () => flood(p, n, until, count)));
        // Twice per promoter at random moments of the flood; the flooded one every 4 s.
        const at = (ms: number) => sleep(ms).then(() => performance.now() < until);
        const known = own.flatMap((p, i) => (i === FLOODED ? [2, 6, 10, 14, 18].map((s) => s * 1000) : [0, 1].map(() => 1000 + Math.random() * (FLOOD_MS - 2000)))
          .map((ms) => at(ms).then(() => genuineLogin(p, i, 'own')).then((o) => ({ ...o, i }))));
        const newPhones = fresh.map((p, j) => at(1000 + Math.random() * (FLOOD_MS - 2000)).then(() => genuineLogin(p, PROMOTERS + j, 'new')));
        const [knownResults, newResults] = await Promise.all([Promise.all(known), Promise.all(newPhones), Promise.all(flooding)]);
        const floodSeconds = (performance.now() - started) / 1000;

        const good = knownResults.filter((o) => o.ok);
        const flooded = knownResults.filter((o) => o.i === FLOODED);
        const times = figures(knownResults.map((o) => o.ms));
        const fresher = figures(newResults.map((o) => o.ms));
        console.log([
          `login flood: ${FLOODERS} addresses x ${IN_FLIGHT} in flight for ${FLOOD_MS / 1000} s: ${(count.inTime / (FLOOD_MS / 1000)).toFixed(0)} req/s ` +
            `answered; ${count.requests} wrong logins in all, the last answered after ${floodSeconds.toFixed(1)} s: ${count.checked} hashed, ` +
            `${count.blocked} refused by the limits, ${count.busy} busy`,
          `floor: a known phone's login without a flood p50 ${secs(figures(quiet).p50)}, max ${secs(figures(quiet).max)}`,
          `known phones: ${good.length} of ${knownResults.length} in within ${WITHIN_MS / 1000} s (${pct(good.length, knownResults.length)}, target 90%); ` +
            `login time p50 ${secs(times.p50)}, p99 ${secs(times.p99)}, max ${secs(times.max)} (margin to the bound: ${(WITHIN_MS / Math.max(1, times.max)).toFixed(0)}x); ` +
            `flooded promoter ${flooded.filter((o) => o.ok).length} of ${flooded.length}; busy retries ${knownResults.reduce((n, o) => n + o.tries - 1, 0)}`,
          `new phones (names not flooded, queued among the flooding addresses): ${newResults.filter((o) => o.ok).length} of ${newResults.length} in within ` +
            `${WITHIN_MS / 1000} s (${pct(newResults.filter((o) => o.ok).length, newResults.length)}); p50 ${secs(fresher.p50)}, p99 ${secs(fresher.p99)}, max ${secs(fresher.max)}`,
        ].join('\n'));

        expect(flooded.filter((o) => !o.ok), 'the flooded promoter\'s phone').toEqual([]);
        expect(good.length / knownResults.length).toBeGreaterThanOrEqual(0.9);
        // A known phone is never refused by a limit: whatever it was told, it was only ever "busy".
        expect(knownResults.filter((o) => o.note !== undefined && o.note !== NOTE_BUSY)).toEqual([]);
        expect(count.checked).toBeGreaterThan(0);
      } finally {
        await service.stop();
        expect(service.output()).not.toMatch(/request failed|SQLITE_BUSY|"level":50/);
      }
    } finally {
      phones.forEach((p) => p.close());
      rmSync(backend.dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});
