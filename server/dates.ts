/** What reading a date text gives: a normalised UTC instant, no date, or a text that is not a date. */
export type DateReading = { ok: true; iso: string | null } | { ok: false };

const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads a date member as sent by the client ("" and null mean no date; texts without a zone are UTC). */
export function readDateText(value: unknown): DateReading {
  if (value === null || value === undefined || value === '') return { ok: true, iso: null };
  if (typeof value !== 'string' || value.length > 40) return { ok: false };
  const m = DATE_TEXT.exec(value);
  if (!m) return { ok: false };
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    return { ok: false };
  if (hour > 23 || minute > 59 || second > 59) return { ok: false };
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = Number(digits.slice(2));
    if (zh > 23 || zm > 59) return { ok: false };
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return { ok: true, iso: isoText(instant) };
}

/** The instant as ISO 8601 UTC text, milliseconds only when there are some. */
export function isoText(instant: number): string {
  const text = new Date(instant).toISOString();
  return text.endsWith('.000Z') ? `${text.slice(0, 19)}Z` : text;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
