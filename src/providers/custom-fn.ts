import { Injectable } from '@angular/core';

export const BULAN = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];
export const HARI = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Local date and time texts, read from the phone's clock at the moment of the call. */
@Injectable({ providedIn: 'root' })
export class CustomFn {
  getDatetime(): string {
    return `${this.getDate()} ${this.getTime()}`;
  }
  getDate(): string {
    const d = new Date();
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }
  getYearMonth(): string {
    const d = new Date();
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
  }
  getYear(): number {
    return new Date().getFullYear();
  }
  getMonth(): string {
    return two(new Date().getMonth() + 1);
  }
  getTime(): string {
    const d = new Date();
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }
  getTahunBulan(): string {
    const d = new Date();
    return `${BULAN[d.getMonth()]} ${d.getFullYear()}`;
  }
  getnamaBulan(): string {
    return BULAN[new Date().getMonth()];
  }
  getHari(): string {
    const d = new Date();
    return `${HARI[d.getDay()]}, ${d.getDate()} ${BULAN[d.getMonth()]} ${d.getFullYear()}`;
  }
}
