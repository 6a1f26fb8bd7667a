/*
 * Runs a photo through the camera, files, transfer and upload classes together, faking just the
 * edges: an in-memory file store, mocked camera calls, fetch and object URLs. Each test gets a
 * fresh set from beforeEach, and one flag on the runtime object switches between browser and
 * phone. In the browser the chosen Blob itself has to reach the store and come back out of it; on
 * the phone a file path is passed along until the upload reads the file. The failure cases expect
 * null instead of a photo, with the object URL released.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { GlobalVar } from '../providers/global-var';
import { PhotoUpload, UploadError } from '../providers/photo-upload';
import { CameraBridge, CapacitorCamera } from './camera';
import { CapacitorFiles, FilesBridge } from './files';
import { CAMERA_PLUGIN, type CameraModule, FILESYSTEM, RUNTIME, type Runtime } from './plugins';
import { CapacitorTransfer, TransferBridge } from './transfer';
import type { Mock } from 'vitest';

/**
 * Has to equal the address PhotoUpload posts to, because sentPart picks the upload calls out of
 * all fetch calls by comparing with it.
 */
const UPLOAD = new GlobalVar().getUrlnossl() + 'input/kirim_foto';
/**
 * Encodes twice: the reply body is a JSON string whose text is again JSON holding `item`. The
 * upload has to undo both layers to return the bare item.
 */
const wrap = (item: unknown) => JSON.stringify(JSON.stringify({ item }));

/** The web plugin's store as far as these bridges use it: whatever is written is kept as it is. */
class MemoryStore {
  /**
   * Holds references, not copies, so a toBe check on an entry proves that the very same Blob was
   * stored.
   */
  readonly kept = new Map<string, string | Blob>();
  readonly writeFile = vi.fn(async ({ path, data, directory }: { path: string; data: string | Blob; directory?: Directory }) => {
    this.kept.set(this.key(path, directory), data);
    return { uri: this.key(path, directory) };
  });
  /**
   * Only records the call and answers with a file address; nothing enters `kept`, so a copied
   * photo can be read through fetch alone.
   */
  readonly copy = vi.fn(async ({ to }: { from: string; to: string; toDirectory?: Directory }) => ({ uri: 'file:///storage/ext/cache/' + to }));
  async readFile({ path, directory }: { path: string; directory?: Directory }) {
    const data = this.kept.get(this.key(path, directory));
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
  /**
   * The read comes first: a missing source rejects before either key is touched.
   */
  async rename({ from, to, directory, toDirectory }: { from: string; to: string; directory: Directory; toDirectory: Directory }) {
    const { data } = await this.readFile({ path: from, directory });
    this.kept.delete(this.key(from, directory));
    this.kept.set(this.key(to, toDirectory), data);
  }
  async deleteFile({ path, directory }: { path: string; directory?: Directory }) {
    if (!this.kept.delete(this.key(path, directory))) throw new Error('File does not exist.');
  }
  /**
   * Existence is all it reports: it resolves when the read does and rejects with the same error.
   */
  async stat({ path, directory }: { path: string; directory?: Directory }) {
    await this.readFile({ path, directory });
    return {};
  }
  async getUri({ path, directory }: { path: string; directory?: Directory }) {
    return { uri: this.key(path, directory) };
  }
  /**
   * With a directory the key is a full path such as /EXTERNAL_CACHE/17.jpg; without one the path
   * is the key. A uri returned by writeFile or getUri therefore finds the same entry when passed
   * back alone.
   */
  private key(path: string, directory?: Directory): string {
    return directory ? `/${directory}/${path}` : path;
  }
}

describe('a photo from the camera to its upload', () => {
  let store: MemoryStore;
  let runtime: Runtime;
  let getPhoto: ReturnType<typeof vi.fn>;
  let takePhoto: ReturnType<typeof vi.fn>;
  let fetchMock: Mock<(url: string, init: RequestInit) => Promise<unknown>>;
  let createObjectURL: ReturnType<typeof vi.fn>;
  let revokeObjectURL: ReturnType<typeof vi.fn>;
  // Taken while the suite is being set up, before beforeEach overwrites both functions.
  // Object.assign is not undone by restoreAllMocks, so afterEach needs these.
  const urlStatics = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };

  beforeEach(() => {
    store = new MemoryStore();
    runtime = { native: false, fileSrc: (path) => 'https://localhost/_capacitor_file_' + path.replace('file://', '') };
    getPhoto = vi.fn();
    takePhoto = vi.fn();
    const camera = {
      Camera: { getPhoto, takePhoto },
      CameraDirection: { Front: 'FRONT' },
      CameraResultType: { Uri: 'uri' },
      CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
    } as unknown as CameraModule;
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // jsdom has no object URLs.
    createObjectURL = vi.fn(() => 'blob:shown');
    revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNTIME, useFactory: () => runtime },
        { provide: FILESYSTEM, useValue: store as unknown as FilesystemPlugin },
        { provide: CAMERA_PLUGIN, useValue: async () => camera },
        { provide: CameraBridge, useClass: CapacitorCamera },
        { provide: FilesBridge, useClass: CapacitorFiles },
        { provide: TransferBridge, useClass: CapacitorTransfer },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Object.assign(URL, urlStatics);
  });

  /** The file part of the n-th upload fetch. */
  const sentPart = (n: number) => (fetchMock.mock.calls.filter(([url]) => url === UPLOAD)[n][1].body as FormData).get('fileGbr') as File;

