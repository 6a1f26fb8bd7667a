import { Component } from '@angular/core';
import type { OutletRow } from '../../components/outlet-picker/outlet-filter';
import { SELFIE_IMPORTS, SelfieFormdata, SelfieKitSetup, SelfieScreen } from '../../components/selfie-screen/selfie-screen';
import type { SelfieReply } from '../../components/selfie-screen/selfie-upload';
import { Alamat, ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat, provideFieldKit } from '../../providers/field-kit';
import { rememberVisit } from '../../providers/open-visit';
import { ignore, textOf } from '../../providers/values';

export const NO_OUTLET_LABEL = '-- Outlet --';

export interface CheckinFormdata extends SelfieFormdata {
  project: string | number;
  timezone: string;
  catatan: string;
  alamat: Alamat;
}

/** Check-in at an outlet: selfie, outlet and GPS fix, uploaded together. */
@Component({
  selector: 'page-visit',
  imports: SELFIE_IMPORTS,
  providers: provideFieldKit(),
  templateUrl: '../../components/selfie-screen/selfie-screen.html',
  styleUrl: '../../components/selfie-screen/selfie-screen.scss',
})
export class VisitPage extends SelfieScreen<CheckinFormdata> {
  readonly title = 'Visit';
  readonly mainLabel = 'Checkin';
  protected readonly uploadPath = 'visit/checkin';
  formdata: CheckinFormdata = {
    pk: null,
    foto: PLACEHOLDER_PHOTO,
    project: '',
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '',
    gps_lat: '',
    timezone: '',
    catatan: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
  };
  label = { project: NO_OUTLET_LABEL };

  protected kitSetup(): SelfieKitSetup {
    const home = () => void this.navigator.setRoot('home');
    return { onHoaxConfirmed: home, onHoaxFailed: home };
  }

  initVar(): void {
    this.kit.gps_jalan = true;
    this.store.get('pk').then((pk) => {
      this.formdata.pk = pk;
      void this.kit.getAppHoax();
    }, ignore);
  }

  protected ownFieldsReady(): boolean {
    return this.formdata.project !== '';
  }

  outletText(): string {
    return this.label.project;
  }

  override tapOutlet(): void {
    void this.searchProject();
  }

  async searchProject(): Promise<void> {
    const result = await this.navigator.openModal<OutletRow>('modal-project');
    if (result == null || result.project_id == null) return;
    this.formdata.project = result.project_id;
    this.label.project = textOf(result.label_project);
    this.cekForm();
  }

  goCheckin(): Promise<void> {
    return this.goSubmit();
  }

  protected async accepted(item: SelfieReply): Promise<void> {
    await this.setCheckin(item);
  }

  async setCheckin(item: SelfieReply): Promise<void> {
    this.feedback.showLoading(false);
    rememberVisit(this.store, {
      visit: item['visit'],
      waktu: item['timecheckin'],
      project: this.label.project,
      alamat: this.formdata.alamat_peta,
    });
    await this.feedback.plainAlert(item['note']);
    void this.navigator.setRoot('menu-visit');
  }

  goBack(): void {
    void this.navigator.setRoot('home');
  }
}
