// The load loop of the service bench: keep-alive connections, each one request at a time, spread
// over worker threads so that the load itself is not what limits a fast route. Kept free of the
// service's own modules: every worker loads this file alone.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const WORKER_START_MS = 600;

export interface LoadJob {
  port: number;
  url: string;
  /** Request body per connection (JSON text). */
  bodies: string[];
  /** Connection numbers this worker runs (its source addresses). */
  first: number;
  /** Wall-clock time (ms since the epoch) the measured window opens at, the same for every worker. */
  from: number;
  runMs: number;
  /** A success is a 200 whose body is exactly this, or, when null, whose item has okKey "1". */
  expected: string | null;
  okKey: string;
}

export interface LoadResult {
  /** ms of each successful request started in the measured window. */
  times: number[];
  failed: number;
  /** Refusals because the service was busy (its note says so), counted apart. */
  busy: number;
}

export const JSON_HEADERS = { 'content-type': 'application/json' };

/** One POST over loopback; the body as text. */
export function post(
  port: number, url: string, payload: Buffer, headers: Record<string, string | number> = JSON_HEADERS, options: http.RequestOptions = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers: { ...headers, 'content-length': payload.length }, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** "ok", "busy" or "failed" for a reply of the service (a JSON string holding {"item": ...}). */
function judge(job: LoadJob, status: number, body: string): 'ok' | 'busy' | 'failed' {
  if (status !== 200) return 'failed';
  if (job.expected !== null) return body === job.expected ? 'ok' : 'failed';
  try {
    const item = (JSON.parse(JSON.parse(body) as string) as { item: Record<string, unknown> }).item;
    if (item[job.okKey] === '1') return 'ok';
    return /sibuk/i.test(String(item['note'])) ? 'busy' : 'failed';
  } catch {
    return 'failed';
  }
}

async function runJob(job: LoadJob): Promise<LoadResult> {
  const conns = job.bodies.length;
  const agent = new http.Agent({ keepAlive: true, maxSockets: conns, maxFreeSockets: conns });
  const result: LoadResult = { times: [], failed: 0, busy: 0 };
  const from = performance.now() + (job.from - Date.now());
  const until = from + job.runMs;
  const loop = async (i: number) => {
    const c = job.first + i;
    const payload = Buffer.from(job.bodies[i]);
    // Each connection from its own loopback address, as phones come from their own addresses.
    const options: http.RequestOptions = { agent, localAddress: `127.0.${1 + (c >> 8)}.${1 + (c & 0xff)}` };
    while (performance.now() < until) {
      const t0 = performance.now();
      let verdict: ReturnType<typeof judge>;
      try {
        const reply = await post(job.port, job.url, payload, JSON_HEADERS, options);
        verdict = judge(job, reply.status, reply.body);
      } catch {
        verdict = 'failed';
      }
      if (t0 < from) continue;
      if (verdict === 'ok') result.times.push(performance.now() - t0);
      else result[verdict]++;
    }
  };
  await Promise.all(job.bodies.map((_, i) => loop(i)));
  agent.destroy();
  return result;
}

/** Runs the connections on up to `threads` workers at once; the results of all, merged. */
export async function load(job: Omit<LoadJob, 'first' | 'from'>, threads: number, warmMs: number): Promise<LoadResult> {
  // Room for the workers to start, then the warm-up: the window opens at once for all of them.
  const from = Date.now() + WORKER_START_MS + warmMs;
  const n = Math.max(1, Math.min(threads, job.bodies.length));
  const per = Math.ceil(job.bodies.length / n);
  const parts = Array.from({ length: n }, (_, w) => ({ ...job, from, first: w * per, bodies: job.bodies.slice(w * per, (w + 1) * per) }))
    .filter((p) => p.bodies.length > 0);
  const results = await Promise.all(parts.map((part) => new Promise<LoadResult>((resolve, reject) => {
    // A worker does not get the parent's TypeScript loader: it registers tsx's own first.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true, workerData: part });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code && reject(new Error(`load worker exited (${code})`)));
  })));
  return {
    times: results.flatMap((r) => r.times).sort((a, b) => a - b),
    failed: results.reduce((a, r) => a + r.failed, 0),
    busy: results.reduce((a, r) => a + r.busy, 0),
  };
}

if (!isMainThread && (workerData as LoadJob | undefined)?.bodies) {
  void runJob(workerData as LoadJob).then((r) => parentPort!.postMessage(r));
}
