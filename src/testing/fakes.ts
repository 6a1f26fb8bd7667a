// Fakes of the phone bridge for unit tests. Each records what it was asked and lets the test answer.
import { Provider } from '@angular/core';
import { AppInfoBridge, DeviceInfo, PackageInfo } from '../platform/app-info';
import { AppQueryBridge } from '../platform/app-query';
import { CameraBridge, type PhotoAsker, type RestoredPhoto } from '../platform/camera';
import { AlertOptions, DialogBridge, SheetOptions } from '../platform/dialogs';
import { FilesBridge, PhotoDir } from '../platform/files';
import { AddressParts, GeocoderBridge } from '../platform/geocoder';
import { GeolocationBridge, PositionFix } from '../platform/geolocation';
import { HttpBridge } from '../platform/http';
import { KeyValueBridge } from '../platform/key-value';
import { PdfViewerBridge } from '../platform/pdf-viewer';
import { ShellBridge } from '../platform/shell';
import { SpeechBridge } from '../platform/speech';
import { SpinnerBridge } from '../platform/spinner';
import { TimezoneBridge } from '../platform/timezone';
import { TransferBridge, UploadRequest } from '../platform/transfer';
import { DRAFT_KV } from '../providers/drafts/draft-store';

/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason?: unknown) => void;
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run (works with fake timers too). */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** In-memory key-value store; `fail` makes every operation reject. */
export class FakeKeyValue extends KeyValueBridge {
  readonly data = new Map<string, unknown>();
  readonly log: string[] = [];
  fail = false;
  private check(op: string) {
    this.log.push(op);
    if (this.fail) throw new Error('store failed');
  }
  async get(key: string) {
    this.check('get ' + key);
    return this.data.has(key) ? structuredClone(this.data.get(key)) : null;
  }
  async set(key: string, value: unknown) {
    this.check('set ' + key);
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.check('remove ' + key);
    this.data.delete(key);
  }
  async clear() {
    this.check('clear');
    this.data.clear();
  }
}

export interface HttpCall {
  url: string;
  body: any;
  timeoutMs: number;
  reply: Deferred<string>;
}

/**
 * JSON POST fake: every call waits until the test answers it, or `respond` answers
 * calls by URL suffix at once. Use `wrap` to build a body wrapped as the service does.
 */
export class FakeHttp extends HttpBridge {
  readonly calls: HttpCall[] = [];
  private readonly auto = new Map<string, (body: any) => unknown>();

  static wrap(item: unknown): string {
    return JSON.stringify(JSON.stringify({ item }));
  }

  /** Answers calls whose URL ends with `suffix` with the item (wrapped twice), or an Error to fail; a function of the body answers each call. */
  respond(suffix: string, item: unknown): void {
    this.auto.set(suffix, typeof item === 'function' ? (item as (body: any) => unknown) : () => item);
  }

  postJson(url: string, body: unknown, timeoutMs: number): Promise<string> {
    const call: HttpCall = { url, body: structuredClone(body), timeoutMs, reply: deferred<string>() };
    this.calls.push(call);
    for (const [suffix, answer] of this.auto) {
      if (url.endsWith(suffix)) {
        const item = answer(call.body);
        if (item instanceof Error) call.reply.reject(item);
        else call.reply.resolve(url.includes('/time') ? JSON.stringify({ item }) : FakeHttp.wrap(item));
      }
    }
    return call.reply.promise;
  }

  /** Calls whose URL ends with `suffix` wait from now on until the test answers them. */
  hold(suffix: string): void {
    this.auto.delete(suffix);
  }

  /** Calls whose URL ends with the suffix. */
  to(suffix: string): HttpCall[] {
    return this.calls.filter((c) => c.url.endsWith(suffix));
  }
  last(suffix: string): HttpCall | undefined {
    return this.to(suffix).at(-1);
  }
}

export class FakeTransfer extends TransferBridge {
  readonly uploads: Array<{ req: UploadRequest; reply: Deferred<string> }> = [];
  readonly downloads: Array<{ url: string; directory: string; fileName: string; reply: Deferred<string> }> = [];
  upload(req: UploadRequest): Promise<string> {
    const reply = deferred<string>();
    this.uploads.push({ req, reply });
    return reply.promise;
  }
  download(url: string, directory: 'data' | 'cache', fileName: string): Promise<string> {
    const reply = deferred<string>();
    this.downloads.push({ url, directory, fileName, reply });
    return reply.promise;
  }
}

