import type { FastifyInstance } from 'fastify';
import { postWithSession, type Context } from '../../context';
import { illegalApps } from '../../db/illegal-apps';

// master/appcek: the apps a promoter's phone must not have (fake GPS and the like).

export function registerAppcek(app: FastifyInstance, ctx: Context): void {
  postWithSession(app, ctx, '/api/master/appcek', 'is_master', async () => {
    const rows = await illegalApps(ctx.db);
    return {
      is_master: '1',
      master: rows.map((r) => ({ package_name: r.package_name, id_package: String(r.id) })),
      note: '',
    };
  });
}
