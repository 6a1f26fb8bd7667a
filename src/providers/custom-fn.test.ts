/*
 * Pins the exact texts CustomFn makes from the clock, with a fake clock set to chosen local times.
 * The table covers zero padding, the Indonesian month and weekday names, and both ends of the
 * year; two more tests cover when and how often the clock is read.
 */
import { CustomFn } from './custom-fn';

describe('CustomFn', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      at: new Date(2024, 2, 7, 9, 5, 3),
      getDatetime: '2024-03-07 09:05:03',
      getDate: '2024-03-07',
      getYearMonth: '2024-03',
      getYear: 2024,
      getMonth: '03',
      getTime: '09:05:03',
      getTahunBulan: 'Maret 2024',
      getnamaBulan: 'Maret',
      getHari: 'Kamis, 7 Maret 2024',
    },
    {
      at: new Date(2024, 11, 25, 23, 59, 58),
      getDatetime: '2024-12-25 23:59:58',
      getDate: '2024-12-25',
      getYearMonth: '2024-12',
      getYear: 2024,
      getMonth: '12',
      getTime: '23:59:58',
      getTahunBulan: 'Desember 2024',
      getnamaBulan: 'Desember',
      getHari: 'Rabu, 25 Desember 2024',
    },
    {
      at: new Date(2023, 0, 1, 0, 0, 0),
      getDatetime: '2023-01-01 00:00:00',
      getDate: '2023-01-01',
      getYearMonth: '2023-01',
      getYear: 2023,
      getMonth: '01',
      getTime: '00:00:00',
      getTahunBulan: 'Januari 2023',
      getnamaBulan: 'Januari',
      getHari: 'Minggu, 1 Januari 2023',
    },
  ])('at $getDatetime local time', ({ at, ...expected }) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    const fn = new CustomFn();
    // Each key of a table row except `at` is a method name, so a new method is tested by adding
    // its expected value.
    const actual = Object.fromEntries(
      Object.keys(expected).map((op) => [op, (fn as unknown as Record<string, () => unknown>)[op]()]),
    );
    expect(actual).toEqual(expected);
  });

  it('reads the clock at each call', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 3));
    const fn = new CustomFn();
    expect(fn.getTime()).toBe('09:05:03');
    // 61 seconds carry 09:05:03 over the minute to 09:06:04.
    vi.advanceTimersByTime(61_000);
    expect(fn.getTime()).toBe('09:06:04');
  });

  it('getDatetime reads the clock once: at midnight the date and time never mix two days', () => {
    // Two readings 2 ms apart, on either side of midnight: a second reading inside getDatetime
    // would give the time 00:00:00 beside the date of 7 March.
    const readings = [new Date(2024, 2, 7, 23, 59, 59, 999), new Date(2024, 2, 8, 0, 0, 0, 1)];
    const clock = vi.spyOn(globalThis, 'Date').mockImplementation(function () {
      return readings.shift() ?? readings[0];
    });
    try {
      expect(new CustomFn().getDatetime()).toBe('2024-03-07 23:59:59');
    } finally {
      clock.mockRestore();
    }
  });
});
