/*
 * Runs a list of named seed steps against the database and records each finished one in the meta
 * table, so that a later start runs just the steps still lacking. The base step here writes users,
 * outlets, places, app and schedule data and one promoter's history; the others come from their
 * own modules. Order matters, as later steps look up rows that earlier ones stored. The constant
 * lists refer to each other by index and username, and the same indexes are used by the other seed
 * modules.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { AddressColumns, DB } from './schema';
import { seedCustomersAndQuizzes } from './seed-customers';
import { seedEarlier } from './seed-earlier';
import { seedProducts } from './seed-products';
import { claimRecordedDays } from './user-days';

// Demo data written once, at the first start against an empty database.

export const DEMO_USERS = [
  { username: 'spg01', name: 'Siti Rahma', jabatan: 'SPG', level: '3' },
  { username: 'spg02', name: 'Dewi Lestari', jabatan: 'SPG', level: '3' },
  { username: 'spg03', name: 'Rina Wulandari', jabatan: 'SPG', level: '3' },
];

/**
 * Has the columns of a places row except the id, so it can be inserted as it stands.
 */
type Place = AddressColumns & { lat: number; lng: number };

/**
 * Takes the parts that vary and fills in province and country, so it suits addresses in Jakarta
 * alone. Six strings in a row look alike to the compiler; mixing up their order would go
 * unnoticed.
 */
const place = (
  thoroughfare: string, number: string, subLocality: string, locality: string,
  city: string, postal: string, lat: number, lng: number,
): Place => ({
  thoroughfare, sub_thoroughfare: number, sub_locality: subLocality, locality,
  sub_administrative_area: city, administrative_area: 'DKI Jakarta',
  country_name: 'Indonesia', postal_code: postal, country_code: 'ID', lat, lng,
});

/**
 * Other data points to these by position, among them ASSIGNMENTS, the history below and the visits
 * in the earlier-visits step. Add new outlets at the end.
 */
export const DEMO_OUTLETS: Array<{ name: string } & Place> = [
  { name: 'Toko Maju Jaya', ...place('Jalan Kebon Sirih', '12', 'Kebon Sirih', 'Menteng', 'Jakarta Pusat', '10340', -6.1857, 106.8316) },
  { name: 'Superindo Kemang', ...place('Jalan Kemang Raya', '45', 'Bangka', 'Mampang Prapatan', 'Jakarta Selatan', '12730', -6.2607, 106.8137) },
  { name: 'Toko Sejahtera', ...place('Jalan Pramuka', '8', 'Utan Kayu Utara', 'Matraman', 'Jakarta Timur', '13120', -6.2004, 106.8663) },
  { name: 'Minimarket Sumber Rezeki', ...place('Jalan Tebet Raya', '21', 'Tebet Timur', 'Tebet', 'Jakarta Selatan', '12820', -6.2288, 106.8541) },
  { name: 'Swalayan Sinar Baru', ...place('Jalan Pluit Raya', '5', 'Pluit', 'Penjaringan', 'Jakarta Utara', '14440', -6.1246, 106.7923) },
  { name: 'Toko Berkah Abadi', ...place('Jalan Panjang', '33', 'Kedoya Utara', 'Kebon Jeruk', 'Jakarta Barat', '11520', -6.1745, 106.765) },
  { name: 'Pasar Swalayan Cempaka', ...place('Jalan Letjen Suprapto', '60', 'Cempaka Putih Timur', 'Cempaka Putih', 'Jakarta Pusat', '10510', -6.1719, 106.8736) },
  { name: 'Mart Setiabudi', ...place('Jalan Jenderal Sudirman', '70', 'Karet Semanggi', 'Setiabudi', 'Jakarta Selatan', '12930', -6.2146, 106.8189) },
];

/** Outlets (by position in DEMO_OUTLETS) each promoter works in. */
const ASSIGNMENTS: Record<string, number[]> = {
  spg01: [0, 1, 2, 3],
  spg02: [2, 3, 4, 5],
  spg03: [5, 6, 7, 0],
};

