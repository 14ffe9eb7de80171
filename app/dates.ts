import type { Clock } from '../platform/clock';

/** Which clock a date-time text without zone designator is read on. */
export type Reading = 'utc' | 'local';

/**
 * The date and time forms of the system. Every operation that takes a text first applies the
 * validity test; for a value that is no date it returns the empty text (or null / false).
 */
export interface Dates {
  /**
   * True when the value is a text holding an existing ISO 8601 calendar date, with or without a time.
   * Accepted: "YYYY-MM-DD", optionally followed by "THH:mm", ":ss", a fraction of any length after the
   * seconds, and a zone designator "Z" or "±hh:mm" after the time. Not accepted: a space for "T",
   * lower-case "t" or "z", the basic offset "±hhmm", surrounding white space, any value not a string.
   */
  isDate(value: unknown): boolean;
  /**
   * The instant (ms since the epoch) that the text denotes in the given reading, or null for no date.
   * A zone designator wins over the reading; a date alone is 00:00; a local time in a spring-forward gap
   * moves forward by the gap, and one in the autumn repeat is its first occurrence.
   */
  read(value: unknown, reading: Reading): number | null;
  /** Now as `UtcStamp`: "YYYY-MM-DDTHH:mm:ss" in UTC, seconds truncated. */
  nowUtcStamp(): string;
  /** Now as `UtcIsoInstant`: "YYYY-MM-DDTHH:mm:ss.sssZ". */
  nowUtcIsoInstant(): string;
  /** Now as `LongDateTime`, local time, month written out. */
  nowLongDateTime(): string;
  /** Now plus the given minutes as `InputDateTime`, local wall clock truncated to the minute. */
  nowInputDateTime(plusMinutes?: number): string;
  /** The text read as UTC, shown in local time as `ShortDateTime`; "" for no date. */
  shortDateTime(value: unknown): string;
  /** The text read as UTC, as the local `InputDateTime`; "" for no date. */
  inputDateTime(value: unknown): string;
  /**
   * `RelativeAge` of the text in the given reading, against now; "" for no date. One rounded unit:
   * seconds below 45, minutes below 45, hours below 22, days below 26, months below 11, then years.
   */
  relativeAge(value: unknown, reading: Reading): string;
  /** An `InputDateTime` read as local time (offset of the entered date) as `UtcIsoInstant`; "" for no date. */
  inputToUtcIsoInstant(value: unknown): string;
  /** The device's offset now, in minutes, UTC minus local (-120 at UTC+2). */
  currentOffsetMinutes(): number;
  /**
   * Wall-clock-to-UTC conversion with an offset taken once by the caller; a `UtcStamp`, or "" for no date.
   * The text's digits are read as UTC and the offset (UTC minus local) added; a zone designator is ignored.
   */
  wallClockToUtcStamp(value: unknown, offsetMinutes: number): string;
  /**
   * The text read as local time, written with the mask `sqlFormatTime` ("YYYY-MM-DD HH:mm:ss", local); "" for
   * no date. A zone-less text keeps its digits, except a time in a spring-forward gap, which moves past it.
   */
  sqlDateTime(value: unknown): string;
}

/** The Romanian locale of every display form. */
const LOCALE = 'ro';

const SHORT_FORMAT = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const LONG_FORMAT = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const RELATIVE_FORMAT = new Intl.RelativeTimeFormat(LOCALE, { numeric: 'always' });

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Each unit is used while the rounded count stays below its limit; beyond the last, years. */
const RELATIVE_UNITS: readonly (readonly [Intl.RelativeTimeFormatUnit, number, number])[] = [
  ['second', 1000, 45],
  ['minute', MINUTE, 45],
  ['hour', 60 * MINUTE, 22],
  ['day', DAY, 26],
  ['month', 30.436875 * DAY, 11],
];
const YEAR = 365.2425 * DAY;

