import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tooLargeNote } from '../src/uploads';
import { JSON_MAX_LENGTH } from '../src/validate';
import { NOTE_BAD_REQUEST, NOTE_BUSY, refusalItem, wireText, type RefusalKind } from '../src/wire';

// Debian's nginx in front of the instances: the config template filled in, written to a folder
// of its own (pid, temp files), and nginx run there in the foreground.

const TEMPLATE = fileURLToPath(new URL('./nginx.conf', import.meta.url));

export interface NginxLimits {
  /** The service's largest photo (EVERDAL_UPLOAD_LIMIT_MB). */
  uploadLimitBytes: number;
  /** Seconds a body or header may send nothing (EVERDAL_BODY_IDLE_S). */
  bodyIdleS: number;
  /** Requests in progress at once per client address (EVERDAL_MAX_CONN_PER_ADDRESS). */
  connPerAddress: number;
}

export interface NginxConfig extends NginxLimits {
  /** host:port to listen on. */
  listen: string;
  instancePorts: number[];
  errorLog: string;
  accessLog: string;
}


/** A text as one nginx token: quoted, its backslashes and quotes escaped; no variables. */
function quoted(text: string): string {
  if (text.includes('$')) throw new Error('an nginx text cannot hold "$" here');
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** Upper bound of open files for this user (nginx asks for it at start). */
function openFilesLimit(): number {
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  return Number.isFinite(hard) && hard > 0 ? Math.min(hard, 65_536) : 4096;
}

export function renderNginxConfig(config: NginxConfig, template = readFileSync(TEMPLATE, 'utf8')): string {
  const notes: Record<string, string> = {
    busy: NOTE_BUSY,
    too_large: tooLargeNote(config.uploadLimitBytes),
    bad_request: NOTE_BAD_REQUEST,
  };
  const openFiles = openFilesLimit();
  const values: Record<string, string> = {
    OPEN_FILES: String(openFiles),
    // Each proxied request holds two: the client's and the instance's.
    WORKER_CONNECTIONS: String(Math.max(512, Math.floor(openFiles / 2) - 64)),
    ERROR_LOG: quoted(config.errorLog),
    ACCESS_LOG: quoted(config.accessLog),
    LISTEN: config.listen,
    CONN_PER_ADDRESS: String(config.connPerAddress),
    // Room beside the photo for the form fields, which the service takes up to a JSON body's size.
    BODY_MAX: String(config.uploadLimitBytes + JSON_MAX_LENGTH),
    BODY_IDLE: `${config.bodyIdleS}s`,
    INSTANCE_COUNT: String(config.instancePorts.length),
  };
  const lines = template.split('\n').flatMap((line) =>
    line.includes('{{INSTANCE}}') ? config.instancePorts.map((port) => line.replace('{{INSTANCE}}', String(port))) : [line]);
  return lines.join('\n').replace(/\{\{(\w+)(?: (\w+))?\}\}/g, (whole, name: string, note?: string) => {
    if (note !== undefined) {
      if (!(note in notes)) throw new Error(`nginx template: unknown note ${whole}`);
      return quoted(wireText(refusalItem(name as RefusalKind, notes[note]!)));
    }
    if (!(name in values)) throw new Error(`nginx template: unknown value ${whole}`);
    return values[name]!;
  });
}

export function nginxBinary(): string {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  throw new Error("nginx not found (install Debian's nginx package)");
}

export interface Nginx {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Graceful (in-flight requests finish), then fast after a few seconds; waits for the exit. */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Writes the config into `prefix` (created, open to nginx's workers, which run as nobody when
 * nginx is started as root) and runs nginx there; resolves once it accepts connections.
 */
export async function startNginx(prefix: string, config: NginxConfig, options: { onLine?: (line: string) => void; detached?: boolean } = {}): Promise<Nginx> {
  mkdirSync(path.join(prefix, 'temp'), { recursive: true });
  chmodSync(prefix, 0o755);
  chmodSync(path.join(prefix, 'temp'), 0o755);
  writeFileSync(path.join(prefix, 'nginx.conf'), renderNginxConfig(config));
  const child = spawn(nginxBinary(), ['-p', prefix + '/', '-c', 'nginx.conf', '-e', config.errorLog], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let out = '';
  const keep = (chunk: Buffer) => {
    out = (out + String(chunk)).slice(-20_000);
    for (const line of String(chunk).split('\n')) if (line) options.onLine?.(line);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let gone = false;
  void exited.then(() => (gone = true));
  const [host, port] = splitListen(config.listen);
  const started = Date.now();
  while (!(await accepts(host, port))) {
    if (gone || Date.now() - started > 10_000) {
      if (!gone) child.kill('SIGKILL');
      const log = existsSync(config.errorLog) ? readFileSync(config.errorLog, 'utf8').split('\n').slice(-20).join('\n') : '';
      throw new Error(`nginx did not start:\n${out}${log}`);
    }
    await sleep(50);
  }
  return {
    child, exited,
    async stop() {
      if (gone) return;
      child.kill('SIGQUIT');
      const fast = setTimeout(() => child.kill('SIGTERM'), 5000);
      // Workers outlive a master killed outright: they go by their parent's id.
      const hard = setTimeout(() => {
        spawnSync('pkill', ['-KILL', '-P', String(child.pid)]);
        child.kill('SIGKILL');
      }, 10_000);
      await exited;
      clearTimeout(fast);
      clearTimeout(hard);
    },
  };
}

function splitListen(listen: string): [string, number] {
  const at = listen.lastIndexOf(':');
  const host = listen.slice(0, at).replace(/^\[|\]$/g, '');
  // A wildcard listens on loopback too.
  return [host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, Number(listen.slice(at + 1))];
}
