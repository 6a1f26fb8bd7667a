import type { Context } from '../../context';
import { illegalApps } from '../../db/illegal-apps';
import { KEY_ONLY } from '../../schemas';
import type { Routes } from '../family';

// master/appcek: the apps a promoter's phone must not have (fake GPS and the like).

export function registerAppcek(app: Routes, ctx: Context): void {
  app.post('/api/master/appcek', { schema: { body: KEY_ONLY } }, async () => {
    const rows = await illegalApps(ctx.db);
    return {
      is_master: '1',
      master: rows.map((r) => ({ package_name: r.package_name, id_package: String(r.id) })),
      note: '',
    };
  });
}
