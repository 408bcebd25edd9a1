/** Which month a grid cell belongs to. */
export const PREV_MONTH = 1;
export const CURR_MONTH = 2;
export const NEXT_MONTH = 3;

/** One cell of the month grid; `month` and `year` are the visible month's, whatever `cmo`. */
export interface CalendarCell {
  day: number;
  month: number;
  year: number;
  cmo: typeof PREV_MONTH | typeof CURR_MONTH | typeof NEXT_MONTH;
}

export const MONTH_TEXTS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
];
export const WEEK_DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** Days in a month (1-12); day 0 of the next month is this month's last day. */
export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Six weeks of seven days, Sunday first: the last days of the previous month up to the first's
 * weekday, the visible month, then the next month's first days.
 */
export function createMonth(month: number, year: number): CalendarCell[][] {
  const leading = new Date(year, month - 1, 1).getDay();
  const prevLength = daysInMonth(month - 1 || 12, month === 1 ? year - 1 : year);
  const length = daysInMonth(month, year);
  const rows: CalendarCell[][] = [];
  let day = 1;
  let cmo: CalendarCell['cmo'] = CURR_MONTH;
  for (let r = 0; r < 6; r++) {
    const row: CalendarCell[] = [];
    for (let c = 0; c < 7; c++) {
      if (r === 0 && c < leading) {
        row.push({ day: prevLength - leading + 1 + c, month, year, cmo: PREV_MONTH });
        continue;
      }
      if (day > length && cmo === CURR_MONTH) {
        day = 1;
        cmo = NEXT_MONTH;
      }
      row.push({ day: day++, month, year, cmo });
    }
    rows.push(row);
  }
  return rows;
}
