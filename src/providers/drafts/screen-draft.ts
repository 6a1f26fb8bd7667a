import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { FilesBridge } from '../../platform/files';
import { Feedback } from '../feedback';
import { fileNameOf } from '../file-name';
import { PLACEHOLDER_PHOTO, PhotoFiles } from '../kit/photo-files';
import { MSG_DRAFT_RESTORED } from '../messages';
import { SessionStore } from '../session-store';
import { ignore, textOf } from '../values';
import { type DraftKind, type DraftMeta, DraftStore, draftKey } from './draft-store';

/** A draft is written this long after the last change (a keystroke only starts the wait). */
export const DRAFT_WRITE_MS = 1000;
/** While changes keep coming, a draft is written at least this often. */
export const DRAFT_MAX_WAIT_MS = 5000;

/** A field holding a photo the screen took (its own file), and the field that shows it, where that is another one. */
export interface DraftPhoto {
  file: string;
  shown?: string;
}

/** A list of rows kept by the id of each row's product. */
export interface DraftList {
  rows: () => object[];
  photos?: readonly DraftPhoto[];
}

/** Fields of the screen's record that are kept. */
export interface DraftFields {
  record: () => object;
  fields: readonly string[];
  photos?: readonly DraftPhoto[];
}

/** A value of the screen (the search text, a button's state), kept while it is not `empty`. */
export interface DraftValue {
  get: () => unknown;
  put: (value: unknown) => void;
  empty: unknown;
}

export interface DraftConfig {
  /** The screen's name, part of the key. */
  screen: string;
  kind: DraftKind;
  /** What the draft belongs to besides promoter and screen (the open visit; the chosen visit and division). */
  scope: () => Record<string, unknown>;
  /** Further choices the screen reopens with before its lists load (not part of the key). */
  reopen?: () => Record<string, unknown>;
  lists?: Record<string, DraftList>;
  fields?: DraftFields;
  values?: Record<string, DraftValue>;
  /** After entries were put back: what the screen derives from them. */
  restored?: () => void;
}

/** One kept row (or the kept fields): a digest of what the service had sent, and what the promoter changed. */
interface KeptEntry {
  b: string;
  v: Record<string, unknown>;
}

interface DraftState {
  lists: Record<string, Record<string, KeptEntry>>;
  fields: KeptEntry | null;
  values: Record<string, unknown>;
}

/** What the screen showed when its lists loaded: entries differing from it are the promoter's. */
interface Baseline {
  meta: Omit<DraftMeta, 'at' | 'files'>;
  lists: Record<string, { rows: object[]; base: Record<string, unknown>[]; ids: string[] }>;
  fields: Record<string, unknown> | null;
}

const WATCHED_EVENTS = ['input', 'ionInput', 'ionChange', 'click'] as const;

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && JSON.stringify(a) === JSON.stringify(b);
}

/** A short digest of what the service sent for an entry: a product whose digest changed was changed there meanwhile. */
export function digestOf(value: unknown): string {
  const text = JSON.stringify(value) ?? '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36) + '.' + text.length.toString(36);
}

