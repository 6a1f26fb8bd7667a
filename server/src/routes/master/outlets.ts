/*
 * Lists outlets for two routes that differ only in their query: one is limited to the session's
 * user, the other takes every outlet the database module returns. Both send rows through `toRow`,
 * so the screens get the same shape, with ids and coordinates as numbers.
 */
import type { Context } from '../../context';
import { allOutlets, outletsOf } from '../../db/outlets';
import type { OutletsTable } from '../../db/schema';
import { KEY_ONLY } from '../../schemas';
import type { Routes } from '../family';

// master/outlet_list (the promoter's own outlets) and master/outlet_all_list.

type OutletRow = Pick<OutletsTable, 'name' | 'thoroughfare' | 'sub_thoroughfare' | 'locality' | 'sub_administrative_area' | 'administrative_area' | 'lat' | 'lng'> & { id: number };

export function outletLine(o: Pick<OutletRow, 'thoroughfare' | 'locality' | 'sub_administrative_area' | 'administrative_area'>): string {
  // Empty parts are dropped before joining, so no stray comma appears: 'Jl. Melati', '',
  // 'Bandung', 'Jawa Barat' gives 'Jl. Melati, Bandung, Jawa Barat'.
  return [o.thoroughfare, o.locality, o.sub_administrative_area, o.administrative_area].filter((p) => p !== '').join(', ');
}

function toRow(o: OutletRow) {
  return {
    project_id: Number(o.id),
    label_project: o.name,
    alamat: outletLine(o),
    lat: Number(o.lat),
    lng: Number(o.lng),
  };
}

export function registerOutlets(app: Routes, ctx: Context): void {
  app.post('/api/master/outlet_list', { schema: { body: KEY_ONLY } }, async ({ user }) => {
    return { is_master: '1', master: (await outletsOf(ctx.db, user.userId)).map(toRow), note: '' };
  });

  app.post('/api/master/outlet_all_list', { schema: { body: KEY_ONLY } }, async () => {
    return { is_master: '1', master: (await allOutlets(ctx.db)).map(toRow), note: '' };
  });
}
