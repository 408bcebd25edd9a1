/*
 * Mounts the date picker in TestBed and drives it through its rendered page: tests click cells and
 * buttons, then read what reached the spied `dismiss`. The clock stands at 15 May 2026, so which
 * days count as past does not depend on the day of the run. Each test calls `open` first, because
 * the DOM helpers read the fixture it assigns.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DateObject } from '../../services/models/dates';
import { provideTestServices } from '../../testing';
import { ModalCalendarPage } from './modal-calendar.page';

const may20 = {
  day: 20,
  month: 5,
  year: 2026,
  dayName: 'Wed',
  monthName: 'May',
  formattedDate: '20-05-2026',
} as DateObject;

describe('ModalCalendarPage', () => {
  let fixture: ComponentFixture<ModalCalendarPage>;
  let dismiss: ReturnType<typeof vi.spyOn>;

  async function open(props: Record<string, unknown>, platform?: 'ios' | 'android') {
    // Months count from 0 here, so 4 is May. The date is set before the component exists, so
    // whatever it reads as today is already fixed.
    vi.setSystemTime(new Date(2026, 4, 15, 9, 0));
    TestBed.configureTestingModule({
      providers: [provideTestServices({ native: !!platform, platform })],
    });
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss');
    fixture = TestBed.createComponent(ModalCalendarPage);
    // Inputs go in before the first wait, so the first render already has them. Without a platform
    // the fakes act as a browser.
    for (const [k, v] of Object.entries(props)) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // The whole trimmed text must match, so 1 does not find 15.
  const day = (n: number) =>
    [...el().querySelectorAll<HTMLElement>('.cell.day')].find(
      (b) => b.textContent!.trim() === String(n),
    )!;

  // Only `Date` is faked; timers stay real, since `whenStable` would hang if the scheduled render
  // never ran.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the title and the month of the departure date with that day selected', async () => {
    await open({ departureDate: may20, showPastDate: false, title: 'Change  Date' });
    expect(el().querySelector('ion-title')!.textContent).toBe('Change  Date');
    expect(el().querySelector('.month-label')!.textContent!.trim()).toBe('May 2026');
    expect(el().querySelector('.selected')!.textContent!.trim()).toBe('20');
  });

  // One step on from May 2026 is June, whose 5th is a Friday. The empty case shows the default
  // day-first format.
  it.each([
    [{}, '05-06-2026'],
    [{ dateFormat: 'yyyy-mm-dd' }, '2026-06-05'],
  ])('closes with the chosen day, formatted by %j', async (extra, formattedDate) => {
    await open({ departureDate: may20, showPastDate: true, title: 'Journey Date', ...extra });
    el().querySelector<HTMLElement>('.nav.next')!.click();
    await fixture.whenStable();
    day(5).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss.mock.calls[0][0]).toEqual({
      day: 5,
      month: 6,
      year: 2026,
      dayName: 'Fri',
      monthName: 'jun',
      formattedDate,
    });
  });

  // The 15th is today and stays selectable even when past days are not; an undefined flag acts
  // like false.
  it.each([
    [false, [14, 15], [15]],
    [undefined, [1, 15], [15]],
    [true, [14, 15], [14, 15]],
  ])('with showPastDate %s, taps on %j close with %j', async (showPastDate, taps, chosen) => {
    await open({ departureDate: may20, showPastDate, title: 'Select Date' });
    for (const n of taps) day(n).click();
    expect(dismiss.mock.calls.map((c: unknown[]) => (c[0] as DateObject).day)).toEqual(chosen);
  });

  it.each([
    ['ios', 'Cancel', false],
    ['android', '', true],
  ] as const)(
    'on %s the cancel control ("%s") closes with nothing',
    async (platform, text, arrow) => {
      await open({ departureDate: may20, title: 'Select Date' }, platform);
      const cancel = el().querySelector<HTMLElement>('.cancel')!;
      expect(cancel.textContent!.trim()).toBe(text);
      expect(!!cancel.querySelector('ion-icon[name="arrow-back"]')).toBe(arrow);
      cancel.click();
      // Matches only a call with no arguments, which is how a cancel differs from a choice.
      expect(dismiss).toHaveBeenCalledWith();
    },
  );
});
