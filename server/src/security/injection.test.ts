/*
 * Sends the corpus texts through a running app and compares what the database holds afterwards
 * with what was sent. A first block sweeps the endpoints field by field and looks for server
 * errors and for writes to tables outside the allowed list. A second follows single fields into
 * their columns and clears the rows between rounds, so that the next text meets the same state. A
 * third sends odd envelopes: prototype keys, form field names and Host headers. Each block starts
 * its own world and closes it at the end, and the corpus loops gather problems as strings, so one
 * run reports them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO_PASSWORD, emptyAlamat, input, login, master, upload } from '../test-support';
import { INJECTION_CORPUS } from './corpus';
import { NOTE_BAD_UPLOAD } from '../uploads';
import { gps, PUBLIC_ROUTES, routeTable, rowCount, sampleBody, send, snapshot, startWorld, UPLOAD_ROUTES, type World } from './world';

// Hostile text in every text field changes nothing it should not, and comes back
// inert: stored and read back as the very same text, or refused with a note. Never
// an error.

/** The tables each endpoint may write; every other table must stay as it was (wrong passwords are counted in password_attempts). */
const WRITES: Record<string, string[]> = {
  '/api/otentikasi/login_user': ['sessions', 'password_attempts'],
  '/api/otentikasi/logout': ['sessions', 'entry_replies'],
  '/api/input/input_absen': ['attendance'],
  '/api/input/input_cootomatis': ['visits', 'entry_replies'],
  '/api/input/kirim_foto': ['photos'],
  '/api/input/edit_profil': ['users', 'sessions', 'entry_replies', 'password_attempts'],
  '/api/input/user_fake': ['illegal_reports', 'entry_replies'],
  '/api/input/newest_customer': ['consumers', 'consumer_items', 'entry_replies'],
  '/api/input/npl_tracking': ['npl_entries'],
  '/api/input/quiz_jawaban': ['quiz_attempts', 'quiz_answers', 'entry_replies'],
  '/api/input/visit_stok': ['stock_reports', 'shelf_reports'],
  '/api/input/visit_pricing': ['price_reports', 'shelf_prices'],
  '/api/input/visit_promo': ['promo_reports', 'promo_checks', 'entry_replies'],
  '/api/input/visit_aktivitas_kompetitor': ['promo_reports', 'entry_replies'],
  '/api/input/visit_visibility': ['visibility_reports', 'visibility_stock'],
  '/api/visit/checkin': ['visits', 'photos'],
  '/api/visit/checkout': ['visits', 'photos'],
};

/**
 * The path leads to the value to replace. A 'body' leaf is replaced inside the JSON body, a
 * 'field' leaf is sent as a form part beside it.
 */
type Leaf = { path: string[]; kind: 'body' | 'field' };

/** Every text or number in a body, down to address parts and the first product row. */
function leaves(body: Record<string, unknown>, prefix: string[] = []): string[][] {
  const out: string[][] = [];
  for (const [key, value] of Object.entries(body)) {
    // A body { alamat: { kota: 'x' }, produk: [{ id: 1 }, { id: 2 }] } gives the paths alamat.kota
    // and produk.0.id. Booleans, nulls, empty lists and lists of plain values give none.
    if (typeof value === 'string' || typeof value === 'number') out.push([...prefix, key]);
    else if (Array.isArray(value) && typeof value[0] === 'object' && value[0] !== null) out.push(...leaves(value[0] as Record<string, unknown>, [...prefix, key, '0']));
    else if (typeof value === 'object' && value !== null && prefix.length === 0) out.push(...leaves(value as Record<string, unknown>, [key]));
  }
  return out;
}

/**
 * Puts the text at the path even where a number stood, so numeric ids get the corpus too. The path
 * must come from leaves() on the same body, as a missing step on the way would throw.
 */
function withValue(body: Record<string, unknown>, path: string[], value: string): Record<string, unknown> {
  // The same body serves all targets of an endpoint, so the change goes into a deep copy; a
  // shallow one would carry a nested text over into the next request.
  const copy = structuredClone(body);
  let at: any = copy;
  for (const key of path.slice(0, -1)) at = at[key];
  at[path[path.length - 1]!] = value;
  return copy;
}