/**
 * Stored as known places but not as outlets.
 */
const EXTRA_PLACES: Place[] = [
  place('Jalan Medan Merdeka Barat', '1', 'Gambir', 'Gambir', 'Jakarta Pusat', '10110', -6.1754, 106.8272),
  place('Jalan Mohammad Husni Thamrin', '1', 'Menteng', 'Menteng', 'Jakarta Pusat', '10310', -6.195, 106.8229),
];

export const DEMO_ILLEGAL_APPS = [
  { package_name: 'com.example.fakegps', label: 'Fake GPS Location' },
  { package_name: 'com.example.mocklocation', label: 'Mock Location Pro' },
  { package_name: 'com.example.gpsjoystick', label: 'GPS Joystick' },
];

/**
 * Minutes in a day, used as the exclusive end of a window that lasts until midnight.
 */
const DAY = 1440;
/**
 * Price entry is open Monday to Saturday from minute 420 to 1260, that is 07:00 up to but not
 * including 21:00; Sunday has no price window.
 */
const WINDOWS = [
  { kind: 'promo', weekday_from: 1, weekday_to: 7, start_minute: 0, end_minute: DAY },
  { kind: 'stok', weekday_from: 1, weekday_to: 7, start_minute: 0, end_minute: DAY },
  { kind: 'price', weekday_from: 1, weekday_to: 6, start_minute: 7 * 60, end_minute: 21 * 60 },
];

type Trx = Kysely<DB>;

/**
 * Seed steps, each run once (recorded in meta as "seed:<name>"), in order. Later
 * data (products, reasons, quizzes ...) goes into new steps appended at the end,
 * so existing databases receive it at their next start.
 */
const STEPS: Array<{ name: string; run(trx: Trx, clock: Clock, hashes: string[]): Promise<void> }> = [
  { name: 'demo-base', run: seedBase },
  { name: 'customers-quizzes', run: seedCustomersAndQuizzes },
  { name: 'products', run: seedProducts },
  { name: 'earlier-npl-visibility', run: seedEarlier },
  // The demo history is written without claiming its days.
  { name: 'user-days', run: (trx) => claimRecordedDays(trx) },
];

/**
 * Runs the pending steps in list order, one transaction each. An error ends the run and reaches
 * the caller: steps finished before it stay recorded, and the next start goes on with the one that
 * failed.
 */
export async function seed(db: Kysely<DB>, clock: Clock, hashDemoPassword: () => Promise<string>): Promise<void> {
  const done = new Set(
    (await db.selectFrom('meta').select('key').where('key', 'like', 'seed:%').execute()).map((r) => r.key),
  );
  // The name is the step's identity: a renamed step counts as new and would run again on a
  // database that already has its rows.
  const pending = STEPS.filter((step) => !done.has(`seed:${step.name}`));
  // Leaves before the password hashing, so a start with nothing to do costs a single query.
  if (pending.length === 0) return;
  const hashes: string[] = [];
  for (let i = 0; i < DEMO_USERS.length; i++) hashes.push(await hashDemoPassword()); // one at a time: the hashing queue is small
  for (const step of pending) {
    // The step's rows and its mark are committed together. Without that, a crash between them
    // would leave data unrecorded, and the next start would insert it twice. A step must therefore
    // write through trx alone.
    await db.transaction().execute(async (trx) => {
      await step.run(trx, clock, hashes);
      await trx.insertInto('meta').values({ key: `seed:${step.name}`, value: clock.stamp() }).execute();
    });
  }
}

/**
 * Expects one hash per demo user, in the order of DEMO_USERS, and tables without earlier demo
 * rows. The ids it collects turn the usernames and indexes of the constants into keys.
 */
