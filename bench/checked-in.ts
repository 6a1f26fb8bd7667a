// The service calls both service benches start from: a JSON call, and spg01 logged in and checked
// in at its first outlet with a small selfie.
import { decodeTwice, emptyAlamat, jpegBytes, multipartBody } from '../server/src/test-support';
import { JSON_HEADERS, post } from './load-loop';

export const GPS = { gps_icon: 'assets/img/gps.png', gps_akurasi: '8.46', gps_lng: 106.8316, gps_lat: -6.1857 };

/** One JSON call, its reply's record (decoded twice, as the service sends it). */
export async function call(port: number, url: string, body: unknown): Promise<Record<string, any>> {
  const reply = await post(port, url, Buffer.from(JSON.stringify(body)), JSON_HEADERS);
  if (reply.status !== 200) throw new Error(`${url}: HTTP ${reply.status}`);
  return decodeTwice(reply.body);
}

/** spg01's key and the visit it opened at its first outlet. */
export async function checkedIn(port: number, password: string): Promise<{ pk: string; visit: unknown }> {
  const item = await call(port, '/api/otentikasi/login_user', { loguser: 'spg01', logpass: password });
  if (item['is_login'] !== '1') throw new Error('login refused: ' + item['note']);
  const pk = `${item['userid']}|${item['level']}|${item['pk']}`;
  const outlets: Array<{ project_id: number }> = (await call(port, '/api/master/outlet_list', { pk }))['master'];
  const { payload, headers } = multipartBody([
    { name: 'formdata', value: JSON.stringify({ pk, foto: 'file:///cache/1.jpg', project: outlets[0].project_id, ...GPS, timezone: 'Asia/Jakarta', catatan: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '' }) },
    { name: 'fileName', value: '1700000000000.jpg' },
    { name: 'fileGbr', filename: '1700000000000.jpg', contentType: 'image/jpeg', data: jpegBytes(10 * 1024) },
  ]);
  const checkin = decodeTwice((await post(port, '/api/visit/checkin', payload, headers)).body);
  if (checkin['status'] !== '1') throw new Error('check-in refused: ' + checkin['note']);
  return { pk, visit: checkin['visit'] };
}
