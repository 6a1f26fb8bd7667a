/*
 * Checks photo uploads at two depths. The first suite puts a fake in place of the transfer,
 * inspects the request handed to it and settles the upload through the recorded reply. The second
 * runs CapacitorTransfer over a stubbed fetch and fake files, and inspects the multipart body that
 * results. In both, failures have to reach the caller as UploadError with the code that belongs to
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { FilesBridge } from '../platform/files';
import { CapacitorTransfer, TransferBridge, TransferError } from '../platform/transfer';
import { FakeFiles, FakeTransfer } from '../testing/fakes';
import { GlobalVar } from './global-var';
import { PhotoUpload, UploadError } from './photo-upload';

const UPLOAD = new GlobalVar().getUrlnossl();
/**
 * JSON text inside JSON text, because upload reads a reply with decodeTwice. A reply encoded only
 * once is one of the failures below.
 */
const wrap = (item: unknown) => JSON.stringify(JSON.stringify({ item }));

describe('PhotoUpload', () => {
  let transfer: FakeTransfer;
  let upload: PhotoUpload;
  beforeEach(() => {
    transfer = new FakeTransfer();
    TestBed.configureTestingModule({ providers: [{ provide: TransferBridge, useValue: transfer }] });
    upload = TestBed.inject(PhotoUpload);
  });

  it('sends formdata, fileName, jenis_foto, tambahan in this order and the file as fileGbr', async () => {
    const formdata = { pk: '1|2|3', visit: 9 };
    const pending = upload.upload('input/kirim_foto', '/storage/x/files/123.jpg', {
      formdata,
      jenis_foto: 'foto_promo',
      tambahan: 'P01',
    });
    formdata.visit = 10; // a later change does not reach a request already sent
    // upload runs as far as the transfer call before it returns its promise, so the request is
    // already recorded here with nothing awaited.
    const { req, reply } = transfer.uploads[0];
    expect(req).toEqual({
      url: UPLOAD + 'input/kirim_foto',
      path: '/storage/x/files/123.jpg',
      fileName: '123.jpg',
      fileKey: 'fileGbr',
      mimeType: 'image/jpeg',
      fields: [
        ['formdata', '{"pk":"1|2|3","visit":9}'],
        ['fileName', '123.jpg'],
        ['jenis_foto', 'foto_promo'],
        ['tambahan', 'P01'],
      ],
      headers: { Connection: 'close' },
      chunkedMode: true,
    });
    reply.resolve(wrap({ status: '1', foto: 'stored.jpg' }));
    expect(await pending).toEqual({ status: '1', foto: 'stored.jpg' });
  });

  it('check-in sends only formdata and fileName; the price report sends with its length known', () => {
    void upload.upload('visit/checkin', 'a\\b\\c.jpg', { formdata: {} });
    void upload.upload('input/kirim_foto', '/d/p.jpg', { formdata: {}, jenis_foto: 'foto_price', tambahan: '', chunked: false });
    // A parameter that is undefined adds no field, while the empty tambahan of the second call is
    // still sent. Neither upload is settled, as only the requests matter.
    expect(transfer.uploads[0].req.fields).toEqual([
      ['formdata', '{}'],
      ['fileName', 'c.jpg'],
    ]);
    expect(transfer.uploads[0].req.fileName).toBe('c.jpg');
    expect(transfer.uploads[1].req.chunkedMode).toBe(false);
    expect(transfer.uploads[1].req.fields.map(([name]) => name)).toEqual(['formdata', 'fileName', 'jenis_foto', 'tambahan']);
  });

  // Only a TransferError keeps its own code. Any other rejection, and a reply that does not decode
  // twice, gets the connection error code, 3.
  it.each<[string, (reply: { resolve(v: string): void; reject(e: unknown): void }) => void, number]>([
    ['an HTTP error', (r) => r.reject(new TransferError(500)), 500],
    ['no connection', (r) => r.reject(new TransferError(3)), 3],
    ['an unexpected failure', (r) => r.reject(new Error('?')), 3],
    ['a reply that is a plain object', (r) => r.resolve(JSON.stringify({ item: { status: '1' } })), 3],
    ['a reply that is not JSON', (r) => r.resolve('<html>'), 3],
  ])('%s rejects with UploadError', async (_case, answer, code) => {
    const pending = upload.upload('visit/checkout', '/x/1.jpg', { formdata: {} });
    answer(transfer.uploads[0].reply);
    // Turns the rejection into a value. Should the upload succeed, its item would land here and
    // fail the instance check.
    const error = await pending.catch((e) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error.code).toBe(code);
  });
});

describe('PhotoUpload over the web transfer', () => {
  let files: FakeFiles;
  let fetchMock: ReturnType<typeof vi.fn>;
  let upload: PhotoUpload;
  beforeEach(() => {
    files = new FakeFiles();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({
      providers: [{ provide: FilesBridge, useValue: files }, { provide: TransferBridge, useClass: CapacitorTransfer }],
    });
    upload = TestBed.inject(PhotoUpload);
  });
  // The stub replaces the global fetch, which resetting the TestBed does not restore.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['/storage/x/files/123.jpg', '123.jpg'],
    ['a\\b\\c.jpg', 'c.jpg'],
  ])('%s: text fields in order, then the file part named %s', async (path, name) => {
    fetchMock.mockResolvedValue(new Response(wrap({ status: '1', foto: 'f.jpg' }), { status: 200 }));
    const item = await upload.upload('input/kirim_foto', path, { formdata: { a: 1 }, jenis_foto: 'foto_one', tambahan: 't' });
    expect(item).toEqual({ status: '1', foto: 'f.jpg' });

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(UPLOAD + 'input/kirim_foto');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Connection: 'close' });
    // FormData yields its entries in the order they were appended, so this shows the order in
    // which the parts are sent.
    const entries = [...(init.body as FormData).entries()];
    expect(entries.map(([field]) => field)).toEqual(['formdata', 'fileName', 'jenis_foto', 'tambahan', 'fileGbr']);
    expect(entries.slice(0, 4).map(([, value]) => value)).toEqual(['{"a":1}', name, 'foto_one', 't']);
    const part = entries[4][1] as File;
    expect(part.name).toBe(name);
    expect(part.type).toBe('image/jpeg');
    // The fake's content carries the path it was read from: the whole path is used for reading,
    // its last segment only for the name.
    expect(await part.text()).toBe('jpeg:' + path);
  });

  // The arrangements are functions because fetchMock and files are created in beforeEach, after
  // this table is built. Code 1 has to come from the transfer as a TransferError, since
  // PhotoUpload would turn another error into 3.
  it.each<[string, () => void, number]>([
    ['the connection fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 3],
    ['the service answers 500', () => fetchMock.mockResolvedValue(new Response('x', { status: 500 })), 500],
    ['the service answers 413', () => fetchMock.mockResolvedValue(new Response('x', { status: 413 })), 413],
    ['the file cannot be read', () => vi.spyOn(files, 'readBlob').mockRejectedValue(new Error('gone')), 1],
  ])('%s: UploadError %i', async (_case, arrange, code) => {
    arrange();
    const error = await upload.upload('visit/checkin', '/x/1.jpg', { formdata: {} }).catch((e) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error.code).toBe(code);
  });
});
