/*
 * Sets up the shared selfie screen for check-in and turns an accepted upload into an open visit.
 * The constructor gives SelfieFlow the record, texts and callbacks; the flow calls back for the
 * outlet picker, for an accepted reply and for leaving. An accepted reply is stored together with
 * the outlet label and address held by the flow, its note is shown, and the visit menu opens.
 */
import { Component, inject } from '@angular/core';
import type { OutletRow } from '../../components/outlet-picker/outlet-filter';
import { SelfieFlow, provideSelfieFlow } from '../../components/selfie-screen/selfie-flow';
import type { SelfieReply } from '../../components/selfie-screen/selfie-upload';
import { SelfieView } from '../../components/selfie-screen/selfie-view';
import { Feedback } from '../../providers/feedback';
import { ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat } from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { rememberVisit } from '../../providers/open-visit';
import { SessionStore } from '../../providers/session-store';
import { textOf } from '../../providers/values';

/**
 * Button text until an outlet is chosen. Only a label: the empty project in the record is what
 * keeps "Checkin" disabled.
 */
export const NO_OUTLET_LABEL = '-- Outlet --';

/** The check-in record, in its fixed order. */
function checkinRecord() {
  // Built anew on each call, so no two screens share a record. The key order is the order of the
  // uploaded fields.
  return {
    pk: null as unknown,
    foto: PLACEHOLDER_PHOTO,
    project: '' as string | number,
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '' as number | '',
    gps_lat: '' as number | '',
    timezone: '',
    catatan: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
  };
}
/**
 * Follows the record's shape, so fields are declared in one place.
 */
export type CheckinFormdata = ReturnType<typeof checkinRecord>;

/** Check-in at an outlet: selfie, outlet and GPS fix, uploaded together. */
@Component({
  selector: 'page-visit',
  imports: [SelfieView],
  providers: provideSelfieFlow(),
  template: '<app-selfie-screen [flow]="flow"></app-selfie-screen>',
})
export class VisitPage {
  readonly flow = inject<SelfieFlow<CheckinFormdata>>(SelfieFlow);
  private readonly navigator = inject(Navigator);
  private readonly store = inject(SessionStore);
  private readonly feedback = inject(Feedback);

  constructor() {
    // One handler for the back button and both outcomes of an app report, since no visit is open
    // yet that leaving could interrupt.
    const home = () => void this.navigator.setRoot('home');
    this.flow.configure({
      title: 'Visit',
      action: 'Checkin',
      upload: 'visit/checkin',
      record: checkinRecord(),
      required: 'project',
      outlet: NO_OUTLET_LABEL,
      chooseOutlet: () => this.searchProject(),
      accepted: (item) => this.setCheckin(item),
      // "Kembali" asks nothing here.
      back: home,
      kit: { onHoaxConfirmed: home, onHoaxFailed: home },
    });
  }

  /** The outlet picker; closed without a choice, the outlet chosen before stays. */
  private async searchProject(): Promise<{ value: unknown; label: string } | null> {
    const result = await this.navigator.openModal<OutletRow>('modal-project');
    // Covers a missing result and a row with a null or undefined id. An id of 0 or "" would pass
    // as a choice.
    if (result == null || result.project_id == null) return null;
    return { value: result.project_id, label: textOf(result.label_project) };
  }

  private async setCheckin(item: SelfieReply): Promise<void> {
    // Stores the label, not the outlet id: for "OUT-7" the store gets "Toko Maju Jaya".
    rememberVisit(this.store, {
      visit: item['visit'],
      waktu: item['timecheckin'],
      project: this.flow.outlet(),
      alamat: this.flow.kit.place().alamat_peta,
    });
    // Continues when the note is closed, so the menu does not open over it.
    await this.feedback.plainAlert(item['note']);
    void this.navigator.setRoot('menu-visit');
  }
}
