import { Injectable, inject } from '@angular/core';
import { ShellBridge } from '../../platform/shell';
import { TimezoneBridge } from '../../platform/timezone';
import { KitState } from '../../providers/kit/kit-state';
import { phoneTimezone } from '../../providers/kit/time-zone';
import { nextTask } from '../../providers/next-task';
import { outgoingRecord, storedKey } from '../../providers/outgoing-record';
import { MasterService, ServerService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { homeRecord } from './home-record';

/**
 * The home screen's opening calls (time, illegal apps, dashboard), sent as soon as a stored
 * promoter is known instead of once home's code has come and home is drawn: the date waits for
 * the time server. Each goes out with the record home itself will send (its key, no fix yet,
 * the phone's time zone), so home's own calls take these replies (see EarlyReplies); were
 * the records to differ, home's calls would simply go out again.
 */
@Injectable({ providedIn: 'root' })
export class HomeOpening {
  private readonly session = inject(SessionStore);
  private readonly shell = inject(ShellBridge);
  private readonly tz = inject(TimezoneBridge);
  private readonly master = inject(MasterService);
  private readonly server = inject(ServerService);

  private started: Promise<void> | undefined;

  /** Sends the calls once, however often it is asked (the start-up may ask before the shell does). */
  start(): Promise<void> {
    return (this.started ??= this.send());
  }

  private async send(): Promise<void> {
    // Read as home's own calls read them (see ServiceCall and FieldKit).
    const [pk, zone] = await Promise.all([storedKey(this.session), phoneTimezone(this.shell, this.tz)]);
    const kit = new KitState();
    if (zone !== null) kit.timezone.set(zone);
    const record = outgoingRecord(homeRecord(), pk, kit);
    // A task per call: the HTTP client's first call also sets the client up, and the three in one
    // task held the page for long on a slow phone. The time first: home shows its date.
    this.server.getTimeAhead(record);
    await nextTask();
    this.master.getMasterAhead('appcek', record);
    await nextTask();
    this.master.getMasterAhead('dashboard_kpi', record);
  }
}
