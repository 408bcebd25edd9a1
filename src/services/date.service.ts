import { Injectable, inject } from '@angular/core';
import { Observable, of } from 'rxjs';
import { CommonStorageService } from './common-storage.service';
import type { DateObject, TimeObject } from './models/dates';
import { UtilService } from './util.service';

export type { DateObject, TimeObject } from './models/dates';

const HEADER_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const HEADER_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

interface Ymd {
  day: number;
  month: number;
  year: number;
}

/** Date records and date texts of the app; every date is a calendar date of local time. */
@Injectable({ providedIn: 'root' })
export class DateService {
  private readonly local = inject(CommonStorageService);
  private readonly util = inject(UtilService);

  /** 7 gives "07"; 10 and above stay numbers, which callers join into text. */
  preZero(value: number): string | number {
    return value < 10 ? '0' + value : value;
  }

  /** Today filled into a template of "yyyy", "mm" and "dd". */
  getTodayFormatted(template = 'dd/mm/yyyy'): string {
    return this.fill(template, this.ymdOf(new Date()));
  }

  getYesterdayFormatted(template = 'dd/mm/yyyy'): string {
    return this.fill(template, this.ymdOf(this.todayPlus(-1)));
  }

  getTomorrowFormatted(template = 'dd/mm/yyyy'): string {
    return this.fill(template, this.ymdOf(this.todayPlus(1)));
  }

  /** "dd/mm/yyyy h:mm am|pm" of now (the collection receipt's time). */
  getTodayWithTimeFormatted(): string {
    const today = this.getTodayWithTime();
    return `${this.preZero(today.day)}/${this.preZero(today.month)}/${today.year} ${today.time!.formattedTime}`;
  }

  /** Today's record with `time`, the clock of now. */
  getTodayWithTime(): DateObject {
    const now = new Date();
    const record = this.recordOf(now);
    const hours = now.getHours();
    const minutes = now.getMinutes();
    const hour = hours === 0 ? 24 : hours;
    const minute = minutes < 10 ? '0' + minutes : minutes;
    const ampm = hours < 12 ? 'am' : 'pm';
    const time: TimeObject = { hour, minute, ampm, formattedTime: `${hour}:${minute} ${ampm}` };
    return { ...record, time };
  }

  /** A new record the given number of days after (negative: before) the record's date. */
  getNextPrevDate(record: Pick<DateObject, 'day' | 'month' | 'year'>, days: number): DateObject {
    const date = new Date(Number(record.year), Number(record.month) - 1, Number(record.day) + days);
    const shifted = this.recordOf(date);
    return { ...shifted, dateFormatYYYYMMDD: this.fill('yyyy-mm-dd', shifted) };
  }

  /** Moves the in-memory `travelDate` by whole days; the stream yields true once on subscribe. */
  addDate(days: number): Observable<boolean> {
    const travelDate = this.local.getItem('travelDate');
    if (travelDate) this.local.setItem('travelDate', this.getNextPrevDate(travelDate, days));
    return of(true);
  }

  /** The record of the date that a date text names, read by format name. */
  getDateObject(text: string, format = 'dd/mm/yyyy'): DateObject {
    const read = this.read(text, format);
    return this.recordOf(new Date(read.year, read.month - 1, read.day));
  }

  /** "Thu 07 May 2026" of a date text. */
  headerDate(text: string, format = 'dd/mm/yyyy'): string {
    const read = this.read(text, format);
    const date = new Date(read.year, read.month - 1, read.day);
    const day = date.getDate();
    return `${HEADER_DAYS[date.getDay()]} ${this.preZero(day)} ${HEADER_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  }

  /** Whole years from the date that the text names to today. */
  getAge(text: string, format = 'dd/mm/yyyy'): number {
    const born = this.read(text, format);
    const today = this.ymdOf(new Date());
    const birthdayToCome =
      today.month < born.month || (today.month === born.month && today.day < born.day);
    return today.year - born.year - (birthdayToCome ? 1 : 0);
  }

  /** True for today and every earlier date (month 1-12). */
  isPast(day: number, month: number, year: number): boolean {
    const dayBefore = new Date(Number(year), Number(month) - 1, Number(day) - 1);
    return dayBefore.getTime() < this.todayPlus(0).getTime();
  }

  /** True when a is on or after b moved back by the day count. */
  comparedate(a: DateObject, b: DateObject, days = 0): boolean {
    const limit = days > 0 ? this.getNextPrevDate(b, -days) : b;
    return this.dayValue(a) >= this.dayValue(limit);
  }

  /**
   * A text that begins with "yyyy-mm-dd", filled into the template; without a template the
   * first ten characters.
   */
  getDate(text: string, template?: string): string {
    const head = text.substring(0, 10);
    if (!template) return head;
    return template
      .replaceAll('yyyy', head.substring(0, 4))
      .replaceAll('mm', String(this.preZero(Number(head.substring(5, 7)))))
      .replaceAll('dd', String(this.preZero(Number(head.substring(8, 10)))));
  }

  // The format name fixes where each piece stands; separators are not looked at.
  private read(text: string, format: string): Ymd {
    const piece = (marker: string, fallback: number) => {
      const at = format.indexOf(marker);
      const start = at < 0 ? fallback : at;
      return Number(text.substring(start, start + marker.length));
    };
    return { day: piece('dd', 0), month: piece('mm', 3), year: piece('yyyy', 6) };
  }

  private fill(template: string, date: Ymd): string {
    return template
      .replaceAll('yyyy', String(date.year))
      .replaceAll('mm', String(this.preZero(date.month)))
      .replaceAll('dd', String(this.preZero(date.day)));
  }

  private recordOf(date: Date): DateObject {
    const ymd = this.ymdOf(date);
    return {
      ...ymd,
      dayName: this.util.getDayName(date.getDay() + 1) ?? '',
      monthName: this.util.tranlateInstant(this.util.getMonthName(ymd.month) ?? ''),
      formattedDate: this.fill('dd-mm-yyyy', ymd),
    };
  }

  private ymdOf(date: Date): Ymd {
    return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
  }

  /** Local midnight of today shifted by whole days. */
  private todayPlus(days: number): Date {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  }

  private dayValue(record: Pick<DateObject, 'day' | 'month' | 'year'>): number {
    return new Date(Number(record.year), Number(record.month) - 1, Number(record.day)).getTime();
  }
}