/**
 * Strict ISO 8601 extended form: "YYYY-MM-DD", optionally "THH:mm", ":ss", a fraction of any length
 * after the seconds, and a zone designator "Z" or "±hh:mm" after the time. Only an upper-case "T"
 * and "Z"; no space for "T", no basic-format offset "±hhmm", no surrounding white space.
 */
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC given by the zone designator, or null when the text has none. */
  zoneMinutes: number | null;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function readZone(designator: string | undefined): number | null | undefined {
  if (designator === undefined) return null;
  if (designator === 'Z') return 0;
  const hours = Number(designator.slice(1, 3));
  const minutes = Number(designator.slice(4, 6));
  if (hours > 23 || minutes > 59) return undefined;
  return (designator[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** The fields of a text that passes the validity test, or null. */
function readFields(value: unknown): Fields | null {
  if (typeof value !== 'string') return null;
  const match = ISO_PATTERN.exec(value);
  if (match === null) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const zoneMinutes = readZone(zone);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || zoneMinutes === undefined) return null;
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  return { year, month, day, hour, minute, second, millisecond, zoneMinutes };
}

/** The instant whose UTC wall clock shows the fields, whatever their zone designator. */
function utcWallClock(f: Fields): number {
  const date = new Date(Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond));
  // Date maps the years 0-99 to 1900-1999.
  if (f.year < 100) date.setUTCFullYear(f.year, f.month - 1, f.day);
  return date.getTime();
}

/** The instant of the fields on the device's clock; a time in a spring-forward gap moves past the gap. */
function localWallClock(f: Fields): number {
  const date = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond);
  if (f.year < 100) date.setFullYear(f.year, f.month - 1, f.day);
  return date.getTime();
}

function instantOf(f: Fields, reading: Reading): number {
  if (f.zoneMinutes !== null) return utcWallClock(f) - f.zoneMinutes * MINUTE;
  return reading === 'utc' ? utcWallClock(f) : localWallClock(f);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function toUtcStamp(instant: number): string {
  return new Date(instant).toISOString().slice(0, 19);
}

function localDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function toInputDateTime(instant: number): string {
  const date = new Date(instant);
  return `${localDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function toSqlDateTime(instant: number): string {
  const date = new Date(instant);
  return `${localDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Phrases already formatted, by unit and signed count: a list shows many entries of the same age. */
const relativePhrases = new Map<string, string>();

function relativePhrase(count: number, unit: Intl.RelativeTimeFormatUnit): string {
  // -0 ("acum 0 secunde") and 0 ("peste 0 secunde") read differently, but print alike.
  const key = `${Object.is(count, -0) ? '-0' : count} ${unit}`;
  let phrase = relativePhrases.get(key);
  if (phrase === undefined) {
    phrase = RELATIVE_FORMAT.format(count, unit);
    relativePhrases.set(key, phrase);
  }
  return phrase;
}

function toRelativeAge(distance: number): string {
  const size = Math.abs(distance);
  const signed = (count: number) => (distance > 0 ? count : -count);
  for (const [unit, unitSize, limit] of RELATIVE_UNITS) {
    const count = Math.round(size / unitSize);
    if (count < limit) return relativePhrase(signed(count), unit);
  }
  return relativePhrase(signed(Math.round(size / YEAR)), 'year');
}

/** The date and time forms on the given device clock. */
export function createDates(clock: Clock): Dates {
  const read = (value: unknown, reading: Reading): number | null => {
    const fields = readFields(value);
    return fields === null ? null : instantOf(fields, reading);
  };
  const formatRead = (value: unknown, reading: Reading, format: (instant: number) => string): string => {
    const instant = read(value, reading);
    return instant === null ? '' : format(instant);
  };

  return {
    isDate: (value) => readFields(value) !== null,
    read,
    nowUtcStamp: () => toUtcStamp(clock.now()),
    nowUtcIsoInstant: () => new Date(clock.now()).toISOString(),
    nowLongDateTime: () => LONG_FORMAT.format(clock.now()),
    nowInputDateTime: (plusMinutes = 0) => toInputDateTime(clock.now() + plusMinutes * MINUTE),
    shortDateTime: (value) => formatRead(value, 'utc', (instant) => SHORT_FORMAT.format(instant)),
    inputDateTime: (value) => formatRead(value, 'utc', toInputDateTime),
    relativeAge: (value, reading) =>
      formatRead(value, reading, (instant) => toRelativeAge(instant - clock.now())),
    inputToUtcIsoInstant: (value) => formatRead(value, 'local', (instant) => new Date(instant).toISOString()),
    currentOffsetMinutes: () => new Date(clock.now()).getTimezoneOffset(),
    wallClockToUtcStamp: (value, offsetMinutes) => {
      const fields = readFields(value);
      return fields === null ? '' : toUtcStamp(utcWallClock(fields) + offsetMinutes * MINUTE);
    },
    sqlDateTime: (value) => formatRead(value, 'local', toSqlDateTime),
  };
}
