/*
 * Checks date formatting at fixed instants, the day offset against the running clock, and schedule
 * windows with hand-built local times that need no clock.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from './clock';
import { describeWindow, insideWindow } from './routes/master/jadwal';

describe('Clock', () => {
  const clock = new Clock('Asia/Jakarta');

  it.each([
    ['2024-03-07T02:05:03Z', '2024-03-07 09:05:03', 'Kamis, 7 Maret 2024'],
    // 23:30 UTC on the 31st is already the next day (and month) in Jakarta.
    ['2024-12-31T17:30:00Z', '2025-01-01 00:30:00', 'Rabu, 1 Januari 2025'],
    ['2024-06-09T05:00:00Z', '2024-06-09 12:00:00', 'Minggu, 9 Juni 2024'],
  ])('%s is %s, %s in the service time zone', (iso, stamp, label) => {
    const at = new Date(iso);
    expect(clock.stamp(at)).toBe(stamp);
    expect(clock.label(at)).toBe(label);
  });

  it('shifts "now" by whole days with the test offset', () => {
    const c = new Clock('Asia/Jakarta');
    const today = c.day();
    // The offset moves now one day ahead, so one day back from it is the real today; setting 0
    // later replaces the offset instead of adding to it.
    c.setOffsetDays(1);
    expect(c.daysAgo(1)).toBe(today);
    c.setOffsetDays(0);
    expect(c.day()).toBe(today);
  });
});

describe('schedule windows', () => {
  // Times are minutes since midnight, 420 to 1260: 20:59 is 1259 and inside, 21:00 is 1260 and
  // outside.
  const weekdays = { weekday_from: 1, weekday_to: 6, start_minute: 7 * 60, end_minute: 21 * 60 };
  const at = (weekday: number, hour: number, minute = 0) => ({ year: 2024, month: 3, day: 7, hour, minute, second: 0, weekday });

  it.each([
    [4, 7, 0, true], // Thursday 07:00, the first minute
    [4, 20, 59, true],
    [4, 21, 0, false], // the end is exclusive
    [4, 6, 59, false],
    [6, 12, 0, true], // Saturday
    [0, 12, 0, false], // Sunday
  ])('weekday %i at %i:%i inside Senin-Sabtu 07-21: %s', (weekday, hour, minute, expected) => {
    expect(insideWindow(weekdays, at(weekday, hour, minute))).toBe(expected);
  });

  it('describes windows in Indonesian', () => {
    expect(describeWindow(weekdays)).toBe('Senin - Sabtu, pukul 07:00 - 21:00');
    // Sunday is 7 as a window bound here, though 0 in local parts; 0 to 1440 covers the whole day.
    expect(describeWindow({ weekday_from: 7, weekday_to: 7, start_minute: 0, end_minute: 1440 })).toBe('Minggu, sepanjang hari');
  });
});
