// The floor of the service-list bench: a Fastify process of the same version and log level as the
// service, answering POST /<name> (the same request body as the service gets) with one file of the
// folder given as its argument through @fastify/static, so the figure is a static file's bytes.
// Tells its parent the port over the fork IPC channel; ends when the parent goes.
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

async function host(root: string): Promise<void> {
  const app = Fastify({ logger: { level: process.env['EVERDAL_LOG_LEVEL'] || 'warn' }, bodyLimit: 1024 * 1024 });
  await app.register(fastifyStatic, { root, serve: false });
  app.post<{ Params: { name: string } }>('/:name', (req, reply) => reply.sendFile(req.params.name));
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ listening: (app.server.address() as AddressInfo).port });
}

if (require.main === module) {
  host(process.argv[2]!).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
