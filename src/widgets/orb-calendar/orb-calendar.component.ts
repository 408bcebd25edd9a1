/*
 * Shows one month at a time and emits a full date record when a day is chosen. State flows one
 * way: the bound `dateSelected` seeds `selectedDate`, which seeds `visibleMonth`, from which the
 * `dates` grid is computed. Paging and taps overwrite the two linked signals locally until their
 * source changes again. A tap on a cell first passes the past-day check, and then either turns the
 * page or selects the day.
 */
import { TitleCasePipe, UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DateService } from '../../services/date.service';
import type { DateObject } from '../../services/models/dates';
import {
  CURR_MONTH,
  MONTH_TEXTS,
  NEXT_MONTH,
  PREV_MONTH,
  WEEK_DAYS,
  createMonth,
  type CalendarCell,
} from './calendar-grid';

/**
 * `monthNbr` runs from 1 to 12, unlike the 0-based month of `Date`; `monthTxt` is the lower-case
 * short name from `MONTH_TEXTS`.
 */
export interface VisibleMonth {
  monthTxt: string;
  monthNbr: number;
  year: number;
}

export interface SelectedDay {
  day: number;
  month: number;
  year: number;
}

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Stands for no selection. Cell days start at 1, so day 0 matches no cell, and month 0 is falsy,
 * which `visibleMonth` relies on.
 */
const NONE: SelectedDay = { day: 0, month: 0, year: 0 };

/** One month as six weeks, with paging, today, the selected day and (optionally) inert past days. */
@Component({
  selector: 'app-orb-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TitleCasePipe, UpperCasePipe],
  templateUrl: './orb-calendar.component.html',
  styleUrl: './orb-calendar.component.scss',
  host: {
    '[style.--orb-header-bg]': 'headerBackground()',
    '[style.--orb-header-text]': 'headerText()',
    '[style.--orb-primary]': 'btnPrimary()',
    '[style.--orb-secondary]': 'btnSecondary()',
    '[style.--orb-text]': 'btnText()',
  },
})
export class OrbCalendarComponent {
  private readonly dateService = inject(DateService);

  readonly dateSelected = input<DateObject | null | undefined>(undefined);
  /** Template of the emitted record's `formattedDate`. */
  readonly dateFormat = input('mm-dd-yyyy');
  readonly deactivatePastDate = input(false);
  /** Nothing fills it: the date picker always passes an empty record. */
  readonly minDateSelection = input<Partial<DateObject> | null>({});
  readonly headerBackground = input('#4e8ef7');
  readonly headerText = input('#ffffff');
  readonly btnPrimary = input('#4e8ef7');
  readonly btnSecondary = input('#e8f0fe');
  readonly btnText = input('#222428');

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the callers' event name
  readonly onDateSelect = output<DateObject>();

  /** The widget's today, taken once: every today and past test compares with it. */
  private readonly today: SelectedDay = (() => {
    const now = new Date();
    return { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() };
  })();
  /**
   * Local midnight of today, so comparing a cell's midnight with `<` leaves today itself
   * selectable at any hour.
   */
  private readonly todayStart = new Date(
    this.today.year,
    this.today.month - 1,
    this.today.day,
  ).getTime();

  protected readonly weekDays = WEEK_DAYS;
  protected readonly PREV_MONTH = PREV_MONTH;
  protected readonly CURR_MONTH = CURR_MONTH;

  /**
   * Writable, so a tap can set it, but a newly bound `dateSelected` replaces the tapped day.
   * `Number` also accepts records whose parts are numeric strings.
   */
  readonly selectedDate = linkedSignal<SelectedDay>(() => {
    const d = this.dateSelected();
    return d ? { day: Number(d.day), month: Number(d.month), year: Number(d.year) } : NONE;
  });

  /**
   * Recomputed when the selection changes, which brings the view back to the selected day's month
   * after paging. Without a selection it opens on today's month.
   */
  protected readonly visibleMonth = linkedSignal<VisibleMonth>(() => {
    const s = this.selectedDate();
    return s.month ? monthOf(s.month, s.year) : monthOf(this.today.month, this.today.year);
  });

