/*
 * Checks the date arithmetic, parsing and texts of `DateService` under a pinned clock. A default
 * today is set before each test, and tests that depend on another day or hour move the clock
 * before they call the service. Inputs are built from local calendar parts, as the service does
 * itself, and many cases sit on month, year or leap-day edges where rollover shows.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CommonStorageService } from './common-storage.service';
import { DateService, type DateObject } from './date.service';

/** Local wall-clock time (month 1-12), so the tests hold in any time zone. */
const at = (year: number, month: number, day: number, hour = 10, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

/**
 * The names and formatted text stay blank because shifting and comparing read only day, month and
 * year.
 */
const rec = (day: number, month: number, year: number): DateObject => ({
  day,
  month,
  year,
  dayName: '',
  monthName: '',
  formattedDate: '',
});

describe('DateService', () => {
  let dates: DateService;

  beforeEach(() => {
    // Only `Date` is replaced; timers keep running for real, so asynchronous code does not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 5, 7));
    dates = TestBed.inject(DateService);
  });

  afterEach(() => vi.useRealTimers());

  // `toBe` also pins the type: below 10 the result is text, from 10 on it is still a number.
  it.each([
    [7, '07'],
    [0, '00'],
    [10, 10],
    [2026, 2026],
  ])('preZero(%s) gives %j', (value, expected) => {
    expect(dates.preZero(value)).toBe(expected);
  });

  // An undefined template falls back to the default parameter. The last template repeats "dd" to
  // show that every occurrence is filled, not just the first.
  it.each([
    ['yyyy-mm-dd', '2026-05-07'],
    [undefined, '07/05/2026'],
    ['dd.mm.yyyy dd', '07.05.2026 07'],
  ])('getTodayFormatted(%s) on 7 May 2026 gives %s', (template, expected) => {
    expect(dates.getTodayFormatted(template)).toBe(expected);
  });

  it('fills the days around today for the yesterday and tomorrow texts', () => {
    // Yesterday of 1 March is built as day 0 of March, which `Date` turns into 28 February, as
    // 2026 is not a leap year.
    vi.setSystemTime(at(2026, 3, 1));
    expect(dates.getYesterdayFormatted('yyyy-mm-dd')).toBe('2026-02-28');
    expect(dates.getTomorrowFormatted()).toBe('02/03/2026');
  });

  describe('getNextPrevDate', () => {
    // The day count is added to the day number and `Date` carries the overflow: 31 January plus 1
    // is day 32, hence 1 February. 1 March minus 1 is day 0, which gives 29 February in 2028 but
    // 28 February in 2027. A shift of 0 still returns a complete record, names included.
    it.each([
      [
        rec(31, 1, 2026),
        1,
        {
          day: 1,
          month: 2,
          year: 2026,
          dayName: 'Sun',
          monthName: 'Feb',
          formattedDate: '01-02-2026',
          dateFormatYYYYMMDD: '2026-02-01',
        },
      ],
      [
        rec(31, 12, 2026),
        1,
        {
          day: 1,
          month: 1,
          year: 2027,
          dayName: 'Fri',
          monthName: 'Jan',
          formattedDate: '01-01-2027',
          dateFormatYYYYMMDD: '2027-01-01',
        },
      ],
      [
        rec(1, 3, 2028),
        -1,
        {
          day: 29,
          month: 2,
          year: 2028,
          dayName: 'Tue',
          monthName: 'Feb',
          formattedDate: '29-02-2028',
          dateFormatYYYYMMDD: '2028-02-29',
        },
      ],
      [
        rec(1, 3, 2027),
        -1,
        {
          day: 28,
          month: 2,
          year: 2027,
          dayName: 'Sun',
          monthName: 'Feb',
          formattedDate: '28-02-2027',
          dateFormatYYYYMMDD: '2027-02-28',
        },
      ],
      [
        rec(1, 1, 2026),
        -1,
        {
          day: 31,
          month: 12,
          year: 2025,
          dayName: 'Wed',
          monthName: 'Dec',
          formattedDate: '31-12-2025',
          dateFormatYYYYMMDD: '2025-12-31',
        },
      ],
      [
        rec(7, 5, 2026),
        0,
        {
          day: 7,
          month: 5,
          year: 2026,
          dayName: 'Thu',
          monthName: 'May',
          formattedDate: '07-05-2026',
          dateFormatYYYYMMDD: '2026-05-07',
        },
      ],
    ])('%j shifted by %i', (from, days, expected) => {
      expect(dates.getNextPrevDate(from, days)).toEqual(expected);
    });

    it('reads digit texts as numbers and leaves the given record alone', () => {
      // Without the conversion to numbers, "31" + 1 would join into "311" instead of adding up to
      // 32.
      const from = {
        ...rec(0, 0, 0),
        day: '31',
        month: '01',
        year: '2026',
      } as unknown as DateObject;
      const copy = { ...from };
      expect(dates.getNextPrevDate(from, 1).formattedDate).toBe('01-02-2026');
      expect(from).toEqual(copy);
    });
  });

  describe('addDate', () => {
    it('moves the in-memory travel date and yields true once', async () => {
      // This is the same root instance that `DateService` injects, so the test sees the date it
      // moves.
      const local = TestBed.inject(CommonStorageService);
      local.setItem('travelDate', dates.getDateObject('31/12/2026'));
      const values: boolean[] = [];
      dates.addDate(1).subscribe((v) => values.push(v));
      // `of(true)` emits during `subscribe`, so the value is already here without waiting.
      expect(values).toEqual([true]);
      expect(local.getItem('travelDate')).toMatchObject({
        day: 1,
        month: 1,
        year: 2027,
        formattedDate: '01-01-2027',
      });
      // The date moves when `addDate` is called, not on subscribing. It starts from the 1 January
      // 2027 left by the first call, so two days back is 30 December 2026.
      await firstValueFrom(dates.addDate(-2));
      expect(local.getItem('travelDate')?.formattedDate).toBe('30-12-2026');
    });
  });

  describe('getDateObject', () => {
    // Building a date by setting fields one by one on today's date goes wrong when today's
    // month is shorter than the day read (31 Jan -> "Feb 29" rolls over): pin several todays.
    it.each([at(2026, 5, 7), at(2026, 2, 10), at(2026, 4, 30), at(2026, 1, 31), at(2027, 2, 28)])(
      'reads 29/03/2026 the same when today is %s',
      (today) => {
        vi.setSystemTime(today);
        expect(dates.getDateObject('29/03/2026')).toEqual({
          day: 29,
          month: 3,
          year: 2026,
          dayName: 'Sun',
          monthName: 'Mar',
          formattedDate: '29-03-2026',
        });
      },
    );

    // The format name only gives positions: in "mm/dd/yyyy" the day is read from index 3, so
    // "05/07/2026" is 7 May. Separators may differ, and text after the date, such as a clock time,
    // is not read.
    it.each([
      ['07-05-2026', 'dd-mm-yyyy'],
      ['07/05/2026', undefined],
      ['05/07/2026', 'mm/dd/yyyy'],
      ['05-07-2026', 'mm-dd-yyyy'],
      ['2026/05/07', 'yyyy/mm/dd'],
      ['2026-05-07', 'yyyy-mm-dd'],
      ['2026-05-07T10:00:00', 'yyyy-mm-dd'],
    ])('reads %s by the format name %s', (text, format) => {
      expect(dates.getDateObject(text, format)).toMatchObject({
        day: 7,
        month: 5,
        year: 2026,
        dayName: 'Thu',
      });
    });
  });

  // The first case has dashes while the default format has slashes; both put the pieces at the
  // same positions. 12 November would come out as 11 December if day and month were swapped.
  it.each([
    ['07-05-2026', undefined, 'Thu 07 May 2026'],
    ['07/05/2026', undefined, 'Thu 07 May 2026'],
    ['12-11-2026', undefined, 'Thu 12 Nov 2026'],
    ['2026-01-01', 'yyyy-mm-dd', 'Thu 01 Jan 2026'],
  ])('headerDate(%s, %s) gives %s', (text, format, expected) => {
    expect(dates.headerDate(text, format)).toBe(expected);
  });

  // On 7 May 2026 the birthday is one day ahead, so 26 drops to 25. On 30 April the month alone
  // decides, although 30 is greater than 8.
  it.each([
    [at(2026, 5, 7), 25],
    [at(2026, 5, 8), 26],
    [at(2026, 4, 30), 25],
    [at(2026, 12, 31), 26],
  ])('getAge of 2000-05-08 on %s is %i', (today, age) => {
    vi.setSystemTime(today);
    expect(dates.getAge('2000-05-08', 'yyyy-mm-dd')).toBe(age);
  });

  describe('isPast, with today 7 May 2026 late in the evening', () => {
    // Runs after the outer hook and replaces its 10:00 clock. Both sides of the comparison are
    // local midnights, so even at 23:59 tomorrow is not past.
    beforeEach(() => vi.setSystemTime(at(2026, 5, 7, 23, 59)));
    it.each([
      ['yesterday', 6, 5, 2026, true],
      ['today', 7, 5, 2026, true],
      ['tomorrow', 8, 5, 2026, false],
      ['the end of last year', 31, 12, 2025, true],
      ['next year', 1, 1, 2027, false],
    ])('%s', (_label, day, month, year, expected) => {
      expect(dates.isPast(day, month, year)).toBe(expected);
    });
  });

  // With 3 days, 1 February moves back to 29 January: that day itself passes and 28 January does
  // not. The pairs across a month or year end fail if only day numbers are compared, as 30 January
  // would then seem later than 1 February.
  it.each([
    [rec(30, 1, 2026), rec(1, 2, 2026), 0, false],
    [rec(1, 2, 2026), rec(1, 2, 2026), 0, true],
    [rec(1, 2, 2026), rec(30, 1, 2026), 0, true],
    [rec(29, 1, 2026), rec(1, 2, 2026), 3, true],
    [rec(28, 1, 2026), rec(1, 2, 2026), 3, false],
    [rec(31, 12, 2025), rec(1, 1, 2026), 0, false],
    [rec(1, 1, 2026), rec(31, 12, 2025), 0, true],
  ])('comparedate(%j, %j, %i) is %s', (a, b, days, expected) => {
    expect(dates.comparedate(a, b, days)).toBe(expected);
  });

  describe('clock text', () => {
    // Hours stay on the 24-hour clock beside am or pm, and midnight is written as 24. The minute
    // is text below 10 and a number otherwise, so 5 gives "05" and 45 stays 45.
    it.each([
      [13, 5, 13, '05', 'pm', '07/05/2026 13:05 pm'],
      [0, 5, 24, '05', 'am', '07/05/2026 24:05 am'],
      [12, 0, 12, '00', 'pm', '07/05/2026 12:00 pm'],
      [9, 7, 9, '07', 'am', '07/05/2026 9:07 am'],
      [23, 45, 23, 45, 'pm', '07/05/2026 23:45 pm'],
    ])('at %i:%i', (h, m, hour, minute, ampm, text) => {
      vi.setSystemTime(at(2026, 5, 7, h, m));
      const today = dates.getTodayWithTime();
      expect(today).toMatchObject({
        day: 7,
        month: 5,
        year: 2026,
        dayName: 'Thu',
        monthName: 'May',
        formattedDate: '07-05-2026',
      });
      // Only `getNextPrevDate` adds this field; a record of today goes without it.
      expect(today.dateFormatYYYYMMDD).toBeUndefined();
      expect(today.time).toEqual({
        hour,
        minute,
        ampm,
        formattedTime: `${hour}:${minute} ${ampm}`,
      });
      expect(dates.getTodayWithTimeFormatted()).toBe(text);
    });
  });

  // Without a template the result is the first ten characters, which drops the clock time whether
  // a space or a "T" precedes it.
  it.each([
    ['2026-05-07', 'dd/mm/yyyy', '07/05/2026'],
    ['2026-05-07 18:30:00', undefined, '2026-05-07'],
    ['2026-05-07T18:30:00', 'yyyy-mm-dd (dd)', '2026-05-07 (07)'],
  ])('getDate(%s, %s) gives %s', (text, template, expected) => {
    expect(dates.getDate(text, template)).toBe(expected);
  });
});
