import { Component } from '@angular/core';
import { SELFIE_IMPORTS, SelfieFormdata, SelfieKitSetup, SelfieScreen } from '../../components/selfie-screen/selfie-screen';
import type { SelfieReply } from '../../components/selfie-screen/selfie-upload';
import { ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat, provideFieldKit } from '../../providers/field-kit';
import { forgetVisit } from '../../providers/open-visit';
import { ignore, textOf } from '../../providers/values';

export interface CheckoutFormdata extends SelfieFormdata {
  visit_id: unknown;
  produk: Record<string, unknown>;
}

/** Check-out of the open visit: a second selfie and a GPS fix. */
@Component({
  selector: 'page-visit-out',
  imports: SELFIE_IMPORTS,
  providers: provideFieldKit(),
  templateUrl: '../../components/selfie-screen/selfie-screen.html',
  styleUrl: '../../components/selfie-screen/selfie-screen.scss',
})
export class VisitOutPage extends SelfieScreen<CheckoutFormdata> {
  readonly title = 'Checkout';
  readonly mainLabel = 'Checkout';
  protected readonly uploadPath = 'visit/checkout';
  formdata: CheckoutFormdata = {
    pk: null,
    foto: PLACEHOLDER_PHOTO,
    visit_id: '',
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '',
    gps_lat: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    produk: {},
    paketan: '',
  };
  project: unknown = '';

  protected kitSetup(): SelfieKitSetup {
    return {
      onHoaxConfirmed: () => void this.navigator.setRoot('menu-visit'),
      onHoaxFailed: () => this.goBack(),
      // No time zone on this record.
      timezone: false,
    };
  }

  initVar(): void {
    this.kit.gps_jalan = true;
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      // No stored visit keeps "" so that "Checkout" stays disabled.
      this.store.get('visit').then((visit) => (this.formdata.visit_id = visit ?? ''), ignore);
      this.store.get('project').then((project) => (this.project = project), ignore);
      void this.kit.getAppHoax();
    }, ignore);
  }

  protected ownFieldsReady(): boolean {
    return this.formdata.visit_id !== '';
  }

  outletText(): string {
    return textOf(this.project);
  }

  goCheckout(): Promise<void> {
    return this.goSubmit();
  }

  protected async accepted(item: SelfieReply): Promise<void> {
    await this.setCheckout(item);
  }

  async setCheckout(item: SelfieReply): Promise<void> {
    this.feedback.showLoading(false);
    await forgetVisit(this.store);
    await this.feedback.plainAlert('Berhasil checkout \nPada ' + textOf(item['timecheckout']));
    void this.navigator.setRoot('home');
  }

  goBack(): void {
    void this.feedback.confirm('Kembali ke menu sebelumnya?', () => void this.navigator.setRoot('menu-visit'));
  }
}
