// npm run fleet: the service as a fleet on this machine. PostgreSQL (Debian's binaries, a cluster
// of its own kept in EVERDAL_FLEET_DIR), EVERDAL_FLEET_INSTANCES identical instances over it with
// one shared photo folder, and Debian's nginx in front on PORT, serving the web app through them
// as npm start does (built first when needed). Ctrl-C or SIGTERM stops every part.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenStale } from '../../scripts/web-build.mjs';
import { startFleet } from '../fleet/fleet';
import { nginxBinary } from '../fleet/nginx';
import { DEMO_USERS } from '../src/db/seed';

process.chdir(fileURLToPath(new URL('../..', import.meta.url)));

function whole(name: string, fallback: number, max: number): number {
  const raw = process.env[name];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return n;
}

async function main(): Promise<void> {
  const instanceCount = whole('EVERDAL_FLEET_INSTANCES', 3, 16);
  // PORT is nginx's, as npm start's is the one process's: the built app's addresses name it.
  // The instances take the ports after it, PostgreSQL the next one.
  const port = whole('PORT', 8100, 65535 - instanceCount - 1);
  const host = process.env['HOST'] || '127.0.0.1';
  const dir = path.resolve(process.env['EVERDAL_FLEET_DIR'] || 'server/data/fleet');
  nginxBinary(); // before a build: say at once when it is missing

  if (!buildWhenStale(process.env, `http://localhost:${port}`)) process.exit(1);

  const instancePorts = Array.from({ length: instanceCount }, (_, i) => port + 1 + i);
  const pgPort = port + 1 + instanceCount;
  const starting = startFleet({
    dir, host, port, instancePorts, pgPort,
    env: { ...process.env, EVERDAL_WEB_DIR: path.resolve(process.env['EVERDAL_WEB_DIR'] || 'www') },
    onLine: (part, line) => console.log(`[${part}] ${line}`),
    detached: true,
  });
  let stopping = false;
  const stop = (why: string, code: number) => {
    if (stopping) return;
    stopping = true;
    console.log(`${why}: stopping the fleet ...`);
    // Also while it is starting: what has started by then is stopped once it is up (or failed).
    void starting.then((f) => f.stop(), () => undefined).then(() => process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal, 0));

  const fleet = await starting;
  if (stopping) return;
  fleet.instances.forEach((instance, i) =>
    void instance.exited.then((code) => {
      if (fleet.instances[i] === instance) stop(`instance ${i + 1} stopped (exit ${code})`, 1);
    }));
  void fleet.nginx.exited.then((code) => stop(`nginx stopped (exit ${code})`, 1));

  console.log([
    `E-Verdal MT fleet ready at ${fleet.url} (nginx)`,
    `  instances: ${instancePorts.map((p) => `127.0.0.1:${p}`).join(', ')}`,
    `  PostgreSQL: ${fleet.databaseUrl} (cluster in ${path.join(dir, 'pg')})`,
    `  photos: ${path.join(fleet.dataDir, 'uploads')}; logs: ${fleet.logDir}`,
    `  demo user: ${DEMO_USERS[0]!.username} (password: see server/README.md). Ctrl-C stops it all.`,
  ].join('\n'));
}

main().catch((err: unknown) => {
  console.error('The fleet did not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
