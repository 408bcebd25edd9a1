/*
 * Tests the month grid as plain data first, then the calendar widget through its rendered cells
 * and controls. The widget tests share `fixture`, `calendar` and `emitted`, which `open` refills
 * after fixing today and before waiting for the first render. Taps go through the DOM and wait for
 * the widget to settle, and the month label, cell classes and emitted records are then compared.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTestServices } from '../../testing';
import type { DateObject } from '../../services/models/dates';
import { createMonth, type CalendarCell } from './calendar-grid';
import { OrbCalendarComponent } from './orb-calendar.component';

/** A grid row as text: "<26" a leading cell of the month before, "5" a day, ">1" the month after. */
const show = (rows: CalendarCell[][]) =>
  rows.map((row) => row.map((c) => (c.cmo === 1 ? '<' : c.cmo === 3 ? '>' : '') + c.day).join(' '));

/**
 * The names and the formatted date stay empty because the widget reads only day, month and year
 * from a bound record.
 */
const record = (day: number, month: number, year: number) =>
  ({ day, month, year, dayName: '', monthName: '', formattedDate: '' }) as DateObject;

describe('month grid', () => {
  // Months here are 1-based. Each grid has 42 cells, whatever the month needs: August 2026 takes 6
  // leading cells, 31 days and 5 trailing cells.
  it.each([
    [
      2,
      2026,
      'begins on a Sunday: no leading cells, March fills rows 5 and 6',
      [
        '1 2 3 4 5 6 7',
        '8 9 10 11 12 13 14',
        '15 16 17 18 19 20 21',
        '22 23 24 25 26 27 28',
        '>1 >2 >3 >4 >5 >6 >7',
        '>8 >9 >10 >11 >12 >13 >14',
      ],
    ],
    [
      8,
      2026,
      'begins on a Saturday: six days of July, 31 of August, five of September',
      [
        '<26 <27 <28 <29 <30 <31 1',
        '2 3 4 5 6 7 8',
        '9 10 11 12 13 14 15',
        '16 17 18 19 20 21 22',
        '23 24 25 26 27 28 29',
        '30 31 >1 >2 >3 >4 >5',
      ],
    ],
    [
      1,
      2027,
      'leads with the end of December 2026',
      [
        '<27 <28 <29 <30 <31 1 2',
        '3 4 5 6 7 8 9',
        '10 11 12 13 14 15 16',
        '17 18 19 20 21 22 23',
        '24 25 26 27 28 29 30',
        '31 >1 >2 >3 >4 >5 >6',
      ],
    ],
    [
      3,
      2028,
      'after a leap February',
      [
        '<27 <28 <29 1 2 3 4',
        '5 6 7 8 9 10 11',
        '12 13 14 15 16 17 18',
        '19 20 21 22 23 24 25',
        '26 27 28 29 30 31 >1',
        '>2 >3 >4 >5 >6 >7 >8',
      ],
    ],
  ])('%i/%i %s', (month, year, _why, expected) => {
    const grid = createMonth(month, year);
    expect(show(grid)).toEqual(expected);
    // every cell carries the visible month and year, whichever month it stands for
    expect(grid.flat().every((c) => c.month === month && c.year === year)).toBe(true);
  });
});

