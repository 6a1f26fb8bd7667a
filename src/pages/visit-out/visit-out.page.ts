/*
 * Sets up the shared selfie screen for check-out and handles what follows an accepted upload. The
 * constructor hands SelfieFlow the record, texts and callbacks, then fills in the visit id and
 * outlet name from the session store as they arrive. When the flow reports an accepted reply, the
 * stored visit and its drafts are dropped, the check-out time is announced and the home screen
 * opens.
 */
import { Component, inject } from '@angular/core';
import { SelfieFlow, provideSelfieFlow } from '../../components/selfie-screen/selfie-flow';
import type { SelfieReply } from '../../components/selfie-screen/selfie-upload';
import { SelfieView } from '../../components/selfie-screen/selfie-view';
import { DraftStore } from '../../providers/drafts/draft-store';
import { Feedback } from '../../providers/feedback';
import { ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { forgetVisit } from '../../providers/open-visit';
import { SessionStore } from '../../providers/session-store';
import { ignore, textOf } from '../../providers/values';

/** The check-out record, in its fixed order; it has no time zone. */
function checkoutRecord() {
  // A new object on each call, so one screen's values never leak into the next. The key order is
  // the order of the uploaded fields.
  return {
    pk: null as unknown,
    foto: PLACEHOLDER_PHOTO,
    visit_id: '' as unknown,
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '' as number | '',
    gps_lat: '' as number | '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    produk: {} as Record<string, unknown>,
    paketan: '',
  };
}
/**
 * Derived from the function, so a field added to the record reaches the type without a second
 * edit.
 */
export type CheckoutFormdata = ReturnType<typeof checkoutRecord>;

/** Check-out of the open visit: a second selfie and a GPS fix. */
@Component({
  selector: 'page-visit-out',
  imports: [SelfieView],
  providers: provideSelfieFlow(),
  template: '<app-selfie-screen [flow]="flow"></app-selfie-screen>',
})
export class VisitOutPage {
  readonly flow = inject<SelfieFlow<CheckoutFormdata>>(SelfieFlow);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(SessionStore);
  private readonly feedback = inject(Feedback);
  private readonly drafts = inject(DraftStore);

  constructor() {
    // Shared by the back button and a failed app report; both ask before leaving, and the visit
    // stays open.
    const back = () => void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot('menu-visit'));
    // Comes before the store reads, whose callbacks write into the record and label configured
    // here.
    this.flow.configure({
      title: 'Checkout',
      action: 'Checkout',
      upload: 'visit/checkout',
      record: checkoutRecord(),
      required: 'visit_id',
      // The outlet of the open visit, shown on a button without action.
      outlet: '',
      accepted: (item) => this.setCheckout(item),
      back,
      kit: { onHoaxConfirmed: () => void this.navigator.setRoot('menu-visit'), onHoaxFailed: back, timezone: false },
    });
    // No stored visit keeps "" so that "Checkout" stays disabled.
    this.store.get('visit').then((visit) => this.flow.put({ visit_id: visit ?? '' }), ignore);
    // A failed read is ignored and leaves the label empty; it does not affect whether "Checkout"
    // is enabled.
    this.store.get('project').then((project) => this.flow.outlet.set(textOf(project)), ignore);
  }

  private async setCheckout(item: SelfieReply): Promise<void> {
    // Awaited so that the visit is gone from the store before success is announced and home opens.
    await forgetVisit(this.store, this.drafts);
    // Resolves when the alert is closed, so navigation waits for the user.
    await this.feedback.plainAlert('Berhasil checkout \nPada ' + textOf(item['timecheckout']));
    void this.navigator.setRoot('home');
  }
}
