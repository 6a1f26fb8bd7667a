import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { FilesBridge } from '../../platform/files';
import {
  Alamat, FieldKit, ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat,
} from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { PhotoUpload } from '../../providers/photo-upload';
import { SessionStore } from '../../providers/session-store';
import { HomePage } from '../home/home.page';
import { MenuVisitPage } from '../menu-visit/menu-visit.page';
import { ModalProjectPage } from '../modal-project/modal-project.page';
import type { OutletRow } from '../modal-project/outlet-picker';
import { AddressRows } from './address-rows';
import { SelfieReply, sendSelfie } from './selfie-upload';
import { GpsBar } from './gps-bar';
import { PhotoPreview } from './photo-preview';

export const NO_OUTLET_LABEL = '-- Outlet --';

export interface CheckinFormdata {
  pk: unknown;
  foto: string;
  project: string | number;
  gps_icon: string;
  gps_akurasi: string;
  gps_lng: number | '';
  gps_lat: number | '';
  timezone: string;
  catatan: string;
  alamat: Alamat;
  alamat_peta: string;
  paketan: string;
  [field: string]: unknown;
}

interface CheckinReply extends SelfieReply {
  visit?: unknown;
  timecheckin?: unknown;
}

/** Check-in at an outlet: selfie, outlet and GPS fix, uploaded together. */
@Component({
  selector: 'page-visit',
  imports: [
    FormsModule, MenuButton, AddressRows, GpsBar, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton,
    IonLabel, IonButton,
  ],
  providers: [FieldKit],
  templateUrl: './visit.page.html',
  styleUrl: './visit.page.scss',
})
export class VisitPage implements OnDestroy {
  readonly kit = inject(FieldKit);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly photoUpload = inject(PhotoUpload);
  readonly foto = new PhotoPreview(inject(FilesBridge));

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
  btnDisabled = true;
  mode = 'visit';
  private left = false;

  constructor() {
    this.kit.setup({
      formdata: () => this.formdata,
      afterFix: () => this.cekForm(),
      afterChangeGps: () => this.cekForm(),
      photoDir: 'cache',
      onHoaxConfirmed: () => this.navigator.setRoot(HomePage),
      onHoaxFailed: () => this.navigator.setRoot(HomePage),
    });
    this.initVar();
    this.kit.ready().then(() => {
      if (this.left) return;
      this.kit.trackingGPS();
      this.kit.captureTimezone();
    });
  }

  initVar(): void {
    this.kit.gps_jalan = true;
    this.store.get('pk').then(
      (pk) => {
        this.formdata.pk = pk;
        if (!this.left) this.kit.getAppHoax();
      },
      () => undefined,
    );
  }

  cekForm(): void {
    this.kit.cekHoax();
    this.btnDisabled =
      this.formdata.foto === PLACEHOLDER_PHOTO || this.formdata.project === '' || this.formdata.gps_akurasi === 'X';
  }

  async getCamera(): Promise<void> {
    if (await this.kit.getCamera(this.formdata, 'foto')) {
      this.foto.show(this.formdata.foto);
      this.cekForm();
    }
  }

  async searchProject(): Promise<void> {
    const result = await this.navigator.openModal<OutletRow>(ModalProjectPage);
    if (result == null || result.project_id == null) return;
    this.formdata.project = result.project_id;
    this.label.project = String(result.label_project ?? '');
    this.cekForm();
  }

  goCheckin(): Promise<void> {
    return sendSelfie(this.kit, this.photoUpload, 'visit/checkin', this.formdata, (item) => this.setCheckin(item));
  }

  async setCheckin(item: CheckinReply): Promise<void> {
    this.kit.showLoading(false);
    const ignore = () => undefined;
    this.store.set('visit', item.visit).catch(ignore);
    this.store.set('waktu', item.timecheckin).catch(ignore);
    this.store.set('project', this.label.project).catch(ignore);
    this.store.set('alamat', this.formdata.alamat_peta).catch(ignore);
    await this.kit.plainAlert(item.note ?? '');
    this.navigator.setRoot(MenuVisitPage);
  }

  goBack(): void {
    this.navigator.setRoot(HomePage);
  }

  ngOnDestroy(): void {
    this.left = true;
    this.kit.leave();
  }
}