describe('OrbCalendarComponent', () => {
  let fixture: ComponentFixture<OrbCalendarComponent>;
  let calendar: OrbCalendarComponent;
  let emitted: DateObject[];

  /** Makes the widget with today fixed (local time), as the date picker would bind it. */
  async function open(today: Date, inputs: Partial<Record<string, unknown>> = {}) {
    // Today must be fixed before the component is created, because the widget reads the clock once
    // in a field initialiser.
    vi.setSystemTime(today);
    fixture = TestBed.createComponent(OrbCalendarComponent);
    calendar = fixture.componentInstance;
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    emitted = [];
    // Subscribed before the first render, so an emission caused merely by opening would also be
    // recorded.
    calendar.onDateSelect.subscribe((d) => emitted.push(d));
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const label = () => el().querySelector('.month-label')!.textContent!.trim();
  // Matches on the whole trimmed text, so 1 does not find 10 or 21. The `!` hides a missing day:
  // the result is then undefined and the tap throws.
  const dayButton = (day: number) =>
    [...el().querySelectorAll<HTMLButtonElement>('.cell.day')].find(
      (b) => b.textContent!.trim() === String(day),
    )!;
  const tap = async (target: HTMLElement) => {
    target.click();
    await fixture.whenStable();
  };
  const prevControl = () => el().querySelector<HTMLButtonElement>('.nav.prev')!;
  const nextControl = () => el().querySelector<HTMLButtonElement>('.nav.next')!;

  beforeEach(() => {
    // Faking `Date` alone leaves real timers running for `whenStable`.
    vi.useFakeTimers({ toFake: ['Date'] });
    TestBed.configureTestingModule({ providers: [provideTestServices()] });
  });

  afterEach(() => vi.useRealTimers());

  it('draws the month of the selected day: label, week days, day numbers, no trailing days', async () => {
    // Today is in January and the bound day in February, so the label proves that the selected day
    // decides the month shown.
    await open(new Date(2026, 0, 10), { dateSelected: record(14, 2, 2026) });
    expect(label()).toBe('Feb 2026');
    expect([...el().querySelectorAll('.week-day')].map((d) => d.textContent!.trim())).toEqual([
      'SUN',
      'MON',
      'TUE',
      'WED',
      'THU',
      'FRI',
      'SAT',
    ]);
    const rows = [...el().querySelectorAll('.grid .row')].map((r) =>
      [...r.children]
        .map((c) => c.textContent!.trim())
        .join(' ')
        .trim(),
    );
    expect(rows).toHaveLength(6);
    expect(rows.slice(0, 4)).toEqual([
      '1 2 3 4 5 6 7',
      '8 9 10 11 12 13 14',
      '15 16 17 18 19 20 21',
      '22 23 24 25 26 27 28',
    ]);
    // The last two weeks exist in the grid but show no text. February 2026 has 28 days and starts
    // on a Sunday, so 42 - 28 = 14 cells are trailing.
    expect(rows.slice(4)).toEqual(['', '']);
    expect(el().querySelectorAll('.cell.trail')).toHaveLength(14);
    expect(el().querySelector('.selected')!.textContent!.trim()).toBe('14');
  });

  it('opens on the current month with today marked and nothing selected when no day is bound', async () => {
    // Half past eleven at night, local time: the 19th must come from local date fields, as a UTC
    // day could already be the 20th west of Greenwich.
    await open(new Date(2026, 7, 19, 23, 30));
    expect(label()).toBe('Aug 2026');
    // 1 August 2026 is a Saturday, so six cells come before it.
    expect(el().querySelectorAll('.cell.lead')).toHaveLength(6);
    expect(el().querySelector('.today')!.textContent!.trim()).toBe('19');
    expect(el().querySelector('.selected')).toBeNull();
  });

  describe('with past days inert and today 15 May 2026', () => {
    // Opened at 18:00 to show that the hour plays no part: the 15th itself is not past, although
    // its midnight is.
    beforeEach(() =>
      open(new Date(2026, 4, 15, 18, 0), {
        dateSelected: record(20, 5, 2026),
        deactivatePastDate: true,
      }),
    );

    it('dims days 1 to 14 and ignores taps on them; the 15th can be chosen', async () => {
      const dimmed = [...el().querySelectorAll('.cell.day.past')].map((b) => Number(b.textContent));
      expect(dimmed).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
      // Taps on past days must neither emit nor move the selection, which stays on the bound 20th.
      await tap(dayButton(14));
      await tap(dayButton(1));
      expect(emitted).toEqual([]);
      expect(el().querySelector('.selected')!.textContent!.trim()).toBe('20');
      await tap(dayButton(15));
      // Month first, because no `dateFormat` is bound and the widget's own default applies.
      expect(emitted.map((d) => d.formattedDate)).toEqual(['05-15-2026']);
      expect(el().querySelector('.selected')!.textContent!.trim()).toBe('15');
    });

    it('hides the previous-month control in May, shows it in June, and stops paging back at May', async () => {
      expect(prevControl().classList).toContain('hidden');
      // The control is tapped although hidden, and `prevMonth` is then called directly, so the
      // limit is shown to sit in the method and not just in the styling.
      await tap(prevControl());
      calendar.prevMonth();
      await fixture.whenStable();
      expect(label()).toBe('May 2026');

      await tap(nextControl());
      expect(label()).toBe('Jun 2026');
      expect(prevControl().classList).not.toContain('hidden');
      // June starts after today, so none of its own days is dimmed.
      expect(el().querySelectorAll('.cell.day.past')).toHaveLength(0);

      await tap(prevControl());
      expect(label()).toBe('May 2026');
      calendar.prevMonth();
      await fixture.whenStable();
      expect(label()).toBe('May 2026');
    });

    it('pages back from a blank leading cell unless that day is past', async () => {
      // May 2026 leads with 26-30 April: all past, so nothing happens
      await tap(el().querySelector<HTMLElement>('.cell.lead')!);
      expect(label()).toBe('May 2026');

      await tap(nextControl()); // June 2026 leads with 31 May, which is still to come
      await tap(el().querySelector<HTMLElement>('.cell.lead')!);
      expect(label()).toBe('May 2026');
      expect(emitted).toEqual([]);
    });
  });

  it('with past days active lets every day be chosen and pages back without a limit', async () => {
    await open(new Date(2026, 4, 15), { dateSelected: record(20, 5, 2026) });
    expect(el().querySelectorAll('.past')).toHaveLength(0);
    await tap(dayButton(1));
    expect(emitted.map((d) => d.formattedDate)).toEqual(['05-01-2026']);
    // Seventeen steps back from May 2026: five reach December 2025 and twelve more reach December
    // 2024.
    for (let i = 0; i < 17; i++) await tap(prevControl());
    expect(label()).toBe('Dec 2024');
  });

  it('pages back from a blank leading cell, across the year', async () => {
    await open(new Date(2026, 4, 15), { dateSelected: record(3, 1, 2027) });
    // January 2027 leads with 27 to 31 December, so index 2 is the 29th. The tap only turns the
    // page; it selects and emits nothing.
    await tap(el().querySelectorAll<HTMLElement>('.cell.lead')[2]);
    expect(label()).toBe('Dec 2026');
    expect(emitted).toEqual([]);
  });

  it('pages forward across the year', async () => {
    await open(new Date(2026, 4, 15), { dateSelected: record(9, 12, 2026) });
    await tap(nextControl());
    expect(label()).toBe('Jan 2027');
    // 1 January 2027 is a Friday, hence five leading cells.
    expect(el().querySelectorAll('.cell.lead')).toHaveLength(5);
  });

  // The undefined row falls back to the widget's month-first default. The last row shows that only
  // the first "dd" of a template is replaced; the second stays as text.
  it.each([
    ['yyyy-mm-dd', '2026-03-05'],
    ['dd-mm-yyyy', '05-03-2026'],
    [undefined, '03-05-2026'],
    ['dd/mm/yyyy dd', '05/03/2026 dd'],
  ])('choosing 5 March 2026 with the template %s emits %s', async (dateFormat, formattedDate) => {
    await open(new Date(2026, 1, 20), {
      dateSelected: record(20, 2, 2026),
      deactivatePastDate: true,
      ...(dateFormat ? { dateFormat } : {}),
    });
    // The bound day is in February, so the test pages to March before it taps the 5th.
    await tap(nextControl());
    await tap(dayButton(5));
    expect(emitted).toEqual([
      { day: 5, month: 3, year: 2026, dayName: 'Thu', monthName: 'mar', formattedDate },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the absence of this one is checked
    // separately.
    expect(emitted[0]).not.toHaveProperty('dateFormatYYYYMMDD');
  });
});
