import { Directive, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Feedback } from '../../providers/feedback';
import { FieldKit, KitFields, KitSetup, PLACEHOLDER_PHOTO } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { PhotoUpload } from '../../providers/photo-upload';
import { SendGuard } from '../../providers/send-guard';
import { SessionStore } from '../../providers/session-store';
import { AddressRows } from '../address-rows';
import { GpsBar } from '../gps-bar';
import { MenuButton } from '../menu-button';
import { PhotoPreview } from '../photo-preview';
import { SelfieReply, sendSelfie } from './selfie-upload';

/** What the shared template (selfie-screen.html) uses. */
export const SELFIE_IMPORTS = [
  FormsModule, MenuButton, AddressRows, GpsBar, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment,
  IonSegmentButton, IonLabel, IonButton,
];

export interface SelfieFormdata extends KitFields {
  pk: unknown;
  foto: string;
}

/** The screen's part of the kit's setup; the selfie screens keep their photos in the cache directory. */
export type SelfieKitSetup = Pick<KitSetup, 'onHoaxConfirmed' | 'onHoaxFailed' | 'timezone'>;

/**
 * Check-in and check-out: a selfie, the GPS fix with its address tab, and one upload of both.
 * A screen names its record, its own condition for sending, its upload path and what follows
 * an accepted upload.
 */
@Directive()
export abstract class SelfieScreen<F extends SelfieFormdata> implements OnDestroy {
  readonly kit = inject(FieldKit);
  protected readonly store = inject(SessionStore);
  protected readonly navigator = inject(Navigator);
  protected readonly feedback = inject(Feedback);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly sending = new SendGuard();

  abstract formdata: F;
  /** Header title and the main button's label. */
  abstract readonly title: string;
  abstract readonly mainLabel: string;
  protected abstract readonly uploadPath: 'visit/checkin' | 'visit/checkout';
  btnDisabled = true;
  mode = 'visit';

  constructor() {
    // Methods, not fields, of the screen: they exist already while this constructor runs.
    this.kit.start({
      ...this.kitSetup(),
      record: () => this.formdata,
      afterFix: () => this.cekForm(),
      afterChangeGps: () => this.cekForm(),
      photoDir: 'cache',
    });
    this.initVar();
  }

  protected abstract kitSetup(): SelfieKitSetup;
  /** Reads the session keys the screen needs, then loads the illegal-app list. */
  abstract initVar(): void;
  /** The screen's own fields are complete (outlet chosen, visit known). */
  protected abstract ownFieldsReady(): boolean;
  /** What the outlet button shows. */
  abstract outletText(): string;
  protected abstract accepted(item: SelfieReply): Promise<void>;
  abstract goBack(): void;

  /** A tap on the outlet button (only check-in chooses one). */
  tapOutlet(): void {}

  cekForm(): void {
    this.kit.cekHoax();
    this.btnDisabled = this.formdata.foto === PLACEHOLDER_PHOTO || this.formdata.gps_akurasi === 'X' || !this.ownFieldsReady();
  }

  async getCamera(): Promise<void> {
    if (await this.kit.getCamera(this.formdata, 'foto')) this.cekForm();
  }

  /** The main button: one upload at a time, up to the move to the next screen. */
  goSubmit(): Promise<void> {
    return this.sending.run(() =>
      sendSelfie(this.feedback, this.photoUpload, this.uploadPath, this.formdata, (item) => this.accepted(item)),
    );
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }
}
