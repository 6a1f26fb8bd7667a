import './schema';

// What each promoter's day is, claimed by whichever write comes first: a visit
// (a check-in) or attendance (a day off). One row per promoter and day.

export type DayKind = 'visit' | 'attendance';

export interface UserDaysTable {
  user_id: number;
  day: string;
  kind: DayKind;
}

declare module './schema' {
  interface DB {
    user_days: UserDaysTable;
  }
}
