// The reference service in a process of its own for the load bench, so the load loop does not share
// its event loop. Next to the real routes, POST /static/<path> answers the reply the bench recorded
// for <path>: the same bytes and headers from the same Fastify instance, without the service's work.
// Talks to its parent over the fork IPC channel: "listening" with the port, then "recorded" per reply.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';

export const BENCH_PASSWORD = 'bench-password';
export const BENCH_PROMOTERS = 100;
export const benchPromoter = (i: number) => `bench${String(i).padStart(3, '0')}`;

type FromParent = { record: string; body: string } | { stop: true };

async function host(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'everdal-load-'));
  const app = await buildServer({ dataDir, webDir: null, demoPassword: BENCH_PASSWORD });
  // Promoters of the bench's own, one per connection, so that no per-name or per-address
  // attempt limit stops concurrent logins before the password hash does its work.
  const hash = await app.everdal.passwords.hash(BENCH_PASSWORD);
  const stamp = app.everdal.clock.stamp();
  await app.everdal.db.insertInto('users').values(Array.from({ length: BENCH_PROMOTERS }, (_, i) => ({
    username: benchPromoter(i), password_hash: hash, name: `Promotor Bench ${i}`, jabatan: 'SPG', level: '3', created_at: stamp,
  }))).execute();
  const recorded = new Map<string, string>();
  app.post('/static/*', async (req, reply) => {
    const body = recorded.get(req.url.slice('/static'.length));
    if (body === undefined) return reply.code(404).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  const stop = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('message', (msg: FromParent) => {
    if ('stop' in msg) return void stop();
    recorded.set(msg.record, msg.body);
    process.send!({ recorded: msg.record });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ listening: (app.server.address() as AddressInfo).port });
}

if (require.main === module) {
  host().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
