import { Injectable } from '@angular/core';

/** How long a reply sent ahead stays takeable: after that it may be stale, and the call goes out again. */
export const EARLY_REPLY_MS = 30000;

const keyOf = (url: string, body: unknown) => `${url}\n${JSON.stringify(body)}`;

/**
 * Replies of calls sent ahead of the screen that makes them (the first screen's opening calls,
 * sent as soon as the stored promoter is read, while that screen's code is still on the way).
 * The first call with the same address and the same record within EARLY_REPLY_MS takes the
 * reply instead of sending again; any other call goes out as usual.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReplies {
  private readonly kept = new Map<string, { reply: Promise<string>; at: number }>();

  keep(url: string, body: unknown, reply: Promise<string>): void {
    // Whoever takes it sees the failure; until then it is nobody's.
    reply.catch(() => undefined);
    this.kept.set(keyOf(url, body), { reply, at: Date.now() });
  }

  take(url: string, body: unknown): Promise<string> | undefined {
    const key = keyOf(url, body);
    const kept = this.kept.get(key);
    this.kept.delete(key);
    return kept && Date.now() - kept.at <= EARLY_REPLY_MS ? kept.reply : undefined;
  }
}
