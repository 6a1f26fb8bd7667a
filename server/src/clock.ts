// The service's one notion of "now". Every date rule reads it from here, so the
// test clock can move whole days without touching the rest of the code.

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni',
  'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember',
];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface LocalParts {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number; // 0 = Sunday
}

const pad = (n: number) => String(n).padStart(2, '0');

export class Clock {
  private offsetMs = 0;
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    // Throws RangeError on an unknown zone, which is what we want at start-up.
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric', month: 'numeric', day: 'numeric',
      hour: 'numeric', minute: 'numeric', second: 'numeric',
      hourCycle: 'h23', weekday: 'short',
    });
  }

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  setOffsetDays(days: number): void {
    this.offsetMs = days * DAY_MS;
  }

  get offsetDays(): number {
    return this.offsetMs / DAY_MS;
  }

  parts(at: Date = this.now()): LocalParts {
    const map: Record<string, string> = {};
    for (const p of this.format.formatToParts(at)) map[p.type] = p.value;
    const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
    return {
      year: Number(map['year']),
      month: Number(map['month']),
      day: Number(map['day']),
      hour: Number(map['hour']),
      minute: Number(map['minute']),
      second: Number(map['second']),
      weekday: weekdays.indexOf(map['weekday'] ?? ''),
    };
  }

  /** "YYYY-MM-DD" in the service's time zone. */
  day(at: Date = this.now()): string {
    const p = this.parts(at);
    return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
  }

  /** "YYYY-MM-DD HH:MM:SS" in the service's time zone. */
  stamp(at: Date = this.now()): string {
    const p = this.parts(at);
    return `${this.day(at)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  }

  /** First day of the current month, "YYYY-MM-01". */
  monthStart(at: Date = this.now()): string {
    const p = this.parts(at);
    return `${p.year}-${pad(p.month)}-01`;
  }

  /** The day `n` days before `at`, "YYYY-MM-DD". */
  daysAgo(n: number, at: Date = this.now()): string {
    return this.day(new Date(at.getTime() - n * DAY_MS));
  }

  /** "Kamis, 7 Maret 2024" */
  label(at: Date = this.now()): string {
    const p = this.parts(at);
    return `${WEEKDAYS[p.weekday]}, ${p.day} ${MONTHS[p.month - 1]} ${p.year}`;
  }
}

export const WEEKDAY_NAMES = WEEKDAYS;
