// Upload latency of the reference service with and without a flood of wrong logins, over
// loopback: p50 and p99 of a 10 kB photo upload, one at a time. The flood sends wrong
// passwords for made-up names, each from its own loopback address so that no limit stops
// them before the password hash. Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app';
import { decodeTwice, jpegBytes, multipartBody } from '../src/test-support';

interface Reply {
  status: number;
  body: string;
}

function post(port: number, url: string, payload: Buffer, headers: Record<string, string>, options: http.RequestOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers: { ...headers, 'content-length': payload.length }, ...options }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function uploadTimes(port: number, pk: string, n: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const { payload, headers } = multipartBody([
      { name: 'formdata', value: JSON.stringify({ pk }) },
      { name: 'fileName', value: `${i}.jpg` },
      { name: 'jenis_foto', value: 'bench' },
      { name: 'fileGbr', filename: `${i}.jpg`, contentType: 'image/jpeg', data: jpegBytes(10 * 1024) },
    ]);
    delete headers['connection'];
    const start = performance.now();
    const reply = await post(port, '/api/input/kirim_foto', payload, headers, { agent });
    times.push(performance.now() - start);
    if (decodeTwice(reply.body)['status'] !== '1') throw new Error('upload refused: ' + reply.body);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/** Starts wrong logins at `perSecond`; the returned stop() answers how they were answered. */
function loginFlood(port: number, perSecond: number) {
  const counts = { checked: 0, busy: 0, other: 0 };
  let i = 0;
  const inFlight = new Set<Promise<void>>();
  const timer = setInterval(() => {
    const n = i++;
    const body = Buffer.from(JSON.stringify({ loguser: `banjir${n}`, logpass: 'salah' }));
    // 127.0.0.0/8 is all loopback: a fresh source address per guess.
    const localAddress = `127.${1 + ((n >> 16) & 0xff)}.${(n >> 8) & 0xff}.${1 + (n & 0x7f)}`;
    const sent: Promise<void> = post(port, '/api/otentikasi/login_user', body, { 'content-type': 'application/json' }, { localAddress, agent: false })
      .then((reply) => {
        const note = String(decodeTwice(reply.body)['note']);
        if (note.includes('salah')) counts.checked++;
        else if (note.includes('sibuk')) counts.busy++;
        else counts.other++;
      }, () => void counts.other++)
      .finally(() => inFlight.delete(sent));
    inFlight.add(sent);
  }, 1000 / perSecond);
  return async () => {
    clearInterval(timer);
    await Promise.all(inFlight);
    return counts;
  };
}

export async function uploadFloodFigures(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-flood-'));
  // Some nine hundred uploads of one promoter: the daily bound on photos would refuse most of them.
  const app = await buildServer({ dataDir, webDir: null, demoPassword: 'bench-password', uploadsPerDay: 1_000_000 });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const login = decodeTwice((await post(port, '/api/otentikasi/login_user',
      Buffer.from(JSON.stringify({ loguser: 'spg01', logpass: 'bench-password' })), { 'content-type': 'application/json' })).body);
    const pk = `${login['userid']}|${login['level']}|${login['pk']}`;
    const n = 300;
    await uploadTimes(port, pk, 20); // warm-up
    const alone = await uploadTimes(port, pk, n);
    const line = (what: string, t: number[]) =>
      `upload 10 kB ${what.padEnd(34)} p50 ${percentile(t, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(t, 99).toFixed(1).padStart(7)} ms`;
    console.log(line('alone', alone));
    for (const rate of [100, 300]) {
      const stop = loginFlood(port, rate);
      const flooded = await uploadTimes(port, pk, n);
      const counts = await stop();
      console.log(`${line(`under ${rate} wrong logins/s`, flooded)}  (logins: ${counts.checked} checked, ${counts.busy} refused busy, ${counts.other} other)`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: node --import tsx server/bench/upload-flood.ts
if (require.main === module) {
  uploadFloodFigures().then(() => process.exit(0), (err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
