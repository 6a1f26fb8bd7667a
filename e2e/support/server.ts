import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, sleep } from './env';

export interface RunningServer {
  base: string;
  dataDir: string;
  /** Moves the service's clock (POST /test/clock); whole days from the real date. */
  setClock(offsetDays: number): Promise<void>;
  /** The last lines the service wrote, for failure reports. */
  logTail(lines?: number): string;
  stop(): Promise<void>;
}

/** Starts the reference service on `port` with a fresh data folder, serving the built app from `webDir`. */
export async function startServer(webDir: string, port: number): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'everdal-e2e-data-'));
  const logPath = join(dataDir, 'server.log');
  const log = createWriteStream(logPath);
  const base = `http://127.0.0.1:${port}`;
  // node itself runs the service (tsx as a loader), so the pid we hold is the one that listens.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      EVERDAL_DATA_DIR: dataDir,
      EVERDAL_WEB_DIR: webDir,
      EVERDAL_TEST_CLOCK: '1',
      EVERDAL_TEST_UPLOAD_REFUSAL: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  let exited: number | null | undefined;
  const exitedPromise = new Promise<void>((resolve) => child.once('exit', (code) => ((exited = code), resolve())));
  // Never leave the service behind when this test process ends early.
  const killOnExit = () => {
    if (exited === undefined) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const tail = (lines = 40) => {
    try {
      return readFileSync(logPath, 'utf8').split('\n').slice(-lines).join('\n');
    } catch {
      return '';
    }
  };

  const stop = async () => {
    if (exited === undefined) {
      child.kill('SIGTERM');
      const done = await Promise.race([exitedPromise.then(() => true), sleep(5000).then(() => false)]);
      if (!done) {
        child.kill('SIGKILL');
        await exitedPromise;
      }
    }
    process.removeListener('exit', killOnExit);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== undefined) {
      const text = tail();
      await stop();
      throw new Error(`service exited (code ${exited}) before answering:\n${text}`);
    }
    try {
      const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const text = tail();
      await stop();
      throw new Error(`service did not answer on ${base} within 60 s:\n${text}`);
    }
    await sleep(250);
  }

  return {
    base,
    dataDir,
    logTail: tail,
    stop,
    async setClock(offsetDays: number) {
      const res = await fetch(`${base}/test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offsetDays }),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`POST /test/clock answered ${res.status}: ${text}`);
    },
  };
}
