import { emptyAlamat } from '../../providers/kit/alamat';
import type { KitFields } from '../../providers/kit/kit-screen';
import { ICON_NODATA } from '../../providers/kit/kit-state';

export interface HomeForm extends KitFields {
  pk: string | null;
  timezone: string;
  status_absen: string;
  catatan: string;
}

/** The record of every home call, in the order the service has always had it (the time zone among the fix's fields). */
export function homeRecord(): HomeForm {
  return {
    pk: null,
    gps_icon: ICON_NODATA,
    gps_akurasi: 'X',
    gps_lng: '',
    gps_lat: '',
    timezone: '',
    alamat: emptyAlamat(),
    alamat_peta: '',
    paketan: '',
    status_absen: '',
    catatan: '',
  };
}
