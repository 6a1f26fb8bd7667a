/*
 * Checks how a restored camera event is read and how CapacitorCamera takes and picks photos, on a
 * phone and in a browser. The first suite hands events straight to restoredShot. The second
 * injects fakes for the runtime, the file store and the camera plugin through their tokens, so the
 * real class does its own branching, copying and storing. The fakes are rebuilt before each test,
 * and a test adjusts them before it calls the bridge.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { CameraBridge, CapacitorCamera, type RestoredEvent, restoredShot } from './camera';
import { CAMERA_PLUGIN, type CameraModule, FILESYSTEM, RUNTIME } from './plugins';

describe('restoredShot', () => {
  // The defaults are a successful shot, and `over` is spread last, so a row names just what
  // differs.
  const shot = (over: Partial<RestoredEvent>): RestoredEvent => ({ pluginId: 'Camera', methodName: 'getPhoto', success: true, ...over });

  // Null and { path: null } must stay apart: onRestoredPhoto drops the first and reports the
  // second to its handler. 'User cancelled photos app' matches /cancel/i and gives null, while
  // 'Unable to process image' gives { path: null }.
  it.each<[string, RestoredEvent, { path: string | null } | null]>([
    ['a photo taken', shot({ data: { path: 'file:///data/user/0/id.everdal.mt/cache/a.jpg' } }), { path: 'file:///data/user/0/id.everdal.mt/cache/a.jpg' }],
    ['a success without a path', shot({ data: {} }), { path: null }],
    ['a camera error', shot({ success: false, error: { message: 'Unable to process image' } }), { path: null }],
    ['a cancelled shot', shot({ success: false, error: { message: 'User cancelled photos app' } }), null],
    ['a pick from the photo library', shot({ methodName: 'pickImages', data: { path: 'x' } }), null],
    ['another plugin', shot({ pluginId: 'FileTransfer' }), null],
  ])('%s', (_case, event, expected) => {
    expect(restoredShot(event)).toEqual(expected);
  });
});

describe('CapacitorCamera', () => {
  const BLOB = new Blob(['\xff\xd8 photo'], { type: 'image/jpeg' });
  // What phonePhoto passes, apart from `source`, which the rows add. The whole object is compared,
  // so a new quality or size in camera.ts has to be repeated here.
  const PHONE_OPTIONS = {
    quality: 65,
    width: 1600,
    height: 1200,
    correctOrientation: true,
    direction: 'FRONT',
    allowEditing: false,
    saveToGallery: false,
    resultType: 'uri',
  };
  let native: boolean;
  let plugin: Record<'getPhoto' | 'takePhoto' | 'chooseFromGallery', ReturnType<typeof vi.fn>>;
  // Kept because the replacement is assigned onto URL directly, which vi.unstubAllGlobals does not
  // undo.
  const revoke = URL.revokeObjectURL;
  let fs: { copy: ReturnType<typeof vi.fn>; deleteFile: ReturnType<typeof vi.fn>; writeFile: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    native = true;
    plugin = {
      getPhoto: vi.fn(async () => ({ path: 'file:///data/user/0/id.everdal.mt/cache/shot.jpg', webPath: 'x', format: 'jpeg', saved: false })),
      takePhoto: vi.fn(async () => ({ type: 0, webPath: 'blob:chosen', thumbnail: 'base64', saved: false })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ type: 0, webPath: 'blob:chosen', thumbnail: 'base64', saved: false }] })),
    };
    // Each fake builds its uri from the name it is given, under a prefix of its own, so the
    // resulting path tells whether copy or writeFile made it. deleteFile has to return a promise,
    // since keepShot chains catch on it.
    fs = {
      copy: vi.fn(async ({ to }: { to: string }) => ({ uri: 'file:///storage/ext/cache/' + to })),
      deleteFile: vi.fn(async () => undefined),
      writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: '/EXTERNAL_CACHE/' + path })),
    };
    // The class reads the enums off the loaded module. Were one it uses absent here, the lookup
    // would throw and the bridge would answer null.
    const camera = {
      Camera: plugin,
      CameraDirection: { Front: 'FRONT', Rear: 'REAR' },
      CameraResultType: { Uri: 'uri' },
      CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
      MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
    } as unknown as CameraModule;
    // Just the chosen file's URL is answered; with another one storeWebPhoto gets ok false and
    // resolves null, so a wrong webPath fails the path check.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (url === 'blob:chosen' ? { ok: true, blob: async () => BLOB } : { ok: false })));
    // jsdom has no object URLs.
    Object.assign(URL, { revokeObjectURL: vi.fn() });
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNTIME, useFactory: () => ({ native, fileSrc: (p: string) => p }) },
        { provide: FILESYSTEM, useValue: fs as unknown as FilesystemPlugin },
        { provide: CAMERA_PLUGIN, useValue: async () => camera },
        { provide: CameraBridge, useClass: CapacitorCamera },
      ],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Object.assign(URL, { revokeObjectURL: revoke });
  });

  type Call = 'getPhoto' | 'takePhoto' | 'chooseFromGallery';
  it.each<[string, boolean, 'takePhoto' | 'pickPhoto', Call, object, RegExp]>([
    // the phone's shot is copied by path into the external cache, where the photo rules look for it
    ['the phone camera', true, 'takePhoto', 'getPhoto', { ...PHONE_OPTIONS, source: 'CAMERA' }, /^file:\/\/\/storage\/ext\/cache\/\d+\.jpg$/],
    // a picked photo is used where the plugin left it
    ['the phone library', true, 'pickPhoto', 'getPhoto', { ...PHONE_OPTIONS, source: 'PHOTOS' }, /^file:\/\/\/data\/user\/0\/id\.everdal\.mt\/cache\/shot\.jpg$/],
    // in a browser the chosen file goes into the web file store's cache directory
    ['the browser camera', false, 'takePhoto', 'takePhoto', { cameraDirection: 'FRONT', webUseInput: true }, /^\/EXTERNAL_CACHE\/\d+\.jpg$/],
    ['the browser library', false, 'pickPhoto', 'chooseFromGallery', { mediaType: 0, allowMultipleSelection: false, webUseInput: true }, /^\/EXTERNAL_CACHE\/\d+\.jpg$/],
  ])('%s opens through %s/%s with its options', async (_case, onPhone, method, call, options, path) => {
    // Set before the inject below: the RUNTIME factory copies `native` when it runs, and a later
    // change would not reach the class.
    native = onPhone;
    // No asker is passed, so takePhoto leaves Preferences alone. The digits in the pattern are the
    // Date.now() file name.
    expect(await TestBed.inject(CameraBridge)[method]()).toMatch(path);
    expect(plugin[call]).toHaveBeenCalledExactlyOnceWith(options);
    for (const other of (['getPhoto', 'takePhoto', 'chooseFromGallery'] as const).filter((c) => c !== call)) expect(plugin[other]).not.toHaveBeenCalled();
    if (!onPhone) expect(fs.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: BLOB, directory: Directory.ExternalCache }));
  });

  // The rows hold functions because `plugin` is assigned in beforeEach, after this table is built.
  // A result without `path`, or an empty `results`, ends in null without an exception; the
  // cancelled rows go through the catch.
  it.each<[string, boolean, 'takePhoto' | 'pickPhoto', () => void]>([
    ['the phone camera cancelled', true, 'takePhoto', () => plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the phone library cancelled', true, 'pickPhoto', () => plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the phone camera without a file', true, 'takePhoto', () => plugin.getPhoto.mockResolvedValue({ webPath: 'x', format: 'jpeg', saved: false })],
    ['the browser camera cancelled', false, 'takePhoto', () => plugin.takePhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the browser library cancelled', false, 'pickPhoto', () => plugin.chooseFromGallery.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the browser library choosing nothing', false, 'pickPhoto', () => plugin.chooseFromGallery.mockResolvedValue({ results: [] })],
  ])('%s: no photo', async (_case, onPhone, method, arrange) => {
    native = onPhone;
    arrange();
    expect(await TestBed.inject(CameraBridge)[method]()).toBeNull();
    // Neither store may be touched, so a cancelled shot leaves no stray file in the cache.
    expect([fs.copy, fs.writeFile].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});
