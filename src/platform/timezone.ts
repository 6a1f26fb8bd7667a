import { Injectable } from '@angular/core';

/** The phone's IANA time-zone name (for example Asia/Jakarta). */
export abstract class TimezoneBridge {
  abstract name(): Promise<string>;
}

@Injectable()
export class IntlTimezone extends TimezoneBridge {
  async name(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('no time zone');
    return zone;
  }
}
