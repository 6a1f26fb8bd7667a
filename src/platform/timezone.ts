import { Injectable } from '@angular/core';

/** The phone's IANA time-zone name (for example Asia/Jakarta). */
export abstract class TimezoneBridge {
  abstract name(): Promise<string>;
}

/** What this needs of Temporal, which older web views lack. */
interface TemporalNow {
  Now: { timeZoneId(): string };
}

/**
 * Temporal answers without loading the locale data that a first Intl.DateTimeFormat loads (some
 * 20 ms on a fast machine, while a screen is being drawn); where there is no Temporal, Intl.
 */
@Injectable()
export class IntlTimezone extends TimezoneBridge {
  async name(): Promise<string> {
    const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
    const zone = temporal ? temporal.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('no time zone');
    return zone;
  }
}