  it('in a browser goes as the chosen Blob, kept, moved, shown, sent and sent again, never as base64 text', async () => {
    const chosen = new Blob(['\xff\xd8 eight megabytes of photo'], { type: 'image/jpeg' });
    takePhoto.mockResolvedValue({ type: 0, webPath: 'blob:chosen', saved: false });
    // Counts uploads only, since the read of blob:chosen returns before the increment. Upload 1
    // fails like a lost connection and upload 2 succeeds.
    let uploads = 0;
    fetchMock.mockImplementation(async (url: string) => {
      if (url === 'blob:chosen') return { ok: true, blob: async () => chosen };
      if (++uploads === 1) throw new TypeError('Failed to fetch');
      return new Response(wrap({ status: '1', foto: 'stored.jpg' }));
    });
    // These three spies still call the real functions; they just count conversions to or from
    // base64 for the last check.
    const dataUrls = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const encode = vi.spyOn(globalThis, 'btoa');
    const decode = vi.spyOn(globalThis, 'atob');
    const files = TestBed.inject(FilesBridge);

    const taken = await TestBed.inject(CameraBridge).takePhoto();
    expect(taken).toMatch(/^\/EXTERNAL_CACHE\/\d+\.jpg$/);
    expect(store.kept.get(taken!)).toBe(chosen);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:chosen');

    // The bridges address a file by folder and bare name, so /EXTERNAL_CACHE/17.jpg is cut after
    // its last slash to 17.jpg.
    const name = taken!.slice(taken!.lastIndexOf('/') + 1);
    await files.move('cache', 'data', name);
    const path = await files.pathOf('data', name);
    expect(await files.displayUrl(path)).toBe('blob:shown');
    expect(createObjectURL).toHaveBeenCalledWith(chosen);
    expect(await files.readBlob(path)).toBe(chosen);

    const upload = TestBed.inject(PhotoUpload);
    const params = { formdata: { pk: 'k' }, jenis_foto: 'foto_promo', tambahan: '' };
    // The catch turns the rejection into a value to compare. Had the upload resolved, its result
    // would land here and fail the check.
    const failed = await upload.upload('input/kirim_foto', path, params).catch((e: unknown) => e);
    expect(failed).toEqual(new UploadError(3));
    // Same path and parameters as the failed try, which must have left the stored file in place.
    expect(await upload.upload('input/kirim_foto', path, params)).toEqual({ status: '1', foto: 'stored.jpg' });
    // Both attempts must carry the whole file under the same name and type, so the retry is not
    // sent an emptied or renamed part.
    for (const n of [0, 1]) {
      expect([sentPart(n).name, sentPart(n).type, await sentPart(n).text()]).toEqual([name, 'image/jpeg', await chosen.text()]);
    }

    // Removing the file must also release the object URL that displayUrl made for it.
    await files.remove('data', name);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:shown');
    expect([dataUrls, encode, decode].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // Each row passes a function because fetchMock and store are assigned in beforeEach, after this
  // table is built.
  it.each<[string, () => void]>([
    ['the chosen file cannot be read', () => fetchMock.mockResolvedValue({ ok: false, blob: async () => new Blob() })],
    ['the browser fails the read', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the file store refuses it', () => {
      // The read succeeds here, so the failure can come only from writeFile.
      fetchMock.mockResolvedValue({ ok: true, blob: async () => new Blob(['x']) });
      store.writeFile.mockRejectedValue(new Error('QuotaExceededError'));
    }],
  ])('in a browser, when %s, no photo and the chosen file let go', async (_case, arrange) => {
    takePhoto.mockResolvedValue({ type: 0, webPath: 'blob:chosen', saved: false });
    arrange();
    // A failure resolves to null rather than rejecting, and the object URL is still released.
    expect(await TestBed.inject(CameraBridge).takePhoto()).toBeNull();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:chosen');
  });

  it('on the phone the shot stays a file: copied by path into the external cache and sent as the web view reads it', async () => {
    // Set before the first inject, so the bridges already see a phone when they are created.
    runtime.native = true;
    const shot = new Blob(['\xff\xd8 shot'], { type: 'image/jpeg' });
    // webPath is a bare marker: if it were fetched, 'x' would turn up in the list of fetched
    // addresses below.
    getPhoto.mockResolvedValue({ path: 'file:///data/user/0/id.everdal.mt/cache/shot.jpg', webPath: 'x', format: 'jpeg' });
    fetchMock.mockImplementation(async (url: string) =>
      url === UPLOAD ? new Response(wrap({ status: '1', foto: 'stored.jpg' })) : { ok: true, blob: async () => shot },
    );

    const taken = await TestBed.inject(CameraBridge).takePhoto();
    expect(store.copy).toHaveBeenCalledWith({
      from: 'file:///data/user/0/id.everdal.mt/cache/shot.jpg',
      to: expect.stringMatching(/^\d+\.jpg$/),
      toDirectory: Directory.ExternalCache,
    });
    expect(taken).toMatch(/^file:\/\/\/storage\/ext\/cache\/\d+\.jpg$/);
    expect(store.writeFile).not.toHaveBeenCalled();

    await TestBed.inject(PhotoUpload).upload('input/kirim_foto', taken!, { formdata: {}, jenis_foto: 'foto_promo', tambahan: '' });
    // Exactly two fetches in this order: the copied file through the web view's address, then the
    // upload.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([runtime.fileSrc(taken!), UPLOAD]);
    expect(await sentPart(0).text()).toBe(await shot.text());
  });
});
