import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';

/** Where a date-time falls relative to today, in local time. */
export type DayClass = 'today' | 'yesterday' | 'lastWeek' | 'tomorrow' | 'nextWeek' | 'other';

/** How the day before today is written: the word "Yesterday" (chat list, coins) or weekday and time (chat). */
export type YesterdayForm = 'word' | 'weekday';

export interface DayClassOptions {
  yesterday?: YesterdayForm;
  /** The present moment; the clock's by default. */
  now?: Date;
}

/**
 * The class of a date-time by its calendar day, counted from today's. Counting calendar days rather than 24-hour
 * spans keeps the classes right on the days a daylight-saving change makes 23 or 25 hours long.
 */
export function dayClassOf(date: Date, now: Date = new Date()): DayClass {
  const days = differenceInCalendarDays(date, now);
  if (days === 0) return 'today';
  if (days === -1) return 'yesterday';
  if (days >= -6 && days <= -2) return 'lastWeek';
  if (days === 1) return 'tomorrow';
  if (days >= 2 && days <= 6) return 'nextWeek';
  return 'other';
}

const FORMS: Record<DayClass, string> = {
  today: 'h:mm a',
  yesterday: "'Yesterday'",
  lastWeek: 'EEE h:mm a',
  tomorrow: "'Tomorrow at' h:mm a",
  nextWeek: "EEEE 'at' h:mm a",
  other: 'MMM d h:mm a',
};

/**
 * A date-time written by its day class in English: "3:07 PM", "Yesterday", "Mon 3:07 PM", "Tomorrow at 3:07 PM",
 * "Monday at 3:07 PM", "Sep 4 3:07 PM". A text is read as ISO 8601 (date and time joined by "T" or a blank; without
 * an offset, local time). A missing or unreadable date gives the empty text.
 */
export function formatDayClass(value: Date | string | null | undefined, options: DayClassOptions = {}): string {
  if (value === null || value === undefined) return '';
  const date = typeof value === 'string' ? parseISO(value) : value;
  if (!isValid(date)) return '';
  const dayClass = dayClassOf(date, options.now);
  const form = dayClass === 'yesterday' && options.yesterday === 'weekday' ? FORMS.lastWeek : FORMS[dayClass];
  return format(date, form);
}
