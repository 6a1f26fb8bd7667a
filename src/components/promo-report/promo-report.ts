import { Injectable, OnDestroy, Provider, computed, inject, signal } from '@angular/core';
import { ScreenDraft } from '../../providers/drafts/screen-draft';
import { Feedback } from '../../providers/feedback';
import { FieldKit, PLACEHOLDER_PHOTO, kitFields, provideFieldKit } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { ServiceCall } from '../../providers/service-call';
import { SessionStore } from '../../providers/session-store';
import { type UploadJob, jenisFoto } from '../../providers/upload-jobs';
import { ignore, textOf } from '../../providers/values';
import { confirmBack } from '../report/go-back';
import { SavePipeline } from '../report/save-pipeline';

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

/** What differs between the report screens of this kind. */
export interface PromoReportConfig {
  /** The header's title. */
  title: string;
  /** The send's endpoint. */
  send: 'visit_promo' | 'visit_aktivitas_kompetitor';
  /** The screen's name, under which its unsent photo and text are kept. */
  screen: 'promo-inside' | 'aktivitas_kompetitor';
}

/** What a screen of this kind lists in its `providers`. */
export function providePromoReport(): Provider[] {
  return [...provideFieldKit(), SavePipeline, ScreenDraft, PromoReport];
}

/**
 * One report of the open visit: an optional photo and the mechanism text, sent at once; after a
 * save the form is empty for the next.
 */
@Injectable()
export class PromoReport implements OnDestroy {
  readonly kit = inject(FieldKit);
  readonly save = inject(SavePipeline);
  private readonly calls = inject(ServiceCall);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly feedback = inject(Feedback);
  private readonly draft = inject(ScreenDraft);
  private config!: PromoReportConfig;

  /** The record sent; the key and the kit's fields are filled in on the way. */
  readonly formdata: PromoFormdata = promoFormdata();
  /** Bumped at every change of the record, so that what the template shows follows it. */
  private readonly edits = signal(0);
  readonly photo = computed(() => {
    this.edits();
    return this.formdata.foto;
  });
  readonly notes = computed(() => {
    this.edits();
    return this.formdata.notes;
  });
  /** "Simpan Data" waits for a mechanism text; the photo is optional. */
  readonly saveDisabled = computed(() => this.notes() === '');

  get title(): string {
    return this.config.title;
  }

  configure(config: PromoReportConfig): void {
    this.config = config;
    this.save.configure({
      send: config.send,
      record: () => this.formdata,
      photos: () => this.photoJobs(),
      saved: (note) => this.saved(note),
    });
    this.draft.configure({
      screen: config.screen,
      kind: 'visit',
      scope: () => ({ visit: this.formdata.visit }),
      fields: { record: () => this.formdata, fields: ['foto', 'notes'], photos: [{ file: 'foto' }] },
      restored: () => this.changed(),
    });
    this.kit.start({ record: () => this.formdata, afterFix: () => this.kit.cekHoax(), photoDir: 'data' });
    // The form is there at once: what was left unsent on it comes back once the visit is known.
    this.store.get('visit').then((visit) => {
      this.formdata.visit = visit;
      void this.draft.loaded();
    }, ignore);
    this.calls.ready.then(() => void this.kit.getAppHoax(), ignore);
  }

  /** A change of the record's own fields. */
  put(change: Partial<PromoFormdata>): void {
    Object.assign(this.formdata, change);
    this.changed();
  }

  typedNotes(value: string | null | undefined): void {
    this.put({ notes: value ?? '' });
  }

  async getCamera(): Promise<void> {
    // The kit writes the new photo's path into the record.
    if (await this.kit.getCamera(this.formdata, 'foto')) this.changed();
  }

  goBack(): void {
    void confirmBack(this.feedback, this.navigator, 'menu-visit', this.draft);
  }

  ngOnDestroy(): void {
    this.kit.leave();
  }

  private changed(): void {
    this.edits.update((n) => n + 1);
  }

  /** The photo, when one was taken, uploaded as a promotion photo; its stored name goes into the record. */
  private photoJobs(): UploadJob[] {
    const fd = this.formdata;
    if (fd.foto === PLACEHOLDER_PHOTO) return [];
    return [{ file: fd.foto, jenis_foto: jenisFoto('promo'), tambahan: 'v' + textOf(fd.visit), target: fd, variabel: 'foto_uploaded' }];
  }

  private saved(note: unknown): void {
    this.feedback.showLoading(false);
    const sent = this.formdata.foto;
    // The service holds the photo now.
    if (sent !== PLACEHOLDER_PHOTO) void this.kit.removeCache(sent);
    this.put({ foto: PLACEHOLDER_PHOTO, foto_uploaded: '', notes: '' });
    this.feedback.showNotif(note);
  }
}
