/** The clock part of today's record (`DateService.getTodayWithTime`). */
export interface TimeObject {
  /** 1-24: the hour of the 24-hour clock, with midnight's hour 0 given as 24. */
  hour: number;
  /** The minutes; below 10 as two-digit text ("00" to "09"). */
  minute: number | string;
  /** "am" for the hours 0 to 11, "pm" from noon. */
  ampm: 'am' | 'pm';
  /** hour:minute ampm, such as "13:05 pm". */
  formattedTime: string;
}

/** A calendar date of the device's local time, as screens, the store and the pickers pass it. */
export interface DateObject {
  day: number;
  /** 1-12 (January is 1). */
  month: number;
  year: number;
  /** "Sun" .. "Sat". */
  dayName: string;
  /** "Jan" .. "Dec"; the date picker hands back "jan" .. "dec". */
  monthName: string;
  /** "dd-mm-yyyy" from the date service; the picker's records carry the caller's template. */
  formattedDate: string;
  /** "yyyy-mm-dd"; only on records shifted by `getNextPrevDate`. */
  dateFormatYYYYMMDD?: string;
  /** Only on today's record with the clock. */
  time?: TimeObject;
}