async function seedBase(trx: Trx, clock: Clock, hashes: string[]): Promise<void> {
  const now = clock.stamp();
  const userIds: Record<string, number> = {};
  for (const [i, user] of DEMO_USERS.entries()) {
    // Spreading the user works because its fields carry the column names; id and active are left
    // to the database.
    const row = await trx
      .insertInto('users')
      .values({ ...user, password_hash: hashes[i]!, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds[user.username] = Number(row.id);
  }
  const outletIds: number[] = [];
  // One insert at a time keeps outletIds in step with DEMO_OUTLETS and lets the ids rise in list
  // order, on which later steps rely when they sort by id.
  for (const outlet of DEMO_OUTLETS) {
    const row = await trx.insertInto('outlets').values(outlet).returning('id').executeTakeFirstOrThrow();
    outletIds.push(Number(row.id));
  }
  for (const [username, indexes] of Object.entries(ASSIGNMENTS)) {
    await trx
      .insertInto('user_outlets')
      .values(indexes.map((i) => ({ user_id: userIds[username]!, outlet_id: outletIds[i]! })))
      .execute();
  }
  // Each outlet's address is a known place as well; the name is taken out because places has no
  // such column.
  await trx
    .insertInto('places')
    .values([...DEMO_OUTLETS.map(({ name: _name, ...p }) => p), ...EXTRA_PLACES])
    .execute();
  await trx.insertInto('illegal_apps').values(DEMO_ILLEGAL_APPS).execute();
  await trx.insertInto('schedule_windows').values(WINDOWS).execute();

  // spg01's recent history, so the dashboard has figures to show.
  const spg01 = userIds['spg01']!;
  // The outlets used are among those assigned to spg01. Days 4 and 7 are left free for the
  // absences below.
  const history: Array<[daysAgo: number, outlet: number]> = [
    [1, 0], [1, 1], [2, 2], [3, 0], [5, 3], [6, 1], [8, 2], [9, 0], [10, 3],
  ];
  for (const [n, o] of history) {
    const day = clock.daysAgo(n);
    const outlet = DEMO_OUTLETS[o]!;
    // The stored JSON uses camelCase names for the nine address parts, unlike the table columns,
    // so they are mapped one by one.
    const alamat = {
      thoroughfare: outlet.thoroughfare, subThoroughfare: outlet.sub_thoroughfare,
      subLocality: outlet.sub_locality, locality: outlet.locality,
      subAdministrativeArea: outlet.sub_administrative_area, administrativeArea: outlet.administrative_area,
      countryName: outlet.country_name, postalCode: outlet.postal_code, countryCode: outlet.country_code,
    };
    const line = [outlet.thoroughfare, outlet.locality, outlet.sub_administrative_area, outlet.administrative_area].join(', ');
    // The outlet index shifts the minutes: outlet 3 is visited from 09:13:00 to 11:23:00. Distance
    // 0 fits the position, which is the outlet's own.
    await trx
      .insertInto('visits')
      .values({
        user_id: spg01, outlet_id: outletIds[o]!,
        checkin_at: `${day} 09:${10 + o}:00`, checkin_day: day,
        checkin_lat: outlet.lat, checkin_lng: outlet.lng, checkin_accuracy: '8.00', checkin_distance_m: 0,
        checkin_photo: '', checkin_address: JSON.stringify(alamat), checkin_address_line: line,
        timezone: clock.timeZone, catatan: '', paketan: '',
        checkout_at: `${day} 11:${20 + o}:00`, checkout_lat: outlet.lat, checkout_lng: outlet.lng,
        checkout_accuracy: '9.00', checkout_photo: '', checkout_address: JSON.stringify(alamat),
        checkout_address_line: line, checkout_auto: 0, produk: '{}',
      })
      .execute();
  }
  // The two absences fall on days without a visit, so no day has both.
  for (const [n, status] of [[4, 'sakit'], [7, 'izin']] as const) {
    await trx
      .insertInto('attendance')
      .values({
        user_id: spg01, day: clock.daysAgo(n), status, catatan: '', lat: null, lng: null,
        address_line: '', timezone: clock.timeZone, created_at: `${clock.daysAgo(n)} 07:30:00`,
      })
      .execute();
  }
}
