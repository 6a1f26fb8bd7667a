/*
 * Passes payload-free events from publishers to subscribers, held in one set of handlers for each
 * event name.
 */
import { Injectable } from '@angular/core';

export type AppEventName = 'login:success' | 'logout:success';

/** The app-wide events; handlers run synchronously inside publish. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly handlers = new Map<AppEventName, Set<() => void>>();

  publish(name: AppEventName): void {
    // Loops over a copy, so a handler may unsubscribe itself or add others while the event runs.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }

  /**
   * Returns the unsubscribe function; the same function subscribed twice is held, and called,
   * once.
   */
  subscribe(name: AppEventName, handler: () => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
