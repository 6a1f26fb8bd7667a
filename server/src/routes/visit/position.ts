import { address, coordinate, text, type Body } from '../../validate';

// The GPS fix and address that check-in and check-out both carry.

const NOTE_NO_FIX = '<p>Lokasi GPS belum tersedia. Silahkan tunggu hingga lokasi ditemukan.</p>';

export interface Position {
  lat: number;
  lng: number;
  accuracy: string;
  /** JSON of the nine address parts. */
  alamat: string;
  line: string;
}

export function position(formdata: Body): Position {
  return {
    lat: coordinate(formdata, 'gps_lat', 90, NOTE_NO_FIX),
    lng: coordinate(formdata, 'gps_lng', 180, NOTE_NO_FIX),
    accuracy: text(formdata, 'gps_akurasi', { max: 20 }),
    alamat: JSON.stringify(address(formdata, 'alamat')),
    line: text(formdata, 'alamat_peta', { max: 1000 }),
  };
}
