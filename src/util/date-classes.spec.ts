import { dayClassOf, formatDayClass } from './date-classes';

describe('day classes', () => {
  // Thursday 24 September 2026, 10:00 local time.
  const now = new Date(2026, 8, 24, 10, 0, 0);
  const at = (day: number, hours: number, minutes = 0) => new Date(2026, 8, day, hours, minutes, 0);

  it.each([
    ['just after midnight today', at(24, 0, 0), 'today', '12:00 AM'],
    ['later today', at(24, 15, 7), 'today', '3:07 PM'],
    ['the last minute of today', at(24, 23, 59), 'today', '11:59 PM'],
    ['23:50 yesterday', at(23, 23, 50), 'yesterday', 'Yesterday'],
    ['midnight yesterday', at(23, 0, 0), 'yesterday', 'Yesterday'],
    ['two days ago', at(22, 23, 59), 'lastWeek', 'Tue 11:59 PM'],
    ['midnight six days ago', at(18, 0, 0), 'lastWeek', 'Fri 12:00 AM'],
    ['the last minute seven days ago', at(17, 23, 59), 'other', 'Sep 17 11:59 PM'],
    ['eight days ago', at(16, 9, 5), 'other', 'Sep 16 9:05 AM'],
    ['midnight tomorrow', at(25, 0, 0), 'tomorrow', 'Tomorrow at 12:00 AM'],
    ['two days ahead', at(26, 15, 7), 'nextWeek', 'Saturday at 3:07 PM'],
    ['the last minute six days ahead', at(30, 23, 59), 'nextWeek', 'Wednesday at 11:59 PM'],
    ['seven days ahead', new Date(2026, 9, 1, 8, 0), 'other', 'Oct 1 8:00 AM'],
    ['a year before', new Date(2025, 8, 4, 15, 7), 'other', 'Sep 4 3:07 PM'],
  ])('%s is %s and reads %j', (_label, date, dayClass, text) => {
    expect(dayClassOf(date, now)).toBe(dayClass);
    expect(formatDayClass(date, { now })).toBe(text);
  });

  it('writes yesterday as weekday and time when asked, and nothing else differently', () => {
    expect(formatDayClass(at(23, 23, 50), { now, yesterday: 'weekday' })).toBe('Wed 11:50 PM');
    expect(formatDayClass(at(23, 23, 50), { now, yesterday: 'word' })).toBe('Yesterday');
    expect(formatDayClass(at(24, 15, 7), { now, yesterday: 'weekday' })).toBe('3:07 PM');
    expect(formatDayClass(at(22, 15, 7), { now, yesterday: 'weekday' })).toBe('Tue 3:07 PM');
  });

  it('counts calendar days, so a 25-hour day of a clock change keeps its early hours in yesterday', () => {
    // Whatever the machine's zone, the class follows the calendar date, never a 24-hour span.
    const lateNow = new Date(2026, 10, 2, 23, 30);
    expect(dayClassOf(new Date(2026, 10, 1, 0, 15), lateNow)).toBe('yesterday');
    expect(dayClassOf(new Date(2026, 10, 2, 0, 1), lateNow)).toBe('today');
  });

  it.each([
    ['2026-09-24 15:07:00', '3:07 PM'],
    ['2026-09-24T15:07:00', '3:07 PM'],
    ['2026-09-23 08:00:00', 'Yesterday'],
    ['2026-09-21', 'Mon 12:00 AM'],
  ])('reads the server text %j as local time: %j', (text, expected) => {
    expect(formatDayClass(text, { now })).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['not a date'], [new Date(Number.NaN)]])(
    'gives the empty text for %j',
    (value) => {
      expect(formatDayClass(value, { now })).toBe('');
    },
  );

  it('uses the clock when no present moment is given', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(now);
      expect(formatDayClass(at(23, 12, 0))).toBe('Yesterday');
    } finally {
      vi.useRealTimers();
    }
  });
});
