import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { ROOT, sleep } from './env';

/** What `npm start` needs of the project: the app, the scripts, the service and the build's settings files. */
const PROJECT = ['src', 'scripts', 'server', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

/**
 * A copy of the project in a temporary folder (node_modules linked), so `npm start` can build its
 * www/ there again and again without touching the developer's own.
 */
export function scratchProject(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'everdal-e2e-start-'));
  for (const entry of PROJECT) {
    cpSync(join(ROOT, entry), join(dir, entry), {
      recursive: true,
      // the service's own data folder stays behind
      filter: (from) => {
        const path = relative(ROOT, from).split(sep).join('/');
        return path !== 'server/data' && !path.startsWith('server/data/');
      },
    });
  }
  symlinkSync(realpathSync(join(ROOT, 'node_modules')), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StartedApp {
  base: string;
  /** Everything `npm start` printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** `npm start` (node scripts/start.mjs) in `dir` on `port` with only the build settings of `env`, once the service answers. */
export async function npmStart(dir: string, port: number, env: NodeJS.ProcessEnv): Promise<StartedApp> {
  const base = `http://localhost:${port}`;
  const outer = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(EVERDAL_|NG_BUILD_)/.test(name)));
  let text = '';
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: dir,
    env: { ...outer, NG_CLI_ANALYTICS: 'false', PORT: String(port), EVERDAL_DATA_DIR: join(dir, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (text += chunk));
  child.stderr?.on('data', (chunk) => (text += chunk));
  let exited = false;
  const gone = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      if (!(await Promise.race([gone.then(() => true), sleep(5000).then(() => false)]))) {
        child.kill('SIGKILL');
        await gone;
      }
    }
    process.removeListener('exit', kill);
  };

  const deadline = Date.now() + 150_000;
  for (;;) {
    if (exited) throw new Error(`npm start ended before the service answered:\n${text}`);
    try {
      const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // still building, or the service is not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`npm start: no answer on ${base}:\n${text}`);
    }
    await sleep(250);
  }
  return { base, output: () => text, stop };
}