/** The ids of the rows: a product listed twice is told apart by its turn among its namesakes. */
function idsOf(rows: object[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const id = textOf((row as Record<string, unknown>)['id']);
    if (id === '') return '';
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

function changes(now: Record<string, unknown>, base: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> | null {
  let changed: Record<string, unknown> | null = null;
  for (const field of fields) {
    if (!same(now[field], base[field])) (changed ??= {})[field] = now[field];
  }
  return changed;
}

/** A photo of the screen's own, as opposed to none, the placeholder or one the service holds. */
function ownPhoto(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== PLACEHOLDER_PHOTO && !/^https?:/i.test(value);
}

function photosIn(values: Record<string, unknown>, photos: readonly DraftPhoto[] | undefined): string[] {
  return (photos ?? []).map((p) => values[p.file]).filter(ownPhoto);
}

function isKept(value: unknown): value is KeptEntry {
  const e = value as KeptEntry;
  return !!e && typeof e === 'object' && typeof e.b === 'string' && !!e.v && typeof e.v === 'object';
}

function asState(value: unknown): DraftState | null {
  const s = value as DraftState;
  if (!s || typeof s !== 'object') return null;
  return {
    lists: s.lists && typeof s.lists === 'object' ? s.lists : {},
    fields: isKept(s.fields) ? s.fields : null,
    values: s.values && typeof s.values === 'object' ? s.values : {},
  };
}

/**
 * A report screen's unsent entries, kept in the draft store while the screen is open: written a
 * moment after the last change (and at once when the app goes to the background or the screen
 * goes), put back after the screen's lists have loaded again for the same visit, and dropped when
 * they are no longer wanted. Rows go back to the rows of the same product, never by position; a
 * product the service changed meanwhile keeps the service's values, one no longer listed is
 * dropped. One per screen; inert until configured.
 */
@Injectable()
export class ScreenDraft implements OnDestroy {
  private readonly store = inject(DraftStore);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(Feedback);
  private readonly files = inject(FilesBridge);
  private readonly photos = inject(PhotoFiles, { optional: true });
  private readonly zone = inject(NgZone);
  private config: DraftConfig | null = null;
  private user: Promise<string> = Promise.resolve('');
  private base: Baseline | null = null;
  /** Changes are written only while attached: from the restore to the lists' next replacement. */
  private attached = false;
  /** Whether the store holds a draft under the baseline's key. */
  private stored = false;
  private lastWritten = '';
  /** Bumped by every load, replacement and drop: a restore for lists gone since is not applied. */
  private turn = 0;
  /** Keys already restored on this screen: its own reloads start afresh, as they always have. */
  private readonly seen = new Set<string>();
  private reopened = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstChange = 0;
  private readonly stops: Array<() => void> = [];
  private firstLoadDone!: () => void;
  private readonly firstLoad = new Promise<void>((resolve) => (this.firstLoadDone = resolve));

  get configured(): boolean {
    return this.config !== null;
  }

  configure(config: DraftConfig): void {
    this.config = config;
    this.user = this.session.get('userid').then(textOf, () => '');
    this.listen();
  }

  /**
   * The choices of the draft kept for this screen, once per screen: what it reopens with when it
   * chooses its lists itself (an earlier visit, a programme). null when none is kept.
   */
  async reopening(): Promise<Record<string, string> | null> {
    if (!this.config || this.reopened) return null;
    this.reopened = true;
    const user = await this.user;
    const meta = await this.store.latest(user, this.config.screen).catch(ignore);
    return meta ? { ...meta.scope } : null;
  }

  /** The screen's lists have just loaded: what it shows now is the baseline, and a kept draft comes back onto it. */
  loaded(): Promise<void> {
    if (!this.config) return Promise.resolve();
    const turn = ++this.turn;
    this.cancel();
    this.attached = false;
    const lists = this.captureLists();
    const fields = this.captureFields();
    const scope = this.texts(this.config.scope());
    const reopen = this.texts(this.config.reopen?.() ?? {});
    return this.attach(turn, { lists, fields, scope, reopen }).catch(ignore).finally(() => this.firstLoadDone());
  }

  /** The lists are being replaced (a new choice, a reload): the entries on them go, and so does their draft. */
  detach(): void {
    if (!this.config) return;
    this.turn++;
    this.cancel();
    const key = this.attached ? this.base?.meta.key : undefined;
    this.attached = false;
    this.base = null;
    if (key && this.stored) this.dropStored(key);
  }

  /**
   * The entries are no longer wanted (the service accepted them, or the promoter left with
   * "Kembali"): the draft goes with its photo files. Nothing is written until `rebase` or the next load.
   */
  discard(): void {
    if (!this.config) return;
    this.turn++;
    this.cancel();
    this.attached = false;
    const key = this.base?.meta.key;
    if (key) this.dropStored(key);
  }

  /** After a discard, for a screen that empties its form instead of loading its lists again: what it shows now is the baseline. */
  rebase(): void {
    if (!this.config || this.attached || !this.base) return;
    this.base = { meta: this.base.meta, lists: this.captureLists(), fields: this.captureFields() };
    this.stored = false;
    this.lastWritten = '';
    this.attached = true;
  }

  /** Something may have changed: the draft is written once changes stop for a moment. */
  touched(): void {
    if (!this.attached) return;
    const now = Date.now();
    if (this.timer === undefined) this.firstChange = now;
    clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(DRAFT_WRITE_MS, this.firstChange + DRAFT_MAX_WAIT_MS - now));
    this.zone.runOutsideAngular(() => {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.persist();
      }, wait);
    });
  }

  /** Writes what the screen holds now (nothing when it holds nothing of the promoter's). */
  flush(): Promise<void> {
    this.cancel();
    return this.persist();
  }

  /**
   * A photo taken while Android ended the app: once the lists are back (and the draft on them),
   * it goes into its row (by the row's product) or its field, as a new shot would.
   */
  async placeRestored(photo: { field: string; path: string; row?: string }): Promise<void> {
    await this.firstLoad;
    const found = this.attached ? this.photoTarget(photo.field, photo.row) : null;
    if (!found || !this.photos || !(await this.photos.place(found.target as Record<string, unknown>, photo.field, photo.path, PLACEHOLDER_PHOTO))) {
      await this.store.removeFile(photo.path);
      return;
    }
    const target = found.target as Record<string, unknown>;
    if (found.spec.shown) target[found.spec.shown] = target[photo.field];
    this.config?.restored?.();
    this.touched();
  }

  ngOnDestroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    // Left some other way than "Kembali" (the side menu): the entries wait for the promoter's return.
    if (this.attached) void this.flush();
    this.attached = false;
    this.firstLoadDone();
  }

  private async attach(
    turn: number,
    found: { lists: Baseline['lists']; fields: Baseline['fields']; scope: Record<string, string>; reopen: Record<string, string> },
  ): Promise<void> {
    const config = this.config!;
    const user = await this.user;
    if (turn !== this.turn) return;
    const key = draftKey(user, config.screen, found.scope);
    let saved: DraftState | null = null;
    if (!this.seen.has(key)) {
      this.seen.add(key);
      saved = asState(await this.store.read(key).catch(ignore));
      if (turn !== this.turn) return;
    }
    this.base = {
      meta: { key, user, screen: config.screen, kind: config.kind, scope: { ...found.scope, ...found.reopen } },
      lists: found.lists,
      fields: found.fields,
    };
    this.stored = saved !== null;
    this.lastWritten = '';
    if (saved && (await this.restore(saved, this.base)) && turn === this.turn) {
      config.restored?.();
      this.feedback.showNotif(MSG_DRAFT_RESTORED);
    }
    if (turn !== this.turn) return;
    this.attached = true;
    // What was dropped (products gone or changed) goes from the store too.
    if (saved) await this.persist();
  }

  /** Puts the kept entries back; true when anything came back. */
  private async restore(saved: DraftState, base: Baseline): Promise<boolean> {
    const config = this.config!;
    const plan: Array<{ target: Record<string, unknown>; base: Record<string, unknown>; values: Record<string, unknown>; photos?: readonly DraftPhoto[] }> = [];
    const dropped: string[] = [];
    for (const [name, list] of Object.entries(config.lists ?? {})) {
      const kept = saved.lists[name] ?? {};
      const part = base.lists[name];
      const taken = new Set<string>();
      part?.ids.forEach((id, i) => {
        const entry = kept[id];
        // A product changed at the service meanwhile: its values are the service's now.
        if (id === '' || !isKept(entry) || digestOf(part.base[i]) !== entry.b) return;
        taken.add(id);
        plan.push({ target: part.rows[i] as Record<string, unknown>, base: part.base[i], values: { ...entry.v }, photos: list.photos });
      });
      for (const [id, entry] of Object.entries(kept)) if (!taken.has(id) && isKept(entry)) dropped.push(...photosIn(entry.v, list.photos));
    }
    if (saved.fields && config.fields && base.fields) {
      if (digestOf(base.fields) === saved.fields.b) {
        plan.push({ target: config.fields.record() as Record<string, unknown>, base: base.fields, values: { ...saved.fields.v }, photos: config.fields.photos });
      } else {
        dropped.push(...photosIn(saved.fields.v, config.fields.photos));
      }
    }
    // A photo whose file is gone shows as it did before it was taken.
    for (const step of plan) {
      for (const photo of step.photos ?? []) {
        const path = step.values[photo.file];
        if (!ownPhoto(path) || (await this.exists(path))) continue;
        delete step.values[photo.file];
        if (photo.shown) delete step.values[photo.shown];
      }
    }
    let back = false;
    for (const step of plan) {
      for (const [field, value] of Object.entries(step.values)) {
        // Only the fields the row still has: nothing new goes out with it.
        if (!(field in step.target)) continue;
        step.target[field] = value;
        back = true;
      }
    }
    for (const [name, value] of Object.entries(saved.values)) {
      const part = config.values?.[name];
      if (!part || same(value, part.empty)) continue;
      part.put(value);
      back = true;
    }
    for (const path of dropped) await this.store.removeFile(path);
    return back;
  }

  private async persist(): Promise<void> {
    if (!this.attached || !this.base) return;
    const snapshot = this.snapshot(this.base);
    if (!snapshot) return;
    const { key } = this.base.meta;
    if (snapshot.empty) {
      if (this.stored) this.dropStored(key);
      this.lastWritten = '';
      return;
    }
    const text = JSON.stringify(snapshot.state);
    if (text === this.lastWritten && this.stored) return;
    this.lastWritten = text;
    this.stored = true;
    await this.store.write({ ...this.base.meta, at: Date.now(), files: snapshot.files }, snapshot.state).catch(ignore);
  }

  /** The promoter's entries now: what differs from the baseline. null when the lists were replaced without a load. */
  private snapshot(base: Baseline): { state: DraftState; files: string[]; empty: boolean } | null {
    const config = this.config!;
    const state: DraftState = { lists: {}, fields: null, values: {} };
    const files: string[] = [];
    let empty = true;
    for (const [name, list] of Object.entries(config.lists ?? {})) {
      const part = base.lists[name];
      if (!part || list.rows() !== part.rows) return null;
      const kept: Record<string, KeptEntry> = {};
      part.rows.forEach((row, i) => {
        const id = part.ids[i];
        if (id === '') return;
        const before = part.base[i];
        const changed = changes(row as Record<string, unknown>, before, Object.keys(before));
        if (!changed) return;
        kept[id] = { b: digestOf(before), v: changed };
        files.push(...photosIn(changed, list.photos));
        empty = false;
      });
      if (Object.keys(kept).length > 0) state.lists[name] = kept;
    }
    if (config.fields && base.fields) {
      const changed = changes(config.fields.record() as Record<string, unknown>, base.fields, config.fields.fields);
      if (changed) {
        state.fields = { b: digestOf(base.fields), v: changed };
        files.push(...photosIn(changed, config.fields.photos));
        empty = false;
      }
    }
    for (const [name, part] of Object.entries(config.values ?? {})) {
      const value = part.get();
      if (same(value, part.empty)) continue;
      state.values[name] = value;
      empty = false;
    }
    return { state, files, empty };
  }

  private captureLists(): Baseline['lists'] {
    const lists: Baseline['lists'] = {};
    for (const [name, list] of Object.entries(this.config?.lists ?? {})) {
      const rows = list.rows();
      // Object.assign, not a spread: the build lowers spreads to a helper several times slower, and a visit lists thousands of rows.
      lists[name] = { rows, base: rows.map((row) => Object.assign({}, row as Record<string, unknown>)), ids: idsOf(rows) };
    }
    return lists;
  }

  private captureFields(): Record<string, unknown> | null {
    const fields = this.config?.fields;
    if (!fields) return null;
    const record = fields.record() as Record<string, unknown>;
    return Object.fromEntries(fields.fields.map((field) => [field, record[field]]));
  }

  private photoTarget(field: string, row: string | undefined): { target: object; spec: DraftPhoto } | null {
    const config = this.config;
    if (!config || !this.base) return null;
    if (row === undefined) {
      const spec = config.fields?.photos?.find((p) => p.file === field);
      return spec && config.fields ? { target: config.fields.record(), spec } : null;
    }
    for (const [name, list] of Object.entries(config.lists ?? {})) {
      const spec = list.photos?.find((p) => p.file === field);
      const part = this.base.lists[name];
      const at = part ? part.ids.indexOf(row) : -1;
      if (spec && at >= 0) return { target: part.rows[at], spec };
    }
    return null;
  }

  private texts(values: Record<string, unknown>): Record<string, string> {
    return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, textOf(value)]));
  }

  private async exists(path: string): Promise<boolean> {
    const name = fileNameOf(path);
    try {
      return (await this.files.exists('data', name)) || (await this.files.exists('cache', name));
    } catch {
      return false;
    }
  }

  private dropStored(key: string): void {
    this.stored = false;
    this.lastWritten = '';
    this.store.drop(key).catch(ignore);
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Changes come from the promoter's taps and typing anywhere on the screen; the wait starts outside Angular. */
  private listen(): void {
    if (typeof document === 'undefined' || this.stops.length > 0) return;
    this.zone.runOutsideAngular(() => {
      const touched = () => this.touched();
      for (const type of WATCHED_EVENTS) document.addEventListener(type, touched, true);
      // Android may end the app once it is in the background (the camera opens over it).
      const hidden = () => {
        if (document.visibilityState === 'hidden') void this.flush();
        else this.touched();
      };
      const leaving = () => void this.flush();
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', leaving);
      this.stops.push(() => {
        for (const type of WATCHED_EVENTS) document.removeEventListener(type, touched, true);
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', leaving);
      });
    });
    const photos = this.photos;
    if (photos) this.stops.push(photos.onPlaced(() => this.touched()));
  }
}