  protected readonly dates = computed(() =>
    createMonth(this.visibleMonth().monthNbr, this.visibleMonth().year),
  );

  /** Paging back stops at the current month while past days are inert. */
  protected readonly prevBlocked = computed(() => {
    if (!this.deactivatePastDate()) return false;
    const v = this.visibleMonth();
    // With today in May 2026, May 2026 and earlier are blocked, June 2026 is not, and neither is
    // January 2027, since its year is greater.
    return (
      v.year < this.today.year || (v.year === this.today.year && v.monthNbr <= this.today.month)
    );
  });

  /**
   * Checks the limit itself because it is also reached from leading cells and by direct calls, not
   * just from the paging control.
   */
  prevMonth(): void {
    if (this.prevBlocked()) return;
    const v = this.visibleMonth();
    this.visibleMonth.set(
      v.monthNbr === 1 ? monthOf(12, v.year - 1) : monthOf(v.monthNbr - 1, v.year),
    );
  }

  protected nextMonth(): void {
    const v = this.visibleMonth();
    this.visibleMonth.set(
      v.monthNbr === 12 ? monthOf(1, v.year + 1) : monthOf(v.monthNbr + 1, v.year),
    );
  }

  /** Every day before the widget's today, when past days are inert. */
  isPast(cell: CalendarCell): boolean {
    if (!this.deactivatePastDate()) return false;
    return cellDate(cell).getTime() < this.todayStart;
  }

  protected isToday(cell: CalendarCell): boolean {
    // The `cmo` test is needed because neighbouring cells carry the visible month too: in the May
    // 2026 grid, the leading 26 April would otherwise pass for 26 May.
    return cell.cmo === CURR_MONTH && sameDay(cell, this.today);
  }

  isSelected(cell: CalendarCell): boolean {
    return cell.cmo === CURR_MONTH && sameDay(cell, this.selectedDate());
  }

  protected cellClicked(cell: CalendarCell): void {
    // Comes first so that a leading cell that is past does not turn the page either. In June 2026
    // the leading 31 May still works while today is 15 May.
    if (this.isPast(cell)) return;
    if (cell.cmo === PREV_MONTH) this.prevMonth();
    else if (cell.cmo === NEXT_MONTH) this.nextMonth();
    else this.selectDate(cell);
  }

  /**
   * Expects a cell of the visible month, as `cellClicked` ensures: a neighbouring cell would be
   * recorded under the wrong month. It makes no past-day check of its own.
   */
  selectDate(cell: CalendarCell): void {
    const { day, month, year } = cell;
    this.selectedDate.set({ day, month, year });
    // Each `replace` with a string pattern changes the first match only and is case-sensitive. For
    // 5 March 2026, "dd-mm-yyyy" becomes "dd-mm-2026", then "dd-03-2026", then "05-03-2026".
    const formattedDate = this.dateFormat()
      .replace('yyyy', String(year))
      .replace('mm', String(this.dateService.preZero(month)))
      .replace('dd', String(this.dateService.preZero(day)));
    this.onDateSelect.emit({
      day,
      month,
      year,
      dayName: DAY_NAMES[new Date(year, month - 1, day).getDay()],
      monthName: MONTH_TEXTS[month - 1],
      formattedDate,
    });
  }
}

function monthOf(monthNbr: number, year: number): VisibleMonth {
  return { monthTxt: MONTH_TEXTS[monthNbr - 1], monthNbr, year };
}

/** The cell's own date: leading cells are the month before, trailing ones the month after. */
function cellDate(cell: CalendarCell): Date {
  // `Date` carries an out-of-range month into the next or previous year: a leading 31 in January
  // 2027 gives month index -1, which is 31 December 2026.
  const offset = cell.cmo === PREV_MONTH ? -1 : cell.cmo === NEXT_MONTH ? 1 : 0;
  return new Date(cell.year, cell.month - 1 + offset, cell.day);
}

function sameDay(cell: CalendarCell, d: SelectedDay): boolean {
  return cell.day === d.day && cell.month === d.month && cell.year === d.year;
}
