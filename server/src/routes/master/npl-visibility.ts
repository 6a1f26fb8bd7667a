/*
 * Serves the lists behind NPL tracking and the visibility report. The report's routes first pass
 * the visit id through `openVisit`, whose outlet then limits which programmes count as running; a
 * failed check throws a `Refusal` and ends the request. `programState` merges the stored report,
 * the programme's items and their stock into the form's current values. The outlet list and option
 * lists need only the key, and the product list checks just that its outlet exists.
 */
import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../../auth';
import type { Context } from '../../context';
import {
  itemsOf, nplListing, reportedPrograms, runningPrograms, visibilityOptions, visibilityReport, visibilityStockOf, visibilityTypes,
} from '../../db/npl-visibility';
import { allOutlets, outletExists } from '../../db/outlets';
import { visitById } from '../../db/visits';
import { Id, KEY_ONLY, KeyedBody } from '../../schemas';
import { id, type Body } from '../../validate';
import { Refusal } from '../../wire';
import { LIST, type Routes } from '../family';
import { NOTE_NO_VISIT } from '../input/report-fields';
import { groupsOf, photoAddress } from './produk';

// NPL tracking lists (all outlets, the NPL products of one with their latest
// state) and the lists of the visibility report of the open visit: types
// (struck through when nothing is left to report: no programme running, or each
// one reported in this visit), the three option lists, a type's programmes and
// a programme's current state.

export const NOTE_NO_OUTLET = '<p>Outlet tidak ditemukan.</p>';
export const NOTE_NO_PROGRAM = '<p>Tidak ada program untuk tipe visibility ini.</p>';
export const NOTE_UNKNOWN_PROGRAM = '<p>Program tidak ditemukan.</p>';
/** Why the after photo and end stock wait. */
export const NOTE_AFTER_LATER = 'Photo After dan Stok Akhir dapat diisi setelah data dengan Photo Before tersimpan.';

/**
 * Each pair is a route name and the kind of option read for it; the registration loop below makes
 * one route per pair.
 */
const OPTION_LISTS = [
  ['statusvisibility_list', 'status'],
  ['statusimplementasi_list', 'implementasi'],
  ['areapenempatanvisibility_list', 'area'],
] as const;

/** The lists of the open visit's visibility report name the visit first. */
const OpenVisitList = KeyedBody({ visit: Id({ note: NOTE_NO_VISIT }) });

/** The promoter's open visit `visitId`. */
export async function openVisit(ctx: Context, user: SessionUser, visitId: number) {
  const visit = await visitById(ctx.db, visitId);
  // A missing visit, another user's visit and one already checked out get the same note, so the
  // caller can't tell which applies. Callers may rely on the returned visit being open and owned
  // by this user.
  if (!visit || Number(visit.user_id) !== user.userId || visit.checkout_at !== null) throw new Refusal(NOTE_NO_VISIT);
  return { id: Number(visit.id), outletId: Number(visit.outlet_id) };
}

/** The programme `program`, running today at the visit's outlet. */
export async function runningProgram(ctx: Context, outletId: number, body: Body) {
  const programId = id(body, 'program', NOTE_UNKNOWN_PROGRAM);
  // The id is looked up among the outlet's running programmes instead of fetched directly, so a
  // programme that exists but isn't running there today is refused just like an unknown id.
  const program = (await runningPrograms(ctx.db, outletId, ctx.clock.day())).find((p) => Number(p.id) === programId);
  if (!program) throw new Refusal(NOTE_UNKNOWN_PROGRAM);
  return { id: programId, typeId: Number(program.type_id), name: program.name };
}

/** The state a visit holds for a programme, as `visibility_inside_list` shows it. */
export async function programState(ctx: Context, req: FastifyRequest, visitId: number, program: { id: number; name: string }) {
  const [report, items] = await Promise.all([visibilityReport(ctx.db, visitId, program.id), itemsOf(ctx.db, program.id)]);
  // This read waits for the one above because it needs the item ids. Map keys go through `Number`
  // so that they match the `Number(item.id)` used for the lookup.
  const stock = new Map((await visibilityStockOf(ctx.db, visitId, items.map((i) => Number(i.id)))).map((s) => [Number(s.item_id), s]));
  // One flag governs the after photo and the end stock of every item: it is 'y' only when the
  // visit's report already holds a before photo, and while it is 'n' the explaining note is sent
  // along.
  const after = report?.photo_before ? 'y' : 'n';
  const photo = (name: string | null | undefined) => (name ? photoAddress(req, name) : '');
  return {
    group_parent: program.name,
    visibility_status: report ? String(report.status_id) : '',
    implementasi_status: report ? String(report.implementasi_id) : '',
    periode_status: report && Number(report.periode) === 1 ? 'y' : 'n',
    area: report ? String(report.area_id) : '',
    planogram: report && Number(report.planogram) === 1 ? 'y' : 'n',
    foto_before: photo(report?.photo_before), foto_after: photo(report?.photo_after),
    foto_before_real: report?.photo_before ?? '', foto_after_real: report?.photo_after ?? '',
    boleh_foto_after: after,
    keterangan_time: after === 'y' ? '' : NOTE_AFTER_LATER,
    group_anak: items.map((item, nomor) => {
      // An item with no stock row in this visit is shown with 0 for both counts.
      const s = stock.get(Number(item.id));
      return { nomor, id: Number(item.id), name: item.name, stok_awal: s ? Number(s.stok_awal) : 0, stok_akhir: s ? Number(s.stok_akhir) : 0, boleh_input_akhir: after };
    }),
  };
}

