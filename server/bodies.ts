import { fail } from './errors.js';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, MAX_TEXT_LENGTH, REPORT_TEXT_MEMBERS } from './records.js';

/**
 * How large and how deep a request body may be, derived from the record limits.
 *
 * A text character takes at most 3 bytes of UTF-8 in a body (JSON escapes of line breaks and
 * quotes take 2); the rest of a report (flags, dates, ids, member names) stays well under 64 KiB.
 */
const REPORT_REST = 64 * 1024;
const REPORT_TEXTS = REPORT_TEXT_MEMBERS * MAX_TEXT_LENGTH * 3;
const PHOTO_TEXT = 'data:image/jpeg;base64,'.length + Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 3;

/** A position, or anything else small. */
export const SMALL_BODY = 64 * 1024;
/** A save: every text member full, no photos (about 0.7 MB). */
export const SAVE_BODY = REPORT_TEXTS + REPORT_REST;
/** A close: a full save and three photos at their largest (about 4.9 MB). */
export const CLOSE_BODY = SAVE_BODY + MAX_PHOTOS * PHOTO_TEXT;
/**
 * A synchronisation sends copies read out of the phone's web storage, which holds at most 5 Mi UTF-16
 * characters per origin: 3 bytes each at worst, so 15 MiB and a margin. A thousand full copies could
 * never be stored there, so the body is bounded by the store, not by the element count.
 */
export const SYNC_BODY = 16 * 1024 * 1024;

/**
 * Deepest nesting of arrays and objects a body needs: a synchronisation is an array of copies whose
 * photos are an array (3); the margin leaves room for members the server only sets aside.
 */
export const MAX_NESTING = 6;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Refuses with `SERIALIZATION_ERROR` a JSON text nested deeper than the limit, before it is parsed:
 * parsing millions of levels stalls the server. Strings are skipped whole, so the scan stays cheap.
 */
export function checkNesting(text: string, limit = MAX_NESTING): void {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = endOfString(text, i);
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) fail('SERIALIZATION_ERROR');
    } else if ((c === CLOSE_ARRAY || c === CLOSE_OBJECT) && --depth < 0) {
      fail('SERIALIZATION_ERROR');
    }
  }
}

/** The index of the quote that ends the string opened at `start` (the text's end when none does). */
function endOfString(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}

/** Parses a JSON text within the nesting limit; anything else is `SERIALIZATION_ERROR`. */
export function parseJson(text: string): unknown {
  checkNesting(text);
  try {
    return JSON.parse(text);
  } catch {
    return fail('SERIALIZATION_ERROR');
  }
}
