import { Directive, OnDestroy, inject } from '@angular/core';
import {
  IonButton, IonCol, IonContent, IonGrid, IonHeader, IonItem, IonRow, IonTextarea, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { Feedback } from '../../providers/feedback';
import { FieldKit, PLACEHOLDER_PHOTO, kitFields } from '../../providers/field-kit';
import { MSG_SEND_FAILED } from '../../providers/messages';
import { Navigator } from '../../providers/navigator';
import { PhotoUpload } from '../../providers/photo-upload';
import { request } from '../../providers/request';
import { SendGuard } from '../../providers/send-guard';
import { MasterService } from '../../providers/service-clients';
import { SessionStore } from '../../providers/session-store';
import { jenisFoto, uploadThenSend } from '../../providers/upload-jobs';
import { ignore, isOne, textOf } from '../../providers/values';
import { MenuButton } from '../menu-button';
import { PhotoPreview } from '../photo-preview';

/** What the shared template (promo-report.html) uses. */
export const PROMO_REPORT_IMPORTS = [
  MenuButton, PhotoPreview, IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonTextarea, IonGrid, IonRow, IonCol,
  IonButton,
];

/** The record of a promotion or competitor-activity report, in its fixed order. */
export function promoFormdata() {
  return {
    pk: '' as unknown,
    visit: '' as unknown,
    divisi: '',
    oosphoto_id: '',
    produk: [] as unknown[],
    kategori: 'all',
    ...kitFields(),
    foto: PLACEHOLDER_PHOTO,
    foto_uploaded: '',
    notes: '',
  };
}
export type PromoFormdata = ReturnType<typeof promoFormdata>;

/**
 * One report of the open visit: an optional photo and the mechanism text, sent at once; after a
 * save the form is empty for the next. A screen names its title and its send call.
 */
@Directive()
export abstract class PromoReport implements OnDestroy {
  readonly kit = inject(FieldKit);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly masterService = inject(MasterService);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly sending = new SendGuard();

  abstract readonly title: string;
  protected abstract readonly sendName: 'visit_promo' | 'visit_aktivitas_kompetitor';
  formdata: PromoFormdata = promoFormdata();
  readonly placeholder = PLACEHOLDER_PHOTO;

  constructor() {
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    this.initVar();
  }

  initVar(): void {
    this.store.get('visit').then((visit) => (this.formdata.visit = visit), ignore);
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.kit.getAppHoax();
    }, ignore);
  }

  /** "Simpan Data" waits for a mechanism text; the photo is optional. */
  cekForm(): boolean {
    return this.formdata.notes === '';
  }

  typedNotes(value: string | null | undefined): void {
    this.formdata.notes = value ?? '';
  }

  async getCamera(): Promise<void> {
    await this.kit.getCamera(this.formdata, 'foto');
  }

  /** From the first tap to the end of the send, further taps open nothing. */
  confirmGo(): void {
    this.sending.hold(() => this.feedback.confirmed('Yakin data sudah sesuai?', () => this.goSubmit()));
  }

  /** The photo (when one was taken), then the report; a second "Ya" meanwhile sends nothing. */
  goSubmit(): Promise<void> {
    return this.sending.run(async () => {
      const fd = this.formdata;
      const jobs =
        fd.foto === PLACEHOLDER_PHOTO
          ? []
          : [{ file: fd.foto, jenis_foto: jenisFoto('promo'), tambahan: 'v' + textOf(fd.visit), target: fd, variabel: 'foto_uploaded' }];
      await uploadThenSend(this.feedback, this.photoUpload, jobs, fd, () => this.setMd());
    });
  }

  async setMd(): Promise<void> {
    const reply = await request(this.feedback, () => this.masterService.sendMaster(this.sendName, this.formdata), {
      failure: MSG_SEND_FAILED,
      hide: 'keep',
    });
    if (!reply) return;
    if (isOne(reply['is_master'])) {
      this.feedback.showLoading(false);
      const sent = this.formdata.foto;
      // The service holds the photo now.
      if (sent !== PLACEHOLDER_PHOTO) void this.kit.removeCache(sent);
      this.formdata.foto = PLACEHOLDER_PHOTO;
      this.formdata.foto_uploaded = '';
      this.formdata.notes = '';
    }
    this.feedback.showNotif(reply['note']);
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot('menu-visit'));
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }
}