export function registerNplVisibility(app: Routes, ctx: Context): void {
  app.post('/api/master/all_outlet_list', { schema: { body: KEY_ONLY } }, async () => ({
    is_master: '1', note: '', master: (await allOutlets(ctx.db)).map((o) => ({ id: Number(o.id), name: o.name })),
  }));

  app.post('/api/master/produk_npl_list', { ...LIST, schema: { body: KeyedBody({ visit: Id({ note: NOTE_NO_OUTLET }) }) } }, async (req) => {
    // On this route the body's `visit` field carries an outlet id, not a visit id, which is why
    // `openVisit` isn't used.
    const outletId = req.body.visit;
    if (!(await outletExists(ctx.db, outletId))) throw new Refusal(NOTE_NO_OUTLET);
    const rows = await nplListing(ctx.db, outletId);
    // `groupsOf` opens a group whenever `group_id` changes from the row before, so the rows must
    // arrive with each group's products together; otherwise one group would appear twice.
    const master = groupsOf(rows, (p) => ({
      id: Number(p.id), name: p.name,
      is_status_toggle: Number(p.is_listed) === 1 ? 1 : 0,
      foto_display: p.photo ? photoAddress(req, p.photo) : '',
      foto_display_real: p.photo ?? '',
      produsen: p.produsen, warna: p.warna, warna_promo: p.warna_npl,
    }));
    return { is_master: '1', note: '', master };
  });

  app.post('/api/master/tipevisibility_list', { ...LIST, schema: { body: OpenVisitList } }, async ({ body, user }) => {
    const visit = await openVisit(ctx, user, body.visit);
    // These reads don't depend on each other and run together, but only after the visit check,
    // which supplies the outlet and visit ids.
    const [types, programs, reported] = await Promise.all([
      visibilityTypes(ctx.db), runningPrograms(ctx.db, visit.outletId, ctx.clock.day()), reportedPrograms(ctx.db, visit.id),
    ]);
    return {
      is_master: '1', note: '',
      master: types.map((t) => {
        // With programmes 4 and 7 running for a type and 4 reported, 7 remains and the type stays
        // plain. Once both are reported, or if none runs, `open` is empty and the type gets
        // 'coretan'.
        const open = programs.filter((p) => Number(p.type_id) === Number(t.id) && !reported.has(Number(p.id)));
        return { id: Number(t.id), name: t.name, kelas: open.length === 0 ? 'coretan' : '' };
      }),
    };
  });

  for (const [name, kind] of OPTION_LISTS) {
    app.post(`/api/master/${name}`, { schema: { body: KEY_ONLY } }, async () => ({
      is_master: '1', note: '', master: (await visibilityOptions(ctx.db, kind)).map((o) => ({ id: Number(o.id), name: o.name })),
    }));
  }

  // Refusals here answer "0": the screen reads any answer but "1" as "no programme".
  app.post('/api/master/programvisibility_list', { schema: { body: OpenVisitList } }, async ({ body, user }) => {
    const visit = await openVisit(ctx, user, body.visit);
    // The shared schema declares only `visit`, so the type id is read from the body here, with its
    // own note for a bad value.
    const typeId = id(body, 'tipe_visibility', NOTE_NO_PROGRAM);
    const programs = await runningPrograms(ctx.db, visit.outletId, ctx.clock.day(), typeId);
    if (programs.length === 0) return { is_master: '0', note: NOTE_NO_PROGRAM, master: [] };
    return { is_master: '1', note: '', master: programs.map((p) => ({ id: Number(p.id), name: p.name })) };
  });

  app.post('/api/master/visibility_inside_list', { ...LIST, schema: { body: OpenVisitList } }, async (req) => {
    const visit = await openVisit(ctx, req.user, req.body.visit);
    // The outlet comes from the checked visit, not from the request, so a caller can't ask about a
    // programme of some other outlet.
    const program = await runningProgram(ctx, visit.outletId, req.body);
    return { is_master: '1', note: '', master: [await programState(ctx, req, visit.id, program)] };
  });
}