/**
 * Takes the table names from both snapshots, so a table found in only one of them counts as
 * changed: undefined differs from any text.
 */
const changedTables = (a: Record<string, string>, b: Record<string, string>) =>
  [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((t) => a[t] !== b[t]).sort();

describe('every text field of every endpoint', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(() => w.server.close());

  // Requests run one after another, endpoints times fields times corpus entries, so the test
  // carries its own limit of 180,000 ms.
  it('takes the corpus without an error, writing only its own tables, every table still there', async () => {
    const routes = routeTable(w.app).map((r) => r.url);
    // Public routes are left out, except the login, which reads user texts before any session
    // exists.
    const endpoints = routes.filter((url) => !(url in PUBLIC_ROUTES) || url === '/api/otentikasi/login_user');
    const failures: string[] = [];
    let requests = 0;
    for (const url of endpoints) {
      // The login gets a full device record; any other endpoint gets its sample body with the key
      // of spg01 set last, so that it wins over one in the sample. The key is a text as well, and
      // so becomes a target itself.
      const body = url === '/api/otentikasi/login_user'
        ? { loguser: 'spg03', logpass: DEMO_PASSWORD, device: 'Acme|X1', uuid: 'u-1', platform: 'android', versios: '14', versiapp: '1.0.0', versicode: '1' }
        : { ...sampleBody(w, url), pk: w.spg01 };
      const targets: Leaf[] = leaves(body).map((path) => ({ path, kind: 'body' }));
      // Upload routes read these form parts next to the JSON body, where leaves() cannot find
      // them.
      if (UPLOAD_ROUTES.has(url)) for (const f of ['fileName', 'jenis_foto', 'tambahan']) targets.push({ path: [f], kind: 'field' });
      // One snapshot before and one after all requests of an endpoint: a stray write is reported
      // for the endpoint, not for the single text that caused it.
      const before = await snapshot(w.app);
      for (const target of targets) {
        for (const [what, value] of INJECTION_CORPUS) {
          const fields = { jenis_foto: 'foto_0', tambahan: `v${w.visit}` };
          // For a form target the computed key comes after the defaults and replaces the one of
          // the same name. Only a fileName target also changes the name of the uploaded file.
          const reply = target.kind === 'body'
            ? await send(w.app, url, withValue(body, target.path, value), { fields })
            : await send(w.app, url, body, { fields: { ...fields, [target.path[0]!]: value }, fileName: target.path[0] === 'fileName' ? value : undefined });
          requests++;
          const note = reply.item?.['note'];
          // A refusal is a fine outcome here. What counts as a failure is a status of 500 or more,
          // a reply without an item, or an item whose note is no text.
          if (reply.statusCode >= 500 || reply.item === null || typeof note !== 'string') {
            failures.push(`${url} ${target.path.join('.')} = ${what}: HTTP ${reply.statusCode} ${reply.body.slice(0, 120)}`);
          }
        }
      }
      const after = await snapshot(w.app);
      // Compared before the contents, so that a dropped or added table fails at once, whatever the
      // endpoint may write.
      expect(Object.keys(after)).toEqual(Object.keys(before));
      // An endpoint without an entry in WRITES may change nothing. For visit_stok a change in
      // stock_reports passes, while one in visits is reported.
      const stray = changedTables(before, after).filter((t) => !(WRITES[url] ?? []).includes(t));
      if (stray.length) failures.push(`${url} changed ${stray.join(', ')}`);
    }
    expect(failures).toEqual([]);
    console.log(`injection corpus: ${requests} requests over ${endpoints.length} endpoints, none failed`);
  }, 180_000);

  it('the geocoder and the time server take it too', async () => {
    // A lone surrogate cannot be put in an address at all.
    for (const [, value] of INJECTION_CORPUS.filter(([what]) => what !== 'long' && what !== 'lone surrogate')) {
      // encodeURIComponent throws a URIError on a lone surrogate, hence the filter above. The long
      // markup stays in: its 15,000 characters become 35,000 when encoded, and go out twice.
      const q = encodeURIComponent(value);
      const geo = await w.app.inject({ method: 'GET', url: `/reverse?lat=${q}&lng=${q}` });
      expect(geo.statusCode).toBe(200);
      expect(JSON.parse(geo.body)).toEqual({ addresses: [] });
      // The corpus text stands in the place of the request key too, so this reply cannot depend on
      // a valid session.
      const time = await w.app.inject({ method: 'POST', url: '/time', payload: JSON.stringify({ pk: value, label: value }), headers: { 'content-type': 'application/json' } });
      expect(time.statusCode).toBe(200);
      expect(JSON.parse(time.body).item.label_tanggal).toEqual(expect.any(String));
    }
  });
});

