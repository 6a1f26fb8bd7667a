import { Injectable, inject } from '@angular/core';
import { Feedback } from './feedback';
import { KitState } from './kit/kit-state';
import { MSG_SEND_FAILED, MSG_SERVER_NOT_FOUND } from './messages';
import { outgoingRecord, storedKey } from './outgoing-record';
import { LIST_HIDE_MS, RequestOptions, request } from './request';
import { LogoutService, MasterService, ServerService, type ServiceReply } from './service-clients';
import { SessionStore } from './session-store';
import { isOne } from './values';

/** What a send or a yes/no check came to. */
export type Outcome =
  /** `is_master` "1": the entry was accepted, the check said yes. */
  | { kind: 'yes'; note: unknown; item: ServiceReply }
  /** Any other answer: a refusal, with the service's note. */
  | { kind: 'no'; note: unknown; item: ServiceReply }
  /** No usable answer: the screen's fixed message has been shown. */
  | { kind: 'failed' };

/** What a list load came to. */
export type ListOutcome =
  /** The list counts: `master` (rows, or none when it is no list). */
  | { kind: 'rows'; rows: unknown[]; item: ServiceReply }
  /** Answered without a list that counts. */
  | { kind: 'none'; item: ServiceReply }
  | { kind: 'failed' };

export interface CallOptions extends Partial<RequestOptions> {
  /** Lists only: whether the list counts only with `is_master` "1" (default: whenever it is not ""). */
  onlyOne?: boolean;
}

/** The rows of a list that counted, else null. */
export function rowsIn(outcome: ListOutcome): unknown[] | null {
  return outcome.kind === 'rows' ? outcome.rows : null;
}

/**
 * Every call of one screen to the service: the record goes out with the promoter's key and the
 * kit's fields filled in (in the record's own order), the spinner follows the call's policy, and
 * the reply comes back as a typed outcome. One per screen (see provideFieldKit), so the key is
 * read once when the screen opens.
 */
@Injectable()
export class ServiceCall {
  private readonly master = inject(MasterService);
  private readonly server = inject(ServerService);
  private readonly logouts = inject(LogoutService);
  private readonly feedback = inject(Feedback);
  private readonly kit = inject(KitState, { optional: true });
  private pk: unknown = null;
  /** Resolves once the key has been read: a screen's first calls wait for it. */
  readonly ready: Promise<void> = storedKey(inject(SessionStore)).then((pk) => void (this.pk = pk));

  /** The record as it is sent (see outgoingRecord). */
  outgoing<T extends object>(record: T): T {
    return outgoingRecord(record, this.pk, this.kit);
  }

  /** A list: spinner, hidden 2 s after the answer unless told otherwise; "Server tidak ditemukan!" when it fails. */
  async list(name: string, record: object, options: CallOptions = {}): Promise<ListOutcome> {
    const item = await this.call(() => this.master.getMaster(name, this.outgoing(record)), MSG_SERVER_NOT_FOUND, LIST_HIDE_MS, options);
    if (item === undefined) return { kind: 'failed' };
    const counts = options.onlyOne ? isOne(item['is_master']) : item['is_master'] !== '';
    if (!counts) return { kind: 'none', item };
    return { kind: 'rows', rows: Array.isArray(item['master']) ? item['master'] : [], item };
  }

  /** A yes/no question to the service ("master/"); "Server tidak ditemukan!" when it fails. */
  async check(name: string, record: object, options: CallOptions = {}): Promise<Outcome> {
    return this.outcome(await this.call(() => this.master.getMaster(name, this.outgoing(record)), MSG_SERVER_NOT_FOUND, LIST_HIDE_MS, options));
  }

  /** An entry ("input/"); the spinner hides at the answer unless told otherwise; "Gagal terhubung..." when it fails. */
  async send(name: string, record: object, options: CallOptions = {}): Promise<Outcome> {
    return this.outcome(await this.call(() => this.master.sendMaster(name, this.outgoing(record)), MSG_SEND_FAILED, 0, options));
  }

  /** The time server's answer, or undefined when it fails ("Server tidak ditemukan!" shown). */
  time(record: object, options: CallOptions = {}): Promise<ServiceReply | undefined> {
    return this.call(() => this.server.getTime(this.outgoing(record)), MSG_SERVER_NOT_FOUND, 0, options);
  }

  /** The promoter's logout: yes when `is_logout` is "1"; "Server tidak ditemukan!" when it fails. */
  async logout(record: object, options: CallOptions = {}): Promise<Outcome> {
    const item = await this.call(() => this.logouts.load(this.outgoing(record)), MSG_SERVER_NOT_FOUND, 0, options);
    if (item === undefined) return { kind: 'failed' };
    return { kind: isOne(item['is_logout']) ? 'yes' : 'no', note: item['note'], item };
  }

  private call(send: () => Promise<ServiceReply>, failure: string | null, hide: number | 'keep', options: CallOptions) {
    return request(this.feedback, send, { failure: options.failure === undefined ? failure : options.failure, hide: options.hide ?? hide, spinnerText: options.spinnerText });
  }

  private outcome(item: ServiceReply | undefined): Outcome {
    if (item === undefined) return { kind: 'failed' };
    return { kind: isOne(item['is_master']) ? 'yes' : 'no', note: item['note'], item };
  }
}
