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
  /** One reading of the clock, so that date and time always belong together. */
  getDatetime(now = new Date()): string {
    return `${this.getDate(now)} ${this.getTime(now)}`;
  }
  getDate(d = new Date()): string {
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
  getTime(d = new Date()): string {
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