describe('hostile text that is kept', () => {
  let w: World;
  let spg03: string;
  beforeAll(async () => {
    w = await startWorld();
    // One login serves the tests below. The password test logs in anew and may leave spg03 with a
    // corpus text as password, so a test placed after it cannot count on DEMO_PASSWORD for this
    // user.
    spg03 = await login(w.app, 'spg03');
  });
  afterAll(() => w.server.close());
  // A function, since w is assigned only in beforeAll, after this line has run.
  const db = () => w.app.everdal.db;

  /**
   * Either kept exactly as sent, or refused with a note and nothing kept. Text a person could
   * type that fits the field (`max`) must be kept.
   */
  function inert(what: string, item: Record<string, any>, stored: unknown[], sent: string[], max: number): string | null {
    // Endpoints name their success flag differently; the first of the three that is present
    // decides, and only '1' means accepted.
    const ok = ['1'].includes(String(item['is_master'] ?? item['status'] ?? item['is_login']));
    // The pattern has no u flag, so it also matches the two halves of a valid emoji. The 'unicode'
    // entry therefore counts as not typable and may be refused or kept; a quote or a tag within
    // max must be kept.
    const typable = sent.every((v) => v.length <= max && !/\0|[\ud800-\udfff]/.test(v));
    if (!ok && typable) return `${what}: refused: ${item['note']}`;
    if (!ok) return stored.length === 0 && typeof item['note'] === 'string' && item['note'] !== '' ? null : `${what}: refused but kept ${JSON.stringify(stored)}`;
    // Comparing the whole lists as JSON also checks the number of rows: a text stored twice
    // differs from the one sent. Null means no problem, which the callers turn into a text they
    // filter out.
    return JSON.stringify(stored) === JSON.stringify(sent) ? null : `${what}: sent ${JSON.stringify(sent).slice(0, 80)}, kept ${JSON.stringify(stored).slice(0, 80)}`;
  }

  it('a consumer\'s texts', async () => {
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      // The number is the longest text the field must accept. 'SQL drop' has 23 characters, so
      // nama (100) has to keep it while telp (20) may refuse it.
      for (const [key, max] of [['nama', 100], ['alamatnya', 100], ['telp', 20], ['email', 100], ['alamat_peta', 1000]] as const) {
        const body = { ...sampleBody(w, '/api/input/newest_customer'), pk: spg03, [key]: value };
        const item = await input(w.app, 'newest_customer', body);
        const column = key === 'alamatnya' ? 'alamat' : key === 'alamat_peta' ? 'address_line' : key;
        // Reads the whole table without a filter, so a consumer left over from an earlier round
        // would count as kept text.
        const rows = await db().selectFrom('consumers').select(column).execute();
        problems.push(inert(`${key} ${what}`, item, rows.map((r) => (r as Record<string, unknown>)[column]), [value], max) ?? '');
        // The note repeats the name: as text, never as markup.
        if (item['is_master'] === '1' && key === 'nama') expect(item['note']).not.toMatch(/<(img|script)|<b><b>/);
        // Gone as if never sent, the reply remembered for a repeat with it.
        await db().deleteFrom('consumer_items').execute();
        await db().deleteFrom('consumers').execute();
        await db().deleteFrom('entry_replies').execute();
      }
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('a day off\'s note, address and time zone', async () => {
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      for (const [key, max] of [['catatan', 500], ['alamat_peta', 1000], ['timezone', 64]] as const) {
        const item = await input(w.app, 'input_absen', { ...sampleBody(w, '/api/input/input_absen'), pk: spg03, [key]: value });
        const column = key === 'alamat_peta' ? 'address_line' : key;
        // The column is known only at run time, so the cast satisfies the query builder's types
        // with one fixed name; the text passed still names the real column.
        const rows = await db().selectFrom('attendance').innerJoin('users', 'users.id', 'attendance.user_id').select(`attendance.${column} as v` as 'attendance.catatan as v')
          .where('users.username', '=', 'spg03').where('attendance.day', '=', w.app.everdal.clock.day()).execute();
        problems.push(inert(`${key} ${what}`, item, rows.map((r) => r.v), [value], max) ?? '');
        // Clears the day for all users, so that the next round does not meet an attendance row of
        // the same day.
        await db().deleteFrom('attendance').where('day', '=', w.app.everdal.clock.day()).execute();
      }
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('a promotion\'s mechanism, read back through the visit history', async () => {
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      const item = await input(w.app, 'visit_promo', { ...sampleBody(w, '/api/input/visit_promo'), pk: w.spg01, notes: value });
      const rows = await db().selectFrom('promo_reports').select(['id', 'notes']).where('visit_id', '=', w.visit).execute();
      problems.push(inert(`notes ${what}`, item, rows.map((r) => r.notes), [value], 2000) ?? '');
      if (item['is_master'] === '1') {
        const histori = await master(w.app, 'histori_promo_list', { pk: w.spg01, outlet: String(w.outlet), divisi: String(w.division), kategori: 'all' });
        const shown = histori['master'].flatMap((g: any) => g.group_anak).filter((e: any) => e.id === `r${rows[0]!.id}`);
        // The history gives the first 200 characters as the name, so the expected text is cut
        // alike. The list of one also requires the report to appear exactly once.
        expect(shown.map((e: any) => e.name)).toEqual([value.slice(0, 200)]);
      }
      await db().deleteFrom('promo_reports').execute();
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('a photo\'s file name, kind and tag', async () => {
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      for (const [field, max] of [['fileName', 100_000], ['jenis_foto', 64], ['tambahan', 200]] as const) {
        const extra = { jenis_foto: 'foto_0', tambahan: 'v1', ...(field === 'fileName' ? {} : { [field]: value }) };
        const reply = await send(w.app, '/api/input/kirim_foto', { pk: w.spg01 }, { fields: extra, fileName: field === 'fileName' ? value : undefined });
        expect(reply.statusCode).toBeLessThan(500);
        const column = field === 'fileName' ? 'client_name' : field === 'jenis_foto' ? 'kind' : 'tambahan';
        // Finds the photo by its owner and the name given in the reply, as other uploads of the
        // same user stay in the table.
        const rows = await db().selectFrom('photos').select(column).where('user_id', '=', Number(w.parts(w.spg01).userId))
          .where('name', '=', String(reply.item?.['foto'] ?? '')).execute();
        // A form's fields travel as UTF-8; the client's file name is kept to 255 characters.
        const wire = Buffer.from(value, 'utf8').toString('utf8');
        const sent = field === 'fileName' ? wire.slice(0, 255) : wire;
        problems.push(inert(`${field} ${what}`, reply.item!, rows.map((r) => (r as Record<string, unknown>)[column]), [sent], max) ?? '');
      }
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('a check-in\'s note, address and time zone', async () => {
    const spg02 = w.spg02;
    const outlets: Array<{ project_id: number }> = (await master(w.app, 'outlet_list', { pk: spg02 }))['master'];
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      for (const [key, max] of [['catatan', 500], ['timezone', 64], ['alamat_peta', 1000], ['thoroughfare', 200]] as const) {
        // The thoroughfare sits inside the address object, the other three at the top level. The
        // override is spread last, or the defaults would replace it.
        const form = {
          pk: spg02, foto: 'file:///cache/1.jpg', project: outlets[0]!.project_id, ...gps, timezone: 'Asia/Jakarta', catatan: '',
          alamat: key === 'thoroughfare' ? { ...emptyAlamat(), thoroughfare: value } : emptyAlamat(), alamat_peta: '', paketan: '',
          ...(key === 'thoroughfare' ? {} : { [key]: value }),
        };
        const item = await upload(w.app, '/api/visit/checkin', form);
        const open = await db().selectFrom('visits').selectAll().where('user_id', '=', Number(w.parts(spg02).userId)).where('checkout_at', 'is', null).execute();
        // The address is stored as JSON in one column, so its part has to be parsed out; the other
        // texts have columns of their own.
        const kept = open.map((v) => key === 'thoroughfare' ? JSON.parse(v.checkin_address).thoroughfare : key === 'alamat_peta' ? v.checkin_address_line : v[key]);
        problems.push(inert(`${key} ${what}`, item, kept, [value], max) ?? '');
        // An accepted check-in leaves an open visit. Unless it is checked out, the query of the
        // next round would find it again and take its text for newly kept.
        if (open[0]) {
          const out = await upload(w.app, '/api/visit/checkout', { ...sampleBody(w, '/api/visit/checkout'), pk: spg02, visit_id: open[0].id });
          expect(out['status']).toBe('1');
        }
      }
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('an essay answer', async () => {
    const questions = await db().selectFrom('quiz_questions').select(['id', 'jenis_soal', 'kunci']).where('module_id', '=', w.module).execute();
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      // Multiple-choice questions get their right key, so that the essay text is the only odd
      // thing in the request.
      const soal = questions.map((q) => ({ id: q.id, jawaban: q.jenis_soal === 'multiple' ? q.kunci : value }));
      const item = await input(w.app, 'quiz_jawaban', { pk: spg03, id_modul: w.module, soal });
      const essays = questions.filter((q) => q.jenis_soal !== 'multiple').map((q) => Number(q.id));
      const rows = await db().selectFrom('quiz_answers').select(['question_id', 'jawaban']).execute();
      // Each essay question carries the same text, so as many copies are expected as there are
      // essays; with two of them, two equal rows.
      problems.push(inert(`jawaban ${what}`, item, rows.filter((r) => essays.includes(Number(r.question_id))).map((r) => r.jawaban), essays.map(() => value), 2000) ?? '');
      await db().deleteFrom('quiz_answers').execute();
      await db().deleteFrom('quiz_attempts').execute();
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });

  it('a login\'s device texts, and a password made of the corpus', async () => {
    const problems: string[] = [];
    for (const [what, value] of INJECTION_CORPUS) {
      const item = await call(w.app, '/api/otentikasi/login_user', { loguser: 'spg02', logpass: DEMO_PASSWORD, device: value, uuid: value, platform: 'android', versios: '14', versiapp: '1', versicode: '1' });
      // Takes the newest session by id, and only after an accepted login: after a refusal the
      // newest row would belong to an earlier round and look like kept text.
      const rows = item['is_login'] === '1'
        ? await db().selectFrom('sessions').select(['device', 'uuid']).orderBy('id', 'desc').limit(1).execute()
        : [];
      problems.push(inert(`device ${what}`, item, rows.flatMap((r) => [r.device, r.uuid]), [value, value], 200) ?? '');
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);

    // A new password is checked as the exact text it was set to; the corpus' long entries are refused.
    let current = DEMO_PASSWORD;
    // The length filter drops the two long entries, of 100,000 and 15,000 characters, and leaves
    // 18.
    for (const [what, value] of INJECTION_CORPUS.filter(([, v]) => v.length <= 200)) {
      const pk = await login(w.app, 'spg03', current);
      const item = await input(w.app, 'edit_profil', { pk, oldpass: current, newpass: value, cnewpass: value });
      // A refused password leaves the old one in force, so current must stay as it is for the
      // login of the next round.
      if (item['is_master'] !== '1') {
        problems.push(typeof item['note'] === 'string' ? '' : `newpass ${what}: ${JSON.stringify(item)}`);
        continue;
      }
      // Moves on only after an accepted change; the next round logs in with this text and sends it
      // as oldpass.
      current = value;
      expect((await call(w.app, '/api/otentikasi/login_user', { loguser: 'spg03', logpass: value }))['is_login'], what).toBe('1');
    }
    expect(problems.filter((p) => p !== '')).toEqual([]);
  });
});

describe('hostile request envelopes', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(() => w.server.close());

  // Written as raw JSON, because __proto__ in an object literal sets the prototype and
  // JSON.stringify would then leave it out.
  it.each([
    ['__proto__', `{"pk":"%PK%","__proto__":{"is_master":"1","admin":true}}`],
    ['constructor.prototype', `{"pk":"%PK%","constructor":{"prototype":{"is_master":"1"}}}`],
    ['a nested __proto__', `{"pk":"%PK%","alamat":{"__proto__":{"thoroughfare":"x"}}}`],
  ])('a JSON body with %s is refused, and nothing is polluted', async (_what, raw) => {
    for (const url of ['/api/master/outlet_list', '/api/input/visit_promo', '/api/otentikasi/login_user']) {
      const res = await w.app.inject({ method: 'POST', url, payload: raw.replace('%PK%', w.spg01), headers: { 'content-type': 'application/json' } });
      expect(res.statusCode).toBe(200);
      // The reply is JSON inside a JSON string, hence two parses. toEqual allows no further
      // fields, so the is_master or admin that was sent cannot come back in the item.
      expect(JSON.parse(JSON.parse(res.body)).item).toEqual({ [url.includes('login') ? 'is_login' : 'is_master']: '0', note: expect.any(String) });
    }
    // Reads from a fresh object, where a value can only turn up if Object.prototype itself was
    // changed.
    expect(({} as Record<string, unknown>)['is_master']).toBeUndefined();
    expect(({} as Record<string, unknown>)['admin']).toBeUndefined();
  });

  it('an upload\'s formdata or field names of the object prototype change nothing', async () => {
    // Parsed from text, since JSON.parse makes __proto__ an own key that survives being serialised
    // again.
    const form = `{"pk":"${w.spg01}","__proto__":{"pk":"x"},"constructor":{"prototype":{"x":1}}}`;
    const taken = await send(w.app, '/api/input/kirim_foto', JSON.parse(form), { fields: { __proto__x: 'a', prototype: 'c', jenis_foto: 'foto_0' } });
    expect(taken.item!['status'], taken.item!['note']).toBe('1');
    // Counted after the accepted upload, so the refused ones below must leave exactly this number.
    const photos = await rowCount(w.app, 'photos');
    // The multipart reader refuses the names of the object prototype outright.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      // A computed key makes even __proto__ an ordinary own property, so the name really reaches
      // the form.
      const refused = await send(w.app, '/api/input/kirim_foto', { pk: w.spg01 }, { fields: { [name]: 'b', jenis_foto: 'foto_0' } });
      expect(refused.item).toEqual({ status: '0', note: NOTE_BAD_UPLOAD });
    }
    expect(await rowCount(w.app, 'photos')).toBe(photos);
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
  });

  it.each([
    'evil.example',
    'evil.example"><img src=x onerror=alert(1)>',
    'evil.example/../../x',
    'a'.repeat(300),
  ])('a Host header %s is never written into an address the app opens', async (host) => {
    const outcomes = [];
    for (const name of ['modul_quiz_list', 'produk_price_inside_list', 'produk_npl_list']) {
      const res = await w.app.inject({
        method: 'POST', url: `/api/master/${name}`, headers: { 'content-type': 'application/json', host },
        payload: JSON.stringify({ ...sampleBody(w, `/api/master/${name}`), pk: w.spg01 }),
      });
      outcomes.push(res.statusCode);
      expect(res.body).not.toContain('<img');
      expect(res.body).not.toContain('/../');
      expect(res.body).not.toContain('a'.repeat(300));
    }
    // Refusing a malformed host is as good as ignoring it; only a server error fails.
    expect(outcomes.every((s) => s < 500)).toBe(true);
  });
});
