/*
 * Checks that a batch of photo uploads runs in parallel and that the entry goes out only after all
 * of them succeed. The transfer bridge is faked while PhotoUpload is real, so each test answers
 * uploads by index, in whatever order it likes, with encoded reply bodies. A successful job writes
 * the stored photo name into its target object, which is either a row or the form record, and the
 * tests read those objects afterwards. The first failure decides the outcome and its code.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TransferBridge, TransferError } from '../platform/transfer';
import { FakeTransfer, flush } from '../testing/fakes';
import { PhotoUpload } from './photo-upload';
import { MSG_UPLOAD_FAILED, UploadJob, UploadOutcome, jenisFoto, runUploadJobs, uploadThenSend } from './upload-jobs';

/**
 * Upload replies carry the same two JSON layers as the main service's replies.
 */
const wrap = (item: unknown) => JSON.stringify(JSON.stringify({ item }));

describe('upload jobs', () => {
  let transfer: FakeTransfer;
  let upload: PhotoUpload;
  let formdata: Record<string, any>;
  let rows: Array<Record<string, any>>;
  let kit: { showLoading: Mock<(on: boolean, text?: string) => void>; showNotif: Mock<(message: string) => void> };
  let setMd: Mock<() => void>;

  beforeEach(() => {
    transfer = new FakeTransfer();
    TestBed.configureTestingModule({ providers: [{ provide: TransferBridge, useValue: transfer }] });
    upload = TestBed.inject(PhotoUpload);
    formdata = { pk: '1|2|3', foto_one: '', foto_two: '' };
    // These objects are passed as job targets and changed in place, so they are rebuilt for each
    // test.
    rows = [{ id: 'P1', foto: '' }, { id: 'P2', foto: '' }];
    kit = { showLoading: vi.fn<(on: boolean, text?: string) => void>(), showNotif: vi.fn<(message: string) => void>() };
    setMd = vi.fn<() => void>();
  });

  // tambahan carries the target's id: 'P1' for the first row, and an empty text for formdata,
  // which has no id.
  const job = (file: string, target: Record<string, any>, variabel: string, jenis = 'promo'): UploadJob => ({
    file,
    jenis_foto: jenisFoto(jenis),
    tambahan: String(target['id'] ?? ''),
    target,
    variabel,
  });
  const answer = (i: number, item: unknown) => transfer.uploads[i].reply.resolve(wrap(item));

  function watch(promise: Promise<UploadOutcome>) {
    const state: { outcome?: UploadOutcome } = {};
    // outcome stays undefined while the batch is pending, so a test can tell a result that came
    // early from one that waited for the other jobs.
    void promise.then((outcome) => (state.outcome = outcome));
    return state;
  }

  it('jenisFoto prefixes the kind', () => {
    expect(jenisFoto('price')).toBe('foto_price');
  });

  it('an empty list sends the entry at once', async () => {
    expect(await runUploadJobs(upload, [], formdata)).toEqual({ ok: true });
    const sent = uploadThenSend(kit, upload, [], formdata, setMd);
    expect(kit.showLoading).toHaveBeenCalledWith(true);
    // Checked before sent is awaited: with no jobs, setMd has to run within the uploadThenSend
    // call itself.
    expect(setMd).toHaveBeenCalledTimes(1);
    expect(await sent).toBe(true);
    expect(transfer.uploads).toHaveLength(0);
  });

  it('starts every job at once and sends once all stored their photos', async () => {
    const jobs = [job('/d/a.jpg', rows[0], 'foto'), job('/d/b.jpg', rows[1], 'foto')];
    const sent = uploadThenSend(kit, upload, jobs, formdata, setMd);
    // Both uploads are listed before either is answered, which proves they start together.
    // slice(2) skips the two leading fields and leaves the pair that differs by job.
    expect(transfer.uploads.map((u) => u.req.fields.slice(2))).toEqual([
      [['jenis_foto', 'foto_promo'], ['tambahan', 'P1']],
      [['jenis_foto', 'foto_promo'], ['tambahan', 'P2']],
    ]);
    // The second job is answered first, so setMd must still wait for job 0, and each photo name
    // must land in its own row whatever the order of replies.
    answer(1, { status: '1', foto: 'srv-b.jpg' });
    await flush();
    expect(setMd).not.toHaveBeenCalled();
    // A numeric 1 is accepted as success just like the text '1' above.
    answer(0, { status: 1, foto: 'srv-a.jpg' });
    expect(await sent).toBe(true);
    expect(rows.map((r) => r['foto'])).toEqual(['srv-a.jpg', 'srv-b.jpg']);
    expect(setMd).toHaveBeenCalledTimes(1);
    expect(kit.showNotif).not.toHaveBeenCalled();
  });

  it('two jobs, the second refused with status 0: notification with code 0 and nothing sent', async () => {
    const jobs = [job('/d/a.jpg', formdata, 'foto_one', 'one'), job('/d/b.jpg', formdata, 'foto_two', 'two')];
    const sent = uploadThenSend(kit, upload, jobs, formdata, setMd);
    answer(0, { status: '1', foto: 'one.jpg' });
    answer(1, { status: 0, note: 'ditolak' });
    expect(await sent).toBe(false);
    // The code 0 is falsy but must still appear in the message, so the text ends in 'Kode : 0'.
    expect(kit.showNotif).toHaveBeenCalledWith(MSG_UPLOAD_FAILED + 0);
    expect(MSG_UPLOAD_FAILED + 0).toBe('Terjadi kesalahan ketika upload. Kode : 0');
    expect(setMd).not.toHaveBeenCalled();
    // Nothing is rolled back: the first photo's name stays in formdata although the entry was not
    // sent.
    expect(formdata['foto_one']).toBe('one.jpg');
  });

  it.each<[string, (i: number) => void, string | number]>([
    ['a refusal', (i) => answer(i, { status: '0' }), '0'],
    ['a transport failure', (i) => transfer.uploads[i].reply.reject(new TransferError(3)), 3],
  ])('the first failure (%s) wins at once; later jobs still write their results', async (_case, fail, code) => {
    const jobs = [job('/d/a.jpg', rows[0], 'foto'), job('/d/b.jpg', rows[1], 'foto'), job('/d/c.jpg', formdata, 'foto_one')];
    const state = watch(runUploadJobs(upload, jobs, formdata));
    // Job 1 fails while jobs 0 and 2 are still unanswered, and the outcome has to be settled by
    // the next flush without waiting for them.
    fail(1);
    await flush();
    expect(state.outcome).toEqual({ ok: false, code });
    // A second failure, with status '2', must not replace the first code, and it leaves foto_one
    // empty. Job 0 succeeds after the outcome is settled and still writes 'late.jpg' into its row.
    answer(2, { status: '2' });
    answer(0, { status: '1', foto: 'late.jpg' });
    await flush();
    expect(state.outcome).toEqual({ ok: false, code });
    expect(rows[0]['foto']).toBe('late.jpg');
    expect(formdata['foto_one']).toBe('');
  });

  it.each<[string, (i: number) => void, string | number]>([
    ['an HTTP status', (i) => transfer.uploads[i].reply.reject(new TransferError(502)), 502],
    ['a refusal text', (i) => answer(i, { status: 'x', note: 'n' }), 'x'],
    ['a reply without status', (i) => answer(i, { note: 'n' }), ''],
    ['a garbled reply', (i) => transfer.uploads[i].reply.resolve('garbage'), 3],
  ])('a failure by %s gives its code', async (_case, fail, code) => {
    const state = watch(runUploadJobs(upload, [job('/d/a.jpg', rows[0], 'foto')], formdata));
    fail(0);
    await flush();
    // The code keeps the form in which it arrives: 502 stays a number and 'x' a text. A missing
    // status gives an empty text, and a body that cannot be decoded gives 3, the same code as the
    // transport failure in the table above.
    expect(state.outcome).toEqual({ ok: false, code });
    expect(rows[0]['foto']).toBe('');
  });
});
