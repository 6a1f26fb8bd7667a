// The floors of the service-list bench: a Fastify process of the same version and log level as the
// service, answering POST /<name> (the same request body as the service gets) with one file of the
// folder given as its argument through @fastify/static, and POST /memory/<name> with that file's
// bytes read once, as the least any handler could cost. Tells its parent the port over the fork
// IPC channel; ends when the parent goes.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

async function host(root: string): Promise<void> {
  const app = Fastify({ logger: { level: process.env['EVERDAL_LOG_LEVEL'] || 'warn' }, bodyLimit: 1024 * 1024 });
  await app.register(fastifyStatic, { root, serve: false });
  app.post<{ Params: { name: string } }>('/:name', (req, reply) => reply.sendFile(req.params.name));
  const kept = new Map<string, Buffer>();
  app.post<{ Params: { name: string } }>('/memory/:name', (req, reply) => {
    const name = path.basename(req.params.name);
    let bytes = kept.get(name);
    if (!bytes) kept.set(name, (bytes = readFileSync(path.join(root, name))));
    return reply.type('application/json; charset=utf-8').send(bytes);
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ listening: (app.server.address() as AddressInfo).port });
}

if (require.main === module) {
  host(process.argv[2]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
