/*
 * Runs the object built by createDates against a clock frozen at one instant and compares the
 * texts and instants it returns with written-out values. The cases follow a value through its
 * life: typed into an input and saved as UTC, read back as UTC or as local time, then shown in a
 * short, long, input, relative or SQL form. The expected values hold only in the Bucharest time
 * zone, whose two offsets and two clock changes supply most of the edge cases. No state is shared,
 * because a test builds its own object from WINTER, SUMMER or a special instant.
 */
import { describe, expect, it } from 'vitest';
import { createDates } from '../../app/dates';
import type { Clock } from '../../platform/clock';

// The suite runs with TZ=Europe/Bucharest: UTC+2 in winter, UTC+3 in summer.

/** 10:20:30.9 local time on 5 March 2017, a winter day. */
const WINTER = Date.UTC(2017, 2, 5, 8, 20, 30, 900);
/** 10:20:30.9 local time on 1 July 2017, a summer day. */
const SUMMER = Date.UTC(2017, 6, 1, 7, 20, 30, 900);

/**
 * The time never advances, so two calls within one test see the same now. The timer members throw
 * instead of doing nothing, so a date form that started to schedule work would fail its test at
 * once.
 */
function clockAt(t: number): Clock {
  return {
    now: () => t,
    setTimeout: () => {
      throw new Error('the date forms use no timers');
    },
    clearTimeout: () => {
      throw new Error('the date forms use no timers');
    },
    postTask: () => {
      throw new Error('the date forms use no timers');
    },
    whenIdle: () => {
      throw new Error('the date forms use no timers');
    },
  };
}

