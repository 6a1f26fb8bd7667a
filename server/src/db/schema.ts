import type { Generated } from 'kysely';

// Table shapes as Kysely sees them. Times are local texts of the service's time
// zone ("YYYY-MM-DD HH:MM:SS", days "YYYY-MM-DD"), so no date function of either
// database is ever needed and both engines order them the same way.

export interface AddressColumns {
  thoroughfare: string;
  sub_thoroughfare: string;
  sub_locality: string;
  locality: string;
  sub_administrative_area: string;
  administrative_area: string;
  country_name: string;
  postal_code: string;
  country_code: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  name: string;
  jabatan: string;
  level: string;
  active: Generated<number>;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  level: string;
  created_at: string;
  revoked_at: string | null;
  device: string;
  uuid: string;
  platform: string;
  versios: string;
  versiapp: string;
  versicode: string;
}

export interface OutletsTable extends AddressColumns {
  id: Generated<number>;
  name: string;
  lat: number;
  lng: number;
}

export interface UserOutletsTable {
  user_id: number;
  outlet_id: number;
}

export interface PlacesTable extends AddressColumns {
  id: Generated<number>;
  lat: number;
  lng: number;
}

export interface IllegalAppsTable {
  id: Generated<number>;
  package_name: string;
  label: string;
}

export interface IllegalReportsTable {
  id: Generated<number>;
  user_id: number;
  illegal_app_id: number;
  lat: number | null;
  lng: number | null;
  address_line: string;
  created_at: string;
}

export interface ScheduleWindowsTable {
  id: Generated<number>;
  kind: string; // promo | stok | price
  weekday_from: number; // 1 = Senin ... 7 = Minggu
  weekday_to: number;
  start_minute: number; // minutes after midnight, inclusive
  end_minute: number; // exclusive; 1440 = end of day
}

export interface AttendanceTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  status: string;
  catatan: string;
  lat: number | null;
  lng: number | null;
  address_line: string;
  timezone: string;
  created_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  name: string;
  client_name: string;
  kind: string;
  tambahan: string;
  user_id: number;
  size: number;
  created_at: string;
  /** sha256 (hex) of the file; null for photos stored before it was kept. */
  sha256: string | null;
}

export interface VisitsTable {
  id: Generated<number>;
  user_id: number;
  outlet_id: number;
  checkin_at: string;
  checkin_day: string;
  checkin_lat: number;
  checkin_lng: number;
  checkin_accuracy: string;
  checkin_distance_m: number | null;
  checkin_photo: string;
  checkin_address: string; // JSON of the nine address parts
  checkin_address_line: string;
  timezone: string;
  catatan: string;
  paketan: string;
  checkout_at: string | null;
  checkout_lat: number | null;
  checkout_lng: number | null;
  checkout_accuracy: string | null;
  checkout_photo: string | null;
  checkout_address: string | null;
  checkout_address_line: string | null;
  checkout_auto: Generated<number>;
  produk: string | null;
}

export interface DB {
  meta: MetaTable;
  users: UsersTable;
  sessions: SessionsTable;
  outlets: OutletsTable;
  user_outlets: UserOutletsTable;
  places: PlacesTable;
  illegal_apps: IllegalAppsTable;
  illegal_reports: IllegalReportsTable;
  schedule_windows: ScheduleWindowsTable;
  attendance: AttendanceTable;
  photos: PhotosTable;
  visits: VisitsTable;
}
