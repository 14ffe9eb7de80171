import type { Clock } from '../platform/clock';

/** Which clock a date-time text without zone designator is read on. */
export type Reading = 'utc' | 'local';

/**
 * The date and time forms of the system. Every operation that takes a text first applies the
 * validity test; for a value that is no date it returns the empty text (or null / false).
 */
export interface Dates {
  /** True when the value is a text holding an existing ISO 8601 calendar date, with or without a time. */
  isDate(value: unknown): boolean;
  /** The instant (ms since the epoch) that the text denotes in the given reading, or null for no date. */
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
  /** `RelativeAge` of the text in the given reading, against now; "" for no date. */
  relativeAge(value: unknown, reading: Reading): string;
  /** An `InputDateTime` read as local time (offset of the entered date) as `UtcIsoInstant`; "" for no date. */
  inputToUtcIsoInstant(value: unknown): string;
  /** The device's offset now, in minutes, UTC minus local (-120 at UTC+2). */
  currentOffsetMinutes(): number;
  /** Wall-clock-to-UTC conversion with an offset taken once by the caller; a `UtcStamp`, or "" for no date. */
  wallClockToUtcStamp(value: unknown, offsetMinutes: number): string;
  /** The text read as local time, written with the mask `sqlFormatTime` ("YYYY-MM-DD HH:mm:ss", local); "" for no date. */
  sqlDateTime(value: unknown): string;
}

/** The Romanian locale of every display form. */
export const LOCALE = 'ro';

export declare function createDates(clock: Clock): Dates;
