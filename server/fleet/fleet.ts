import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPLOAD_LIMIT } from '../src/app';
import { startInstance, type Instance } from './instance';
import { startNginx, type Nginx, type NginxLimits } from './nginx';

// The service as a fleet on one machine: a PostgreSQL cluster (server/scripts/pg-cluster.sh),
// identical instances over it sharing one data folder (the photos), and nginx in front.
// `npm run fleet` runs it; the fleet's load test starts the same.

const PG_CLUSTER = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));

export interface FleetOptions {
  /** Kept between runs: pg/ (the cluster), data/ (the instances' data folder), logs/. */
  dir: string;
  /** Where nginx listens; the instances and PostgreSQL listen on 127.0.0.1. */
  host: string;
  port: number;
  instancePorts: number[];
  pgPort: number;
  /** The instances' environment; nginx's limits are read from the same settings. */
  env: NodeJS.ProcessEnv;
  /** Each line a part prints, with the part's name ("instance 1", "nginx"). */
  onLine?: (part: string, line: string) => void;
  /** Parts in process groups of their own (a Ctrl-C at the terminal reaches only the starter). */
  detached?: boolean;
}

export interface Fleet {
  url: string;
  databaseUrl: string;
  dataDir: string;
  logDir: string;
  instances: Instance[];
  nginx: Nginx;
  /** Starts instance i again (after it stopped or was killed), on its port. */
  restart(i: number): Promise<Instance>;
  /** nginx, then the instances, then PostgreSQL. */
  stop(): Promise<void>;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** nginx's limits, from the settings the instances read for their own. */
export function nginxLimits(env: NodeJS.ProcessEnv): NginxLimits {
  return {
    uploadLimitBytes: Math.round(positive(env, 'EVERDAL_UPLOAD_LIMIT_MB', DEFAULT_UPLOAD_LIMIT / 1048576) * 1048576),
    bodyIdleS: positive(env, 'EVERDAL_BODY_IDLE_S', 30),
    connPerAddress: positive(env, 'EVERDAL_MAX_CONN_PER_ADDRESS', 64),
  };
}

function pgCluster(...args: string[]): void {
  const run = spawnSync('bash', [PG_CLUSTER, ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`PostgreSQL (${args[0]}): ${(run.stderr || run.stdout || `exit ${run.status}`).trim()}`);
}

const DATABASE = 'everdal';

export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const pgDir = path.join(options.dir, 'pg');
  const dataDir = path.join(options.dir, 'data');
  const logDir = path.join(options.dir, 'logs');
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(logDir, { recursive: true });
  const limits = nginxLimits(options.env);
  const say = (part: string) => (line: string) => options.onLine?.(part, line);

  const undo: Array<() => Promise<void> | void> = [];
  const stopAll = async () => {
    for (const step of undo.splice(0).reverse()) {
      try {
        await step();
      } catch (err) {
        say('fleet')(`while stopping: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  try {
    const connections = Math.max(100, options.instancePorts.length * 10 + 30);
    pgCluster('start', pgDir, String(options.pgPort), '-c', `max_connections=${connections}`);
    undo.push(() => pgCluster('stop', pgDir));
    pgCluster('createdb', pgDir, String(options.pgPort), DATABASE);
    const databaseUrl = `postgres://everdal@127.0.0.1:${options.pgPort}/${DATABASE}`;

    const instanceEnv: NodeJS.ProcessEnv = {
      ...options.env,
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      EVERDAL_DATA_DIR: dataDir,
      // Every request reaches the instances from nginx: its forwarded address is the client's.
      EVERDAL_TRUSTED_PROXY: '127.0.0.1',
    };
    const instances: Instance[] = [];
    const start = (i: number) => startInstance({
      port: options.instancePorts[i]!, env: instanceEnv, onLine: say(`instance ${i + 1}`), detached: options.detached,
    });
    undo.push(() => Promise.all(instances.map((instance) => instance.stop())).then(() => undefined));
    // All at once, as a fleet starts: the first migrates and seeds, the others wait for it.
    const started = await Promise.allSettled(options.instancePorts.map((_, i) => start(i)));
    for (const [i, s] of started.entries()) if (s.status === 'fulfilled') instances[i] = s.value;
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;

    const prefix = mkdtempSync(path.join(tmpdir(), 'everdal-nginx-'));
    undo.push(() => rmSync(prefix, { recursive: true, force: true }));
    const nginx = await startNginx(prefix, {
      ...limits,
      listen: `${options.host.includes(':') ? `[${options.host}]` : options.host}:${options.port}`,
      instancePorts: options.instancePorts,
      errorLog: path.join(logDir, 'nginx-error.log'),
      accessLog: path.join(logDir, 'nginx-access.log'),
    }, { onLine: say('nginx'), detached: options.detached });
    undo.push(() => nginx.stop());

    const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(options.host) ? 'localhost' : options.host;
    return {
      url: `http://${shownHost}:${options.port}/`,
      databaseUrl, dataDir, logDir, instances, nginx,
      async restart(i) {
        instances[i] = await start(i);
        return instances[i];
      },
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
