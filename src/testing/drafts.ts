// Drafts already on the phone before a test, as the draft store keeps them.
import { DRAFT_INDEX_KEY, type DraftMeta, draftKey } from '../providers/drafts/draft-store';
import type { Fakes } from './fakes';

export interface KeptDraft {
  user?: string;
  screen: string;
  kind?: DraftMeta['kind'];
  scope: Record<string, string>;
  at?: number;
  /** Photo files it holds, present in the data directory. */
  files?: string[];
}

/** Puts a draft (with its files) into the phone's draft store; returns its key. */
export function keptDraft(f: Fakes, draft: KeptDraft): string {
  const files = (draft.files ?? []).map((name) => '/data/' + name);
  const meta: DraftMeta = {
    key: draftKey(draft.user ?? '17', draft.screen, draft.scope),
    user: draft.user ?? '17',
    screen: draft.screen,
    kind: draft.kind ?? 'visit',
    scope: draft.scope,
    at: draft.at ?? Date.now(),
    files,
  };
  for (const name of draft.files ?? []) f.files.dirs.data.add(name);
  f.drafts.data.set(meta.key, { meta, state: { lists: {}, fields: null, values: { cari: 'teh' } } });
  const index = (f.drafts.data.get(DRAFT_INDEX_KEY) as DraftMeta[] | undefined) ?? [];
  f.drafts.data.set(DRAFT_INDEX_KEY, [...index, meta]);
  return meta.key;
}

/** The keys of the drafts kept now. */
export function draftKeys(f: Fakes): string[] {
  return [...f.drafts.data.keys()].filter((key) => key !== DRAFT_INDEX_KEY).sort();
}
