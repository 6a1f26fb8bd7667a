/*
 * Checks that a record built from signals still serializes, lists, clones and spreads like plain
 * data, and that a computed reading its fields follows later writes.
 */
import { computed } from '@angular/core';
import { liveRecord } from './live-record';

describe('liveRecord', () => {
  it('sends and copies as the plain record, fields in declared order', () => {
    const record = liveRecord({ pk: '', nama: 'Budi', produk: [{ qty: 1 }] });
    record.nama = 'Sari';
    expect(JSON.stringify(record)).toBe('{"pk":"","nama":"Sari","produk":[{"qty":1}]}');
    expect(Object.entries(record)).toEqual([['pk', ''], ['nama', 'Sari'], ['produk', [{ qty: 1 }]]]);
    expect(structuredClone(record)).toEqual({ pk: '', nama: 'Sari', produk: [{ qty: 1 }] });
    expect({ ...record, pk: 'k' }).toEqual({ pk: 'k', nama: 'Sari', produk: [{ qty: 1 }] });
  });

  it('a computed reading a field follows writes, also through Object.assign', () => {
    const record = liveRecord({ nama: '', telp: '' });
    // While nama is "" the && stops early, so telp becomes a dependency only once nama is filled.
    const complete = computed(() => record.nama !== '' && record.telp !== '');
    expect(complete()).toBe(false);
    // Object.assign writes through the setters, so the signals stay in place.
    Object.assign(record, { nama: 'Budi', telp: '0812' });
    expect(complete()).toBe(true);
    record.telp = '';
    expect(complete()).toBe(false);
  });
});