const at = (t: number) => createDates(clockAt(t));
/**
 * Null is passed through on purpose: new Date(null) is the start of 1970, which would make a
 * failed read look like a valid instant.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

describe('saving the date-time inputs', () => {
  // The two saving paths differ in the offset they apply. Offline takes the offset of now, online
  // the offset in force on the date typed. On a winter day, 10:00 on 1 July therefore becomes
  // 08:00 offline (minus 2 hours) but 07:00 online (minus 3). Both give the empty text for an
  // empty, impossible or absent input.
  it.each([
    { input: '2017-03-05T10:20', offline: '2017-03-05T08:20:00', online: '2017-03-05T08:20:00.000Z' },
    { input: '2017-03-05T00:30', offline: '2017-03-04T22:30:00', online: '2017-03-04T22:30:00.000Z' },
    { input: '2017-07-01T10:00', offline: '2017-07-01T08:00:00', online: '2017-07-01T07:00:00.000Z' },
    { input: '2017-03-26T03:30', offline: '2017-03-26T01:30:00', online: '2017-03-26T01:30:00.000Z' },
    { input: '', offline: '', online: '' },
    { input: '2017-02-30T10:00', offline: '', online: '' },
    { input: null, offline: '', online: '' },
    { input: undefined, offline: '', online: '' },
  ])('$input on a winter day: offline $offline, online $online', ({ input, offline, online }) => {
    const dates = at(WINTER);
    // The offset is added to the typed digits and has the sign of Date.getTimezoneOffset, negative
    // east of Greenwich: 10:20 plus -120 minutes is 08:20.
    expect(dates.wallClockToUtcStamp(input, dates.currentOffsetMinutes())).toBe(offline);
    expect(dates.inputToUtcIsoInstant(input)).toBe(online);
  });

  // The mirror case: on a summer day 3 hours come off even for a winter date, so 10:20 on 5 March
  // is saved as 07:20, not the 08:20 of the table above. The last row crosses a year: 01:59 on 1
  // January less 3 hours is 22:59 on 31 December 2016.
  it.each([
    { input: '2017-07-01T10:00', offline: '2017-07-01T07:00:00' },
    { input: '2017-03-05T10:20', offline: '2017-03-05T07:20:00' },
    { input: '2017-01-01T01:59', offline: '2016-12-31T22:59:00' },
  ])('$input saved offline on a summer day is $offline', ({ input, offline }) => {
    const dates = at(SUMMER);
    expect(dates.wallClockToUtcStamp(input, dates.currentOffsetMinutes())).toBe(offline);
  });

  it.each([
    { now: WINTER, offset: -120 },
    { now: SUMMER, offset: -180 },
  ])('the offset now is $offset', ({ now, offset }) => {
    expect(at(now).currentOffsetMinutes()).toBe(offset);
  });

  // Neither offset is the -120 the device has at WINTER, so a method that looked up the offset
  // itself would fail. 10:20 plus 300 minutes is 15:20, and 0 leaves the digits as they are.
  it.each([
    { offset: 300, stamp: '2017-03-05T15:20:00' },
    { offset: 0, stamp: '2017-03-05T10:20:00' },
  ])('uses the offset it is given ($offset), not the device offset', ({ offset, stamp }) => {
    expect(at(WINTER).wallClockToUtcStamp('2017-03-05T10:20', offset)).toBe(stamp);
  });

  it('reads only the digits of a text, seconds included, ignoring its zone designator', () => {
    const dates = at(WINTER);
    // Only -120 is applied, giving 08:20:45. Had +05:00 counted as well, the hour would differ.
    // The .999 is cut off, not rounded up to second 46.
    expect(dates.wallClockToUtcStamp('2017-03-05T10:20:45.999+05:00', -120)).toBe('2017-03-05T08:20:45');
  });

  it('gives seconds 00 for the proposed input value, whatever the seconds of now', () => {
    const dates = at(WINTER);
    // An input value stops at the minute, so the 30.9 seconds of WINTER are already gone here and
    // the stamp made from it must end in 00.
    const input = dates.nowInputDateTime();
    expect(input).toBe('2017-03-05T10:20');
    expect(dates.wallClockToUtcStamp(input, dates.currentOffsetMinutes())).toBe('2017-03-05T08:20:00');
  });
});

describe('now', () => {
  // The stamp drops the milliseconds and the instant keeps them. The last row would roll into 2018
  // if the stamp were rounded. It also shows that the UTC date is used, since the local clock
  // already reads 01:59:59 on 1 January.
  it.each([
    { now: WINTER, stamp: '2017-03-05T08:20:30', instant: '2017-03-05T08:20:30.900Z' },
    { now: SUMMER, stamp: '2017-07-01T07:20:30', instant: '2017-07-01T07:20:30.900Z' },
    {
      now: Date.UTC(2017, 11, 31, 23, 59, 59, 999),
      stamp: '2017-12-31T23:59:59',
      instant: '2017-12-31T23:59:59.999Z',
    },
  ])('as UtcStamp $stamp and as UtcIsoInstant $instant', ({ now, stamp, instant }) => {
    expect(at(now).nowUtcStamp()).toBe(stamp);
    expect(at(now).nowUtcIsoInstant()).toBe(instant);
  });

  // Leaving out the minutes must equal passing 0. The minutes are added to the instant and not to
  // the clock digits, which matters in the last row: 02:30 plus 60 on the digits would give 03:30,
  // a time that does not exist that day.
  it.each([
    { now: WINTER, plus: undefined, input: '2017-03-05T10:20' },
    { now: WINTER, plus: 0, input: '2017-03-05T10:20' },
    { now: WINTER, plus: 60, input: '2017-03-05T11:20' },
    { now: SUMMER, plus: 60, input: '2017-07-01T11:20' },
    // 23:30:59 local: an hour later is the next day.
    { now: Date.UTC(2017, 2, 5, 21, 30, 59), plus: 60, input: '2017-03-06T00:30' },
    // 02:30 local before the spring change: 60 minutes later the clock shows 04:30.
    { now: Date.UTC(2017, 2, 26, 0, 30), plus: 60, input: '2017-03-26T04:30' },
  ])('as InputDateTime plus $plus minutes is $input', ({ now, plus, input }) => {
    expect(at(now).nowInputDateTime(plus)).toBe(input);
  });

  // The last instant is 22:05 UTC on 31 December, which is 00:05 on 1 January in Bucharest, so
  // day, month and year must all come from local time.
  it.each([
    { now: WINTER, day: '5 martie 2017', time: '10:20' },
    { now: SUMMER, day: '1 iulie 2017', time: '10:20' },
    { now: Date.UTC(2017, 11, 31, 22, 5), day: '1 ianuarie 2018', time: '00:05' },
  ])('as LongDateTime shows $day and $time', ({ now, day, time }) => {
    const text = at(now).nowLongDateTime();
    // Only the two ends are compared. The separator between day and time is left open, so a change
    // in it does not fail the test.
    expect(text.startsWith(day)).toBe(true);
    expect(text.endsWith(time)).toBe(true);
  });
});

describe('validity test', () => {
  // The accepted shape is strict: a full date, optionally followed by T with hours and minutes,
  // then seconds, then a fraction, and a zone of Z or a signed hh:mm only after a time. The
  // calendar is checked too: 29 February passes in 2016 and 2000 but not in 2017 or 1900. Values
  // that are not strings fail even where they could be turned into a date, such as a Date, a
  // millisecond count or an object whose toString gives a valid text.
  it.each([
    { value: '2017-03-05', date: true },
    { value: '2017-03-05T10:20', date: true },
    { value: '2017-03-05T10:20:30', date: true },
    { value: '2017-03-05T10:20:30.9', date: true },
    { value: '2017-03-05T10:20:30.123456789', date: true },
    { value: '2017-03-05T10:20:30Z', date: true },
    { value: '2017-03-05T10:20Z', date: true },
    { value: '2017-03-05T10:20:30.000Z', date: true },
    { value: '2017-03-05T10:20:30+03:00', date: true },
    { value: '2017-03-05T10:20-05:30', date: true },
    { value: '2016-02-29T12:00', date: true },
    { value: '2000-02-29', date: true },
    { value: '2017-12-31T23:59:59', date: true },
    { value: '2017-01-31T00:00:00', date: true },
    { value: '0001-01-01T00:00:00', date: true },
    { value: '2017-02-29T12:00', date: false },
    { value: '1900-02-29', date: false },
    { value: '2017-02-30T10:00', date: false },
    { value: '2017-04-31', date: false },
    { value: '2017-13-01T10:00', date: false },
    { value: '2017-00-10T10:00', date: false },
    { value: '2017-03-00T10:00', date: false },
    { value: '2017-03-05T24:00', date: false },
    { value: '2017-03-05T10:60', date: false },
    { value: '2017-03-05T10:20:60', date: false },
    { value: '2017-03-05T10:20+24:00', date: false },
    { value: '2017-03-05T10:20+03:60', date: false },
    { value: '2017-03-05T10:20+0300', date: false },
    { value: '2017-03-05T10:20+03', date: false },
    { value: '2017-03-05 10:20:00', date: false },
    { value: '2017-03-05t10:20', date: false },
    { value: '2017-03-05T10:20z', date: false },
    { value: '2017-03-05Z', date: false },
    { value: '2017-03-05T10', date: false },
    { value: '2017-03-05T10:20.5', date: false },
    { value: '2017-03-05T10:20:30.', date: false },
    { value: '2017-03-05T10:20:30Zabc', date: false },
    { value: '2017-03-05T10:20 ', date: false },
    { value: ' 2017-03-05', date: false },
    { value: '2017-3-5', date: false },
    { value: '17-03-05', date: false },
    { value: '20170305', date: false },
    { value: '05.03.2017', date: false },
    { value: 'Sun Mar 05 2017 10:20:00 GMT+0200', date: false },
    { value: '２０１７-03-05', date: false },
    { value: 'abc', date: false },
    { value: '', date: false },
    { value: null, date: false },
    { value: undefined, date: false },
    { value: 42, date: false },
    { value: WINTER, date: false },
    { value: new Date(WINTER), date: false },
    { value: { toString: () => '2017-03-05' }, date: false },
    { value: ['2017-03-05'], date: false },
  ])('$value is a date: $date', ({ value, date }) => {
    const dates = at(WINTER);
    expect(dates.isDate(value)).toBe(date);
    // The validity test and the reader must agree under both readings, so a caller that has
    // checked isDate can count on read not giving null.
    expect(dates.read(value, 'utc') !== null).toBe(date);
    expect(dates.read(value, 'local') !== null).toBe(date);
  });

  // Bad input must neither throw nor reach the screen as an "Invalid Date" text. A new form that
  // takes a stored or typed value belongs in this list.
  it.each(['', null, undefined, 42, 'abc', '2017-02-30T10:00'])(
    '%s gives the empty text in every form',
    (value) => {
      const dates = at(WINTER);
      expect([
        dates.shortDateTime(value),
        dates.inputDateTime(value),
        dates.relativeAge(value, 'utc'),
        dates.relativeAge(value, 'local'),
        dates.inputToUtcIsoInstant(value),
        dates.wallClockToUtcStamp(value, -120),
        dates.sqlDateTime(value),
      ]).toEqual(['', '', '', '', '', '', '']);
    },
  );
});

describe('the two readings', () => {
  // The reading matters only for a text without a zone: 08:20 on 5 March is 08:20Z as UTC but
  // 06:20Z as local time, while 08:20+03:00 is 05:20Z in both. A date alone means midnight in the
  // chosen reading, unlike the Date constructor, which takes such a text as UTC. Fractions are
  // decimal, so .9 is 900 ms and .12 is 120 ms.
  it.each([
    { text: '2017-03-05T08:20:00', utc: '2017-03-05T08:20:00.000Z', local: '2017-03-05T06:20:00.000Z' },
    { text: '2017-03-05T08:20', utc: '2017-03-05T08:20:00.000Z', local: '2017-03-05T06:20:00.000Z' },
    { text: '2017-07-01T10:00', utc: '2017-07-01T10:00:00.000Z', local: '2017-07-01T07:00:00.000Z' },
    { text: '2017-03-05', utc: '2017-03-05T00:00:00.000Z', local: '2017-03-04T22:00:00.000Z' },
    { text: '2017-07-01', utc: '2017-07-01T00:00:00.000Z', local: '2017-06-30T21:00:00.000Z' },
    { text: '2017-03-05T08:20:30.9', utc: '2017-03-05T08:20:30.900Z', local: '2017-03-05T06:20:30.900Z' },
    { text: '2017-03-05T08:20:30.12', utc: '2017-03-05T08:20:30.120Z', local: '2017-03-05T06:20:30.120Z' },
    {
      text: '2017-03-05T08:20:30.123456Z',
      utc: '2017-03-05T08:20:30.123Z',
      local: '2017-03-05T08:20:30.123Z',
    },
    { text: '2017-03-05T08:20:00Z', utc: '2017-03-05T08:20:00.000Z', local: '2017-03-05T08:20:00.000Z' },
    { text: '2017-07-01T08:20Z', utc: '2017-07-01T08:20:00.000Z', local: '2017-07-01T08:20:00.000Z' },
    { text: '2017-03-05T08:20:00+03:00', utc: '2017-03-05T05:20:00.000Z', local: '2017-03-05T05:20:00.000Z' },
    { text: '2017-03-05T08:20:00-05:30', utc: '2017-03-05T13:50:00.000Z', local: '2017-03-05T13:50:00.000Z' },
    { text: '2017-03-05T01:00+02:00', utc: '2017-03-04T23:00:00.000Z', local: '2017-03-04T23:00:00.000Z' },
    { text: '2017-03-05T08:20-00:00', utc: '2017-03-05T08:20:00.000Z', local: '2017-03-05T08:20:00.000Z' },
    // Spring-forward gap: 03:00-04:00 does not exist on 26 March; 03:30 is taken as 04:30 summer time.
    { text: '2017-03-26T03:30', utc: '2017-03-26T03:30:00.000Z', local: '2017-03-26T01:30:00.000Z' },
    // Autumn repeat: 03:00-04:00 happens twice on 29 October; the first, in summer time, is taken.
    { text: '2017-10-29T03:30', utc: '2017-10-29T03:30:00.000Z', local: '2017-10-29T00:30:00.000Z' },
    { text: '2017-10-29T04:30', utc: '2017-10-29T04:30:00.000Z', local: '2017-10-29T02:30:00.000Z' },
    { text: '0001-01-01T00:00:00Z', utc: '0001-01-01T00:00:00.000Z', local: '0001-01-01T00:00:00.000Z' },
  ])('$text: as UTC $utc, as local time $local', ({ text, utc, local }) => {
    const dates = at(WINTER);
    expect(iso(dates.read(text, 'utc'))).toBe(utc);
    expect(iso(dates.read(text, 'local'))).toBe(local);
  });

  it('keeps the years 0-99 as written', () => {
    // Date.UTC and the Date constructor turn numeric years 0 to 99 into 1900 to 1999, so a reader
    // that simply passed the parts on would return 1999 here.
    expect(iso(at(WINTER).read('0099-12-31T12:00:00', 'utc'))).toBe('0099-12-31T12:00:00.000Z');
    const instant = at(WINTER).read('0099-12-31T12:00:00', 'local');
    expect(instant).not.toBeNull();
    const date = new Date(instant ?? Number.NaN);
    // The local reading is checked through local getters and not as a UTC text, because time zone
    // data gives such early years a local mean time offset instead of the modern two hours.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 11, 31, 12]);
  });

  it('shows a stored text read as UTC at 10:20 and read as local time two hours older', () => {
    // Now is 12:20Z, 14:20 local. The stored text is 08:20Z as UTC, 4 hours ago, and 06:20Z as
    // local time, 6 hours ago. Passing the wrong reading therefore shifts an age by the device's
    // offset without any error.
    const dates = at(Date.UTC(2017, 2, 5, 12, 20));
    const stored = '2017-03-05T08:20:00';
    expect(dates.shortDateTime(stored)).toMatch(/^5 mar\. 2017\D+10:20$/);
    const utc = dates.read(stored, 'utc') ?? Number.NaN;
    const local = dates.read(stored, 'local') ?? Number.NaN;
    expect(utc - local).toBe(2 * 3_600_000);
    expect(dates.relativeAge(stored, 'utc')).toBe('acum 4 ore');
    expect(dates.relativeAge(stored, 'local')).toBe('acum 6 ore');
  });
});

describe('display forms', () => {
  // The \D+ accepts any separator without digits between date and time. Rows worth tracing: 22:30
  // UTC on 31 December shows as 00:30 on 1 January 2018, and 08:20+03:00 is 05:20Z, shown as
  // 07:20.
  it.each([
    { text: '2017-03-05T08:20:00', shown: /^5 mar\. 2017\D+10:20$/ },
    { text: '2017-02-28T07:05:00Z', shown: /^28 feb\. 2017\D+09:05$/ },
    { text: '2017-07-01T07:00:00', shown: /^1 iul\. 2017\D+10:00$/ },
    { text: '2017-12-31T22:30:00', shown: /^1 ian\. 2018\D+00:30$/ },
    { text: '2017-03-05T08:20:00+03:00', shown: /^5 mar\. 2017\D+07:20$/ },
    { text: '2017-11-15', shown: /^15 nov\. 2017\D+02:00$/ },
  ])('ShortDateTime of $text read as UTC matches $shown', ({ text, shown }) => {
    expect(at(WINTER).shortDateTime(text)).toMatch(shown);
  });

  // The offset belongs to the date shown, not to now: with the clock in winter, 08:00 UTC on 1
  // July still becomes 11:00. Seconds are cut, so 22:30:59.999 gives 00:30 and not 00:31.
  it.each([
    { text: '2017-03-05T08:00:00', input: '2017-03-05T10:00' },
    { text: '2017-07-01T08:00:00', input: '2017-07-01T11:00' },
    { text: '2017-03-04T22:30:59.999', input: '2017-03-05T00:30' },
    { text: '2017-03-05T08:00:00+03:00', input: '2017-03-05T07:00' },
    { text: '2017-03-05', input: '2017-03-05T02:00' },
  ])('InputDateTime of $text read as UTC is $input', ({ text, input }) => {
    expect(at(WINTER).inputDateTime(text)).toBe(input);
  });
});

describe('RelativeAge', () => {
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // The rows sit on both sides of the unit changes: 44 seconds stay seconds and 45 become a
  // minute, 44 minutes become an hour at 45, 21 hours become a day at 22, 25 days become a month
  // at 26, and 335 days already count as a year. Zero distance is worded as past. The word "de"
  // appears from 20 upwards, as Romanian grammar asks.
  it.each([
    { distance: 0, age: 'acum 0 secunde' },
    { distance: -30 * SECOND, age: 'acum 30 de secunde' },
    { distance: 30 * SECOND, age: 'peste 30 de secunde' },
    { distance: -44 * SECOND, age: 'acum 44 de secunde' },
    { distance: -45 * SECOND, age: 'acum 1 minut' },
    { distance: -5 * MINUTE, age: 'acum 5 minute' },
    { distance: 5 * MINUTE, age: 'peste 5 minute' },
    { distance: -44 * MINUTE, age: 'acum 44 de minute' },
    { distance: -45 * MINUTE, age: 'acum 1 oră' },
    { distance: -2 * HOUR, age: 'acum 2 ore' },
    { distance: 3 * HOUR, age: 'peste 3 ore' },
    { distance: -21 * HOUR, age: 'acum 21 de ore' },
    { distance: -22 * HOUR, age: 'acum 1 zi' },
    { distance: -3 * DAY, age: 'acum 3 zile' },
    { distance: 3 * DAY, age: 'peste 3 zile' },
    { distance: -25 * DAY, age: 'acum 25 de zile' },
    { distance: -26 * DAY, age: 'acum 1 lună' },
    { distance: -91 * DAY, age: 'acum 3 luni' },
    { distance: 61 * DAY, age: 'peste 2 luni' },
    { distance: -304 * DAY, age: 'acum 10 luni' },
    { distance: -335 * DAY, age: 'acum 1 an' },
    { distance: -3 * 365 * DAY, age: 'acum 3 ani' },
    { distance: 2 * 365 * DAY, age: 'peste 2 ani' },
  ])('an instant $distance ms from now is "$age"', ({ distance, age }) => {
    // toISOString ends in Z, so the reading has no influence and both calls below must give the
    // same age.
    const text = new Date(WINTER + distance).toISOString();
    expect(at(WINTER).relativeAge(text, 'utc')).toBe(age);
    expect(at(WINTER).relativeAge(text, 'local')).toBe(age);
  });

  it('reads a zone-less text in the reading it is given', () => {
    const dates = at(WINTER);
    expect(dates.relativeAge('2017-03-05T06:20:30', 'utc')).toBe('acum 2 ore');
    expect(dates.relativeAge('2017-03-05T06:20:30', 'local')).toBe('acum 4 ore');
    // 10:20:30 local is 08:20:30Z, 0.9 seconds before now, which rounds to one second and takes
    // the singular.
    expect(dates.relativeAge('2017-03-05T10:20:30', 'local')).toBe('acum 1 secundă');
  });
});

describe('SqlDateTime', () => {
  // A text without a zone keeps its digits, even in the repeated hour of 29 October, while a zoned
  // one is moved to local time: 08:20Z becomes 10:20 in March and 11:20 in July. Missing parts are
  // filled with zeros, and .999 is dropped without raising the second.
  it.each([
    { text: '2017-03-05T08:20:00', sql: '2017-03-05 08:20:00' },
    { text: '2017-07-01T23:59:59', sql: '2017-07-01 23:59:59' },
    { text: '2017-03-05T08:20', sql: '2017-03-05 08:20:00' },
    { text: '2017-03-05T08:20:30.999', sql: '2017-03-05 08:20:30' },
    { text: '2017-03-05', sql: '2017-03-05 00:00:00' },
    { text: '2017-03-05T08:20:00Z', sql: '2017-03-05 10:20:00' },
    { text: '2017-07-01T08:20:00.000Z', sql: '2017-07-01 11:20:00' },
    { text: '2017-03-05T23:30:00Z', sql: '2017-03-06 01:30:00' },
    { text: '2017-03-05T08:20:00+03:00', sql: '2017-03-05 07:20:00' },
    { text: '2017-10-29T03:30:00', sql: '2017-10-29 03:30:00' },
    // A wall-clock time that does not exist in local time moves past the gap.
    { text: '2017-03-26T03:30:00', sql: '2017-03-26 04:30:00' },
    { text: '0001-01-01T00:00:00', sql: '0001-01-01 00:00:00' },
  ])('$text read as local time is $sql', ({ text, sql }) => {
    expect(at(WINTER).sqlDateTime(text)).toBe(sql);
  });
});
