import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// One instance of the service in its own process, the same code as `npm run server`: tsx as a
// loader in one node process, so a signal sent to it reaches the server itself.

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface InstanceOptions {
  port: number;
  /** Its whole environment (PORT is set from `port`). */
  env: NodeJS.ProcessEnv;
  /** Each line it prints, as it comes. */
  onLine?: (line: string) => void;
  /** In a process group of its own: a Ctrl-C at the terminal reaches only whoever started it. */
  detached?: boolean;
  readyTimeoutMs?: number;
}

export interface Instance {
  port: number;
  child: ChildProcess;
  /** What it printed (the last 200 kB), for a failure's message. */
  output(): string;
  exited: Promise<number | null>;
  /** SIGTERM (it closes its connections and the database), and waits for the exit. */
  stop(): Promise<void>;
  kill9(): Promise<void>;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Starts it and waits until it listens; a failure when it stops or stays silent first. */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...options.env, PORT: String(options.port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let out = '';
  let partial = '';
  let ready = false;
  let markReady: () => void = () => {};
  const keep = (chunk: Buffer) => {
    const text = String(chunk);
    out = (out + text).slice(-200_000);
    const lines = (partial + text).split('\n');
    partial = lines.pop()!;
    for (const line of lines) {
      options.onLine?.(line);
      if (!ready && line.includes('ready at')) markReady();
    }
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service on port ${options.port} did not start in time:\n${out}`));
    }, options.readyTimeoutMs ?? 60_000);
    markReady = () => {
      ready = true;
      clearTimeout(timer);
      resolve();
    };
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service on port ${options.port} stopped at start:\n${out}`));
    });
  });
  return {
    port: options.port, child, exited,
    output: () => out,
    async stop() {
      if (running(child)) child.kill('SIGTERM');
      await exited;
    },
    async kill9() {
      if (running(child)) child.kill('SIGKILL');
      await exited;
    },
  };
}
