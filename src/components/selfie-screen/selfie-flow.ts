import { Injectable, OnDestroy, Provider, computed, inject, signal } from '@angular/core';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitSetup, PLACEHOLDER_PHOTO, provideFieldKit } from '../../providers/field-kit';
import { PhotoUpload } from '../../providers/photo-upload';
import { SendGuard } from '../../providers/send-guard';
import { ServiceCall } from '../../providers/service-call';
import { ignore } from '../../providers/values';
import { SelfieReply, sendSelfie } from './selfie-upload';

/** A check-in or check-out record: the key, the selfie and the screen's own and kit fields, in the screen's order. */
export interface SelfieRecord {
  pk: unknown;
  foto: string;
  [field: string]: unknown;
}

/** The screen's part of the kit's setup (the selfie screens keep their photos in the cache directory). */
export type SelfieKitSetup = Pick<KitSetup, 'onHoaxConfirmed' | 'onHoaxFailed' | 'timezone'>;

/** What differs between check-in and check-out. */
export interface SelfieConfig<F extends SelfieRecord> {
  /** The header's title and the main button's label. */
  title: string;
  action: string;
  upload: 'visit/checkin' | 'visit/checkout';
  /** The record as declared: its fields in the order they are sent. */
  record: F;
  /** The screen's own field the main button waits for (besides photo and fix); an outlet choice fills it. */
  required: keyof F & string;
  /** The outlet button's first text. */
  outlet: string;
  /** A tap on the outlet button: the chosen outlet, or null to keep the one there. Absent: the button does nothing. */
  chooseOutlet?: () => Promise<{ value: unknown; label: string } | null>;
  /** After an accepted upload and its wait, the spinner hidden: the screen's keys, note and next screen. */
  accepted: (item: SelfieReply) => Promise<void>;
  /** "Kembali". */
  back: () => void;
  kit?: SelfieKitSetup;
}

/** What a selfie screen lists in its `providers`. */
export function provideSelfieFlow(): Provider[] {
  return [...provideFieldKit(), SelfieFlow];
}

/**
 * Check-in and check-out: a selfie, the GPS fix with its address tab, and one upload of both with
 * the record as it is at the tap (the key and the kit's fields filled in). One per screen.
 */
@Injectable()
export class SelfieFlow<F extends SelfieRecord = SelfieRecord> implements OnDestroy {
  readonly kit = inject(FieldKit);
  private readonly calls = inject(ServiceCall);
  private readonly feedback = inject(Feedback);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly sending = new SendGuard();
  private config!: SelfieConfig<F>;
  /** Bumped at every change of the record's own fields (the kit's are in its own signals). */
  private readonly edits = signal(0);

  /** The tab shown: the selfie and buttons, or the address of the kept fix. */
  readonly mode = signal<'visit' | 'geocode'>('visit');
  readonly outlet = signal('');
  readonly photo = computed(() => {
    this.edits();
    return this.record.foto;
  });
  /** The main button waits for a photo, a kept fix and the screen's own field. */
  readonly mainDisabled = computed(() => {
    this.edits();
    return this.record.foto === PLACEHOLDER_PHOTO || this.kit.fix().gps_akurasi === 'X' || this.record[this.config.required] === '';
  });

  get title(): string {
    return this.config.title;
  }

  get action(): string {
    return this.config.action;
  }

  /** The record as declared, with the screen's own values. */
  get record(): F {
    return this.config.record;
  }

  configure(config: SelfieConfig<F>): void {
    this.config = config;
    this.outlet.set(config.outlet);
    this.kit.start({
      ...config.kit,
      record: () => this.record,
      afterFix: () => this.kit.cekHoax(),
      afterChangeGps: () => this.kit.cekHoax(),
      photoDir: 'cache',
    });
    this.kit.gps_jalan = true;
    this.calls.ready.then(() => void this.kit.getAppHoax(), ignore);
  }

  /** A change of the screen's own fields. */
  put(change: Partial<F>): void {
    Object.assign(this.record, change);
    this.changed();
  }

  /** The record as the upload would send it now. */
  sent(): F {
    return this.calls.outgoing(this.record);
  }

  async getCamera(): Promise<void> {
    // The kit writes the new photo's path into the record.
    if (!(await this.kit.getCamera(this.record, 'foto'))) return;
    this.changed();
    this.kit.cekHoax();
  }

  async tapOutlet(): Promise<void> {
    const chosen = await this.config.chooseOutlet?.();
    if (!chosen) return;
    this.outlet.set(chosen.label);
    this.put({ [this.config.required]: chosen.value } as Partial<F>);
    this.kit.cekHoax();
  }

  /** The main button: one upload at a time, up to the move to the next screen. */
  goSubmit(): Promise<void> {
    return this.sending.run(() =>
      sendSelfie(this.feedback, this.photoUpload, this.config.upload, this.sent(), (item) => {
        this.feedback.showLoading(false);
        return this.config.accepted(item);
      }),
    );
  }

  goBack(): void {
    this.config.back();
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  private changed(): void {
    this.edits.update((n) => n + 1);
  }
}
