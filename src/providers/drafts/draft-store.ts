import { Injectable, InjectionToken, inject } from '@angular/core';
import { FilesBridge } from '../../platform/files';
import { KeyValueBridge } from '../../platform/key-value';
import { fileNameOf } from '../file-name';
import { textOf } from '../values';

/** Where the drafts are kept: the app's key-value store (tests give them one of their own). */
export const DRAFT_KV = new InjectionToken<KeyValueBridge>('draft key-value store', {
  providedIn: 'root',
  factory: () => inject(KeyValueBridge),
});

/** The list of every draft kept, so that start-up, check-out and logout find them without a key listing. */
export const DRAFT_INDEX_KEY = 'drafts';
/** A draft not written for this long is of another working day: start-up removes it. */
export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * 'visit': the draft belongs to the open visit and goes with it. 'chosen': it belongs to what the
 * promoter chose on the screen (an earlier visit and its division, an outlet, a module); a screen
 * keeps one such draft, that of its latest choice.
 */
export type DraftKind = 'visit' | 'chosen';

/** What the index knows of a draft without reading it. */
export interface DraftMeta {
  key: string;
  user: string;
  screen: string;
  kind: DraftKind;
  /** The screen's choices the key is made of, and what it reopens with. */
  scope: Record<string, string>;
  /** When it was last written (ms since the epoch). */
  at: number;
  /** The screen's own photo files it holds. */
  files: string[];
}

/** The key of a draft: promoter, screen and the choices it belongs to. */
export function draftKey(user: string, screen: string, scope: Record<string, string>): string {
  const parts = Object.entries(scope).map(([name, value]) => name + '=' + encodeURIComponent(value));
  return ['draft', encodeURIComponent(user), screen, ...parts].join(':');
}

function isMeta(value: unknown): value is DraftMeta {
  const m = value as DraftMeta;
  return (
    !!m && typeof m === 'object' && typeof m.key === 'string' && typeof m.user === 'string' && typeof m.screen === 'string' &&
    (m.kind === 'visit' || m.kind === 'chosen') && !!m.scope && typeof m.scope === 'object' && typeof m.at === 'number' &&
    Array.isArray(m.files)
  );
}

/**
 * The unsent entries of the report screens, kept across the app being ended. One draft a key,
 * listed in an index; every operation runs after the one issued before it. A failing store loses
 * a draft, never disturbs a screen.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly kv = inject(DRAFT_KV);
  private readonly files = inject(FilesBridge);
  private tail: Promise<unknown> = Promise.resolve();
  /** The index as stored, read once. */
  private index: DraftMeta[] | null = null;

  constructor() {
    // Read at once, so that a logout or a check-out finds it in memory.
    void this.enqueue(() => this.entries());
  }

  /** The newest draft of a screen of the promoter (for a screen that reopens its choices). */
  latest(user: string, screen: string): Promise<DraftMeta | null> {
    return this.enqueue(async () => {
      const mine = (await this.entries()).filter((m) => m.user === user && m.screen === screen);
      return mine.sort((a, b) => b.at - a.at)[0] ?? null;
    });
  }

  /** The state kept under the key, or null. */
  read(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      if (!(await this.entries()).some((m) => m.key === key)) return null;
      const kept = (await this.kv.get(key)) as { state?: unknown } | null;
      return kept && typeof kept === 'object' && 'state' in kept ? kept.state : null;
    });
  }

  /** Keeps a draft; a screen's draft of an earlier choice goes (with the files this one does not hold). */
  write(meta: DraftMeta, state: unknown): Promise<void> {
    return this.enqueue(async () => {
      const all = await this.entries();
      if (meta.kind === 'chosen') {
        const others = all.filter((m) => m.key !== meta.key && m.user === meta.user && m.screen === meta.screen);
        await this.forget(others, meta.files);
      }
      await this.kv.set(meta.key, { meta, state });
      this.index = [...(this.index ?? []).filter((m) => m.key !== meta.key), meta];
      await this.saveIndex();
    });
  }

  /** Removes a draft with its photo files. */
  drop(key: string): Promise<void> {
    return this.dropWhere((m) => m.key === key);
  }

  /** Every draft of the open visit, with their files: the visit is closed. */
  dropVisitDrafts(): Promise<void> {
    return this.dropWhere((m) => m.kind === 'visit');
  }

  /** Every draft, with their files: the promoter logs out. */
  dropAll(): Promise<void> {
    return this.dropWhere(() => true);
  }

  /**
   * At start-up: drafts of another promoter, of a visit that is not the open one, or not written
   * for a day go, with their files.
   */
  sweep(user: unknown, openVisit: unknown, now = Date.now()): Promise<void> {
    const signedIn = textOf(user);
    const visit = textOf(openVisit);
    return this.dropWhere(
      (m) => m.user !== signedIn || (m.kind === 'visit' && textOf(m.scope['visit']) !== visit) || now - m.at > DRAFT_MAX_AGE_MS,
    );
  }

  /** Whether any draft is kept (start-up reads the session only then). */
  any(): Promise<boolean> {
    return this.enqueue(async () => (await this.entries()).length > 0);
  }

  private dropWhere(goes: (meta: DraftMeta) => boolean): Promise<void> {
    return this.enqueue(async () => {
      const gone = (await this.entries()).filter(goes);
      if (gone.length > 0) await this.forget(gone, []);
    });
  }

  /** Removes drafts from the store and the index, and their files except those still held. */
  private async forget(gone: DraftMeta[], keep: readonly string[]): Promise<void> {
    if (gone.length === 0) return;
    const kept = new Set(keep.map(fileNameOf));
    for (const meta of gone) {
      for (const file of meta.files) if (!kept.has(fileNameOf(file))) await this.removeFile(file);
      await this.kv.remove(meta.key).catch(() => undefined);
    }
    const keys = new Set(gone.map((m) => m.key));
    this.index = (this.index ?? []).filter((m) => !keys.has(m.key));
    await this.saveIndex();
  }

  /** A photo of a draft, wherever the screen had it (a restored shot may still be in the cache). */
  async removeFile(path: string): Promise<void> {
    const name = fileNameOf(path);
    if (!name) return;
    for (const dir of ['data', 'cache'] as const) {
      try {
        if (await this.files.exists(dir, name)) await this.files.remove(dir, name);
      } catch {
        // a file left behind harms nothing but space
      }
    }
  }

  private async entries(): Promise<DraftMeta[]> {
    if (this.index) return this.index;
    let stored: unknown = null;
    try {
      stored = await this.kv.get(DRAFT_INDEX_KEY);
    } catch {
      // an unreadable index counts as none
    }
    this.index ??= Array.isArray(stored) ? stored.filter(isMeta) : [];
    return this.index;
  }

  private async saveIndex(): Promise<void> {
    const index = this.index ?? [];
    if (index.length === 0) await this.kv.remove(DRAFT_INDEX_KEY);
    else await this.kv.set(DRAFT_INDEX_KEY, index);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