export class FakeGeolocation extends GeolocationBridge {
  private next = 0;
  /** Active watches by id. */
  readonly watches = new Map<string, { highAccuracy: boolean; onFix: (fix: PositionFix) => void }>();
  readonly started: boolean[] = [];
  async watch(highAccuracy: boolean, onFix: (fix: PositionFix) => void): Promise<string> {
    const id = String(++this.next);
    this.started.push(highAccuracy);
    this.watches.set(id, { highAccuracy, onFix });
    return id;
  }
  async clear(id: string): Promise<void> {
    this.watches.delete(id);
  }
  /** Delivers a fix to every active watch. */
  emit(accuracy: number, latitude = -6.2, longitude = 106.8): void {
    for (const w of this.watches.values()) w.onFix({ latitude, longitude, accuracy });
  }
}

export class FakeGeocoder extends GeocoderBridge {
  readonly asked: Array<{ latitude: number; longitude: number; reply: Deferred<AddressParts[]> }> = [];
  /** When set, every lookup answers with it at once. */
  answer: AddressParts[] | null = null;
  reverse(latitude: number, longitude: number): Promise<AddressParts[]> {
    const reply = deferred<AddressParts[]>();
    this.asked.push({ latitude, longitude, reply });
    if (this.answer) reply.resolve(this.answer);
    return reply.promise;
  }
}

export class FakeCamera extends CameraBridge {
  /** Paths the next takes return, in turn; null means cancelled. */
  readonly queue: Array<string | null> = [];
  takes = 0;
  /** Who asked for each take. */
  readonly askers: Array<PhotoAsker | undefined> = [];
  private readonly restoreHandlers = new Set<(photo: RestoredPhoto) => void>();
  async takePhoto(asker?: PhotoAsker): Promise<string | null> {
    this.takes++;
    this.askers.push(asker);
    return this.queue.length ? this.queue.shift()! : null;
  }
  async pickPhoto(): Promise<string | null> {
    return this.takePhoto();
  }
  onRestoredPhoto(handler: (photo: RestoredPhoto) => void) {
    this.restoreHandlers.add(handler);
    return () => void this.restoreHandlers.delete(handler);
  }
  /** Raises what the phone raises after the app was ended while the camera was open. */
  restore(photo: RestoredPhoto) {
    for (const handler of this.restoreHandlers) handler(photo);
  }
  get listening() {
    return this.restoreHandlers.size;
  }
}

/** Files by directory; paths are "/cache/<name>" and "/data/<name>". */
export class FakeFiles extends FilesBridge {
  readonly dirs: Record<PhotoDir, Set<string>> = { cache: new Set(), data: new Set() };
  failMove = false;
  async pathOf(dir: PhotoDir, name: string) {
    return `/${dir}/${name}`;
  }
  async exists(dir: PhotoDir, name: string) {
    return this.dirs[dir].has(name);
  }
  async move(from: PhotoDir, to: PhotoDir, name: string) {
    if (this.failMove || !this.dirs[from].has(name)) throw new Error('move failed');
    this.dirs[from].delete(name);
    this.dirs[to].add(name);
  }
  async remove(dir: PhotoDir, name: string) {
    if (!this.dirs[dir].delete(name)) throw new Error('no such file');
  }
  async write(dir: PhotoDir, name: string) {
    this.dirs[dir].add(name);
    return `/${dir}/${name}`;
  }
  async displayUrl(path: string) {
    return path;
  }
  async readBlob(path: string) {
    return new Blob(['jpeg:' + path], { type: 'image/jpeg' });
  }
}

export class FakeAppQuery extends AppQueryBridge {
  readonly installed = new Set<string>();
  readonly asked: string[] = [];
  async isInstalled(packageName: string) {
    this.asked.push(packageName);
    return this.installed.has(packageName);
  }
}

export class FakeTimezone extends TimezoneBridge {
  zone: string | null = 'Asia/Jakarta';
  async name() {
    if (this.zone === null) throw new Error('no time zone');
    return this.zone;
  }
}

/** Records the wished spinner state; `shown` is what the promoter would see. */
export class FakeSpinner extends SpinnerBridge {
  shown = false;
  text = '';
  readonly log: string[] = [];
  show(text: string) {
    this.shown = true;
    this.text = text;
    this.log.push('show ' + text);
  }
  hide() {
    this.shown = false;
    this.log.push('hide');
  }
  async settled() {}
  /** How often the dialog's code was fetched ahead. */
  prefetched = 0;
  prefetch() {
    this.prefetched++;
  }
}

export type ShownAlert = AlertOptions;

