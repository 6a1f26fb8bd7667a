import { Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonTitle, IonToolbar,
} from '@ionic/angular/standalone';
import { MenuButton } from '../../app/menu-button';
import { DialogBridge } from '../../platform/dialogs';
import { FilesBridge } from '../../platform/files';
import {
  Alamat, FieldKit, ICON_NODATA, PLACEHOLDER_PHOTO, emptyAlamat,
} from '../../providers/field-kit';
import { Navigator } from '../../providers/navigator';
import { PhotoUpload } from '../../providers/photo-upload';
import { SessionStore } from '../../providers/session-store';
import { HomePage } from '../home/home.page';
import { MenuVisitPage } from '../menu-visit/menu-visit.page';
import { AddressRows } from '../visit/address-rows';
import { SelfieReply, sendSelfie } from '../visit/selfie-upload';
import { GpsBar } from '../visit/gps-bar';
import { PhotoPreview } from '../visit/photo-preview';

/** The open-visit record, removed in this order. */
export const VISIT_KEYS = ['visit', 'waktu', 'project', 'alamat'] as const;

export interface CheckoutFormdata {
  pk: unknown;
  foto: string;
  visit_id: unknown;
  gps_icon: string;
  gps_akurasi: string;
  gps_lng: number | '';
  gps_lat: number | '';
  alamat: Alamat;
  alamat_peta: string;
  produk: Record<string, unknown>;
  paketan: string;
  [field: string]: unknown;
}

interface CheckoutReply extends SelfieReply {
  timecheckout?: unknown;
}

/** Check-out of the open visit: a second selfie and a GPS fix. */
@Component({
  selector: 'page-visit-out',
  imports: [
    FormsModule, MenuButton, AddressRows, GpsBar, IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton,
    IonLabel, IonButton,
  ],
  providers: [FieldKit],
  templateUrl: './visit-out.page.html',
  styleUrl: './visit-out.page.scss',
})
export class VisitOutPage implements OnDestroy {
  readonly kit = inject(FieldKit);
  private readonly store = inject(SessionStore);
  private readonly navigator = inject(Navigator);
  private readonly photoUpload = inject(PhotoUpload);
  private readonly dialogs = inject(DialogBridge);
  readonly foto = new PhotoPreview(inject(FilesBridge));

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
  btnDisabled = true;
  mode = 'visit';
  private left = false;

  constructor() {
    this.kit.setup({
      formdata: () => this.formdata,
      afterFix: () => this.cekForm(),
      afterChangeGps: () => this.cekForm(),
      photoDir: 'cache',
      onHoaxConfirmed: () => this.navigator.setRoot(MenuVisitPage),
      onHoaxFailed: () => this.goBack(),
    });
    this.initVar();
    // No time zone on this record.
    this.kit.ready().then(() => {
      if (!this.left) this.kit.trackingGPS();
    });
  }

  initVar(): void {
    this.kit.gps_jalan = true;
    this.store.get('pk').then(
      (pk) => {
        this.formdata.pk = pk;
        this.store.get('visit').then(
          // No stored visit keeps "" so that "Checkout" stays disabled.
          (visit) => (this.formdata.visit_id = visit ?? ''),
          () => undefined,
        );
        this.store.get('project').then(
          (project) => (this.project = project),
          () => undefined,
        );
        if (!this.left) this.kit.getAppHoax();
      },
      () => undefined,
    );
  }

  cekForm(): void {
    this.kit.cekHoax();
    this.btnDisabled =
      this.formdata.foto === PLACEHOLDER_PHOTO || this.formdata.visit_id === '' || this.formdata.gps_akurasi === 'X';
  }

  async getCamera(): Promise<void> {
    if (await this.kit.getCamera(this.formdata, 'foto')) {
      this.foto.show(this.formdata.foto);
      this.cekForm();
    }
  }

  goCheckout(): Promise<void> {
    return sendSelfie(this.kit, this.photoUpload, 'visit/checkout', this.formdata, (item) => this.setCheckout(item));
  }

  async setCheckout(item: CheckoutReply): Promise<void> {
    this.kit.showLoading(false);
    for (const key of VISIT_KEYS) {
      // The service has closed the visit: a failed removal must not stop the others.
      await this.store.remove(key).catch(() => undefined);
    }
    await this.kit.plainAlert('Berhasil checkout \nPada ' + item.timecheckout);
    this.navigator.setRoot(HomePage);
  }

  goBack(): void {
    this.dialogs.alert({
      header: 'Kembali ke menu sebelumnya?',
      buttons: [{ text: 'Batal' }, { text: 'Ya', handler: () => void this.navigator.setRoot(MenuVisitPage) }],
    });
  }

  ngOnDestroy(): void {
    this.left = true;
    this.kit.leave();
  }
}
