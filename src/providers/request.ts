import type { Feedback } from './feedback';
import { MSG_LOADING } from './messages';

/** How long most list loads keep the spinner after their reply. */
export const LIST_HIDE_MS = 2000;
/** The module menu's shorter hide. */
export const MODULE_MENU_HIDE_MS = 500;

export interface RequestOptions {
  /** The fixed notification shown when the call fails; null: none (the spinner just hides). */
  failure: string | null;
  /** When the spinner hides after a reply: 0 at once, a delay in ms, or 'keep' (the caller hides it). */
  hide: number | 'keep';
  spinnerText?: string;
}

/**
 * A screen's call with the spinner: shown, the call made, hidden as the screen wants; a failed
 * call shows the screen's failure text and resolves undefined. The reply itself is the caller's.
 */
export async function request<T>(feedback: Feedback, call: () => Promise<T>, options: RequestOptions): Promise<T | undefined> {
  feedback.showLoading(true, options.spinnerText ?? MSG_LOADING);
  let reply: T;
  try {
    reply = await call();
  } catch {
    if (options.failure === null) feedback.showLoading(false);
    else feedback.showNotif(options.failure);
    return undefined;
  }
  if (options.hide === 0) feedback.showLoading(false);
  else if (options.hide !== 'keep') setTimeout(() => feedback.showLoading(false), options.hide);
  return reply;
}