export class FakeDialogs extends DialogBridge {
  readonly notes: string[] = [];
  readonly plain: string[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly sheets: SheetOptions[] = [];
  /** Plain alerts resolve at once unless set false; then close them with `closePlain`. */
  autoClosePlain = true;
  private readonly pendingPlain: Array<() => void> = [];
  notify(message: string) {
    this.notes.push(message);
  }
  plainAlert(message: string): Promise<void> {
    this.plain.push(message);
    if (this.autoClosePlain) return Promise.resolve();
    return new Promise((res) => this.pendingPlain.push(res));
  }
  closePlain() {
    this.pendingPlain.shift()?.();
  }
  async alert(opts: ShownAlert) {
    this.alerts.push(opts);
  }
  async actionSheet(opts: SheetOptions) {
    this.sheets.push(opts);
  }
  /** How often the dialogs' code was fetched ahead. */
  prefetched = 0;
  prefetch() {
    this.prefetched++;
  }
  /** Taps a button of the last alert, with typed input values; the alert then goes, as Ionic's does. */
  tapAlert(text: string, values: Record<string, string> = {}) {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.(values);
    alert!.closed?.();
  }
  /** The last alert goes without a button (a tap beside it). */
  dismissAlert() {
    this.alerts.at(-1)?.closed?.();
  }
  tapSheet(text: string) {
    const sheet = this.sheets.at(-1);
    const button = sheet?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no sheet button "${text}"`);
    button.handler?.();
    sheet!.closed?.();
  }
  /** The last sheet goes without a choice. */
  dismissSheet() {
    this.sheets.at(-1)?.closed?.();
  }
}

export class FakeAppInfo extends AppInfoBridge {
  pkg: PackageInfo = { name: 'E-Verdal MT', version: '1.2.3', build: '42' };
  device: DeviceInfo = { manufacturer: 'Acme', model: 'A1', uuid: 'uuid-1', platform: 'android', osVersion: '13' };
  async packageInfo() {
    return { ...this.pkg };
  }
  async deviceInfo() {
    return { ...this.device };
  }
}

export class FakeSpeech extends SpeechBridge {
  readonly spoken: string[] = [];
  fail = false;
  async speak(text: string) {
    this.spoken.push(text);
    if (this.fail) throw new Error('no engine');
  }
}

export class FakePdfViewer extends PdfViewerBridge {
  readonly opened: string[] = [];
  async open(path: string) {
    this.opened.push(path);
  }
}

export class FakeShell extends ShellBridge {
  readonly log: string[] = [];
  exited = false;
  readonly backHandlers: Array<{ priority: number; handler: () => void }> = [];
  readonly opened: string[] = [];
  async ready() {}
  async styleStatusBarLight() {
    this.log.push('statusbar');
  }
  async hideSplash() {
    this.log.push('splash');
  }
  async lockPortrait() {
    this.log.push('portrait');
  }
  exitApp() {
    this.exited = true;
  }
  onBackButton(priority: number, handler: () => void) {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }
  /** Presses the back button: the highest-priority handler runs. */
  pressBack() {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
  async openUrl(url: string) {
    this.opened.push(url);
  }
}

/** Every fake, created fresh, and the providers that put them in place of the bridge. */
export function createFakes() {
  const fakes = {
    kv: new FakeKeyValue(),
    /** The drafts' own store, so that the session keys' log shows the session alone. */
    drafts: new FakeKeyValue(),
    http: new FakeHttp(),
    transfer: new FakeTransfer(),
    geo: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    camera: new FakeCamera(),
    files: new FakeFiles(),
    apps: new FakeAppQuery(),
    timezone: new FakeTimezone(),
    spinner: new FakeSpinner(),
    dialogs: new FakeDialogs(),
    appInfo: new FakeAppInfo(),
    speech: new FakeSpeech(),
    pdf: new FakePdfViewer(),
    shell: new FakeShell(),
  };
  const providers: Provider[] = [
    { provide: KeyValueBridge, useValue: fakes.kv },
    { provide: DRAFT_KV, useValue: fakes.drafts },
    { provide: HttpBridge, useValue: fakes.http },
    { provide: TransferBridge, useValue: fakes.transfer },
    { provide: GeolocationBridge, useValue: fakes.geo },
    { provide: GeocoderBridge, useValue: fakes.geocoder },
    { provide: CameraBridge, useValue: fakes.camera },
    { provide: FilesBridge, useValue: fakes.files },
    { provide: AppQueryBridge, useValue: fakes.apps },
    { provide: TimezoneBridge, useValue: fakes.timezone },
    { provide: SpinnerBridge, useValue: fakes.spinner },
    { provide: DialogBridge, useValue: fakes.dialogs },
    { provide: AppInfoBridge, useValue: fakes.appInfo },
    { provide: SpeechBridge, useValue: fakes.speech },
    { provide: PdfViewerBridge, useValue: fakes.pdf },
    { provide: ShellBridge, useValue: fakes.shell },
  ];
  return { ...fakes, providers };
}
export type Fakes = ReturnType<typeof createFakes>;
