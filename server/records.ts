/*
 * Turns JSON from clients and tools into checked database columns, and rows back into client
 * records. One table, `ACTIVITY_FIELDS`, drives both directions: a field's kind picks its check
 * and its group decides which reader may use it. The readers first demand an object, then check
 * member by member, and the first bad value throws through `fail`, so a caller gets a complete
 * result or none. Nothing here keeps state between calls or touches the database.
 */
import { readDateText } from './dates.js';
import { fail } from './errors.js';

/**
 * Picks the check in `readColumn`. The loose kind also takes a JSON number and keeps it as text.
 */
type Kind = 'id' | 'text' | 'looseText' | 'number' | 'flag' | 'date' | 'coord';
/**
 * Decides what a client may write: 'report' members become columns, 'owned' ones are at most
 * type-checked, and 'position' ones count only through a `Position`. `activityColumns` alone
 * accepts all three.
 */
type Group = 'owned' | 'report' | 'position';

interface Field {
  readonly member: string;
  readonly column: string;
  readonly kind: Kind;
  readonly group: Group;
}

const field = (member: string, column: string, kind: Kind, group: Group): Field => ({
  member,
  column,
  kind,
  group,
});

/** The members of a service activity, in the order they are answered, with their columns. */
export const ACTIVITY_FIELDS: readonly Field[] = [
  field('activityId', 'activity_id', 'id', 'owned'),
  field('subject', 'subject', 'text', 'owned'),
  field('customerName', 'customer_name', 'text', 'owned'),
  field('incidentNumber', 'incident_number', 'looseText', 'owned'),
  field('requestReason', 'request_reason', 'text', 'owned'),
  field('locationName', 'location_name', 'text', 'owned'),
  field('locationAddress', 'location_address', 'text', 'owned'),
  field('locationLocality', 'location_locality', 'text', 'owned'),
  field('locationCounty', 'location_county', 'text', 'owned'),
  field('locationPostalCode', 'location_postal_code', 'looseText', 'owned'),
  field('locationCountry', 'location_country', 'text', 'owned'),
  field('scheduledStart', 'scheduled_start', 'date', 'owned'),
  field('scheduledEnd', 'scheduled_end', 'date', 'owned'),
  field('scheduledDuration', 'scheduled_duration', 'number', 'owned'),
  field('actualStart', 'actual_start', 'date', 'owned'),
  field('technicalObservation', 'technical_observation', 'text', 'report'),
  field('effectiveReparation', 'effective_reparation', 'text', 'report'),
  field('usedMaterials', 'used_materials', 'text', 'report'),
  field('futureInterventions', 'future_interventions', 'text', 'report'),
  field('effectiveStart', 'effective_start', 'date', 'report'),
  field('effectiveEnd', 'effective_end', 'date', 'report'),
  field('mileage', 'mileage', 'looseText', 'report'),
  field('registryYes', 'registry_yes', 'flag', 'report'),
  field('registryNo', 'registry_no', 'flag', 'report'),
  field('registryNotRequired', 'registry_not_required', 'flag', 'report'),
  field('registryAbsent', 'registry_absent', 'flag', 'report'),
  field('journalCompleted', 'journal_completed', 'flag', 'report'),
  field('journalIncompleted', 'journal_incompleted', 'flag', 'report'),
  field('journalNotRequired', 'journal_not_required', 'flag', 'report'),
  field('journalAbsent', 'journal_absent', 'flag', 'report'),
  field('equipments', 'equipments', 'text', 'report'),
  field('equipmentSN', 'equipment_sn', 'text', 'report'),
  field('equipmentBrand', 'equipment_brand', 'text', 'report'),
  field('equipmentModel', 'equipment_model', 'text', 'report'),
  field('liftedAccessories', 'lifted_accessories', 'text', 'report'),
  field('sendEmail', 'send_email', 'flag', 'report'),
  field('sendEmailTo', 'send_email_to', 'text', 'report'),
  field('modifiedOn', 'modified_on', 'date', 'report'),
  field('gpsStartLong', 'gps_start_long', 'coord', 'position'),
  field('gpsStartLat', 'gps_start_lat', 'coord', 'position'),
  field('gpsStartDate', 'gps_start_date', 'date', 'position'),
  field('gpsEndLong', 'gps_end_long', 'coord', 'position'),
  field('gpsEndLat', 'gps_end_lat', 'coord', 'position'),
  field('gpsEndDate', 'gps_end_date', 'date', 'position'),
];

/**
 * Works as the allow-list for saves and closes: a member outside this group never reaches
 * `Report.columns`.
 */
const REPORT_FIELDS = ACTIVITY_FIELDS.filter((f) => f.group === 'report');
/** The members of a report that are free texts. */
export const REPORT_TEXT_FIELDS: readonly string[] = REPORT_FIELDS.filter((f) => f.kind === 'text').map(
  (f) => f.member,
);
/** How many members of a report may hold a long text: its text fields and the subject. */
export const REPORT_TEXT_MEMBERS = REPORT_TEXT_FIELDS.length + 1;
const OFFLINE_FLAGS = ['finished', 'wasModified', 'wasGPSStartModified', 'wasGPSFinishModified'] as const;

export const MAX_ID_LENGTH = 100;
export const MAX_TEXT_LENGTH = 20_000;
export const MAX_PHOTOS = 3;
export const MAX_PHOTO_BYTES = 1024 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * The exponent is allowed because JavaScript prints small numbers that way: 0.0000001 becomes
 * "1e-7". Forms such as "+5", ".5" or " 5" do not match.
 */
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,20})?(?:[eE][+-]?\d{1,3})?$/;

/** A column value as the database keeps it. */
export type ColumnValue = string | number | null;
/** Column values to write, by column name. */
export type Columns = Record<string, ColumnValue>;

/** A report of the save or the close, read and checked. */
export interface Report {
  readonly activityId: string;
  /**
   * Holds only the members that were sent, so a missing key means "not reported", while a null
   * value means an emptied date.
   */
  readonly columns: Columns;
  /**
   * Kept apart from `columns` because the subject belongs to the server's own fields.
   */
  readonly reportedSubject?: string;
  /**
   * Unset for a save; a close sets it, to an empty array when no photo came.
   */
  readonly photos?: Buffer[];
}

/** One recorded position, read and checked. */
export interface Position {
  readonly activityId: string;
  /**
   * Both coordinates stay text so that the digits sent are kept as they are, without a trip
   * through floating point.
   */
  readonly long: string;
  readonly lat: string;
  readonly date: string | null;
}

/** An offline copy, read and checked: what it asks to save, to place and to close. */
export interface OfflineCopy {
  readonly report: Report;
  readonly start?: Position;
  readonly finish?: Position;
  readonly photos: Buffer[];
  /**
   * Null when the copy had no unknown members, or when they were too long to keep.
   */
  readonly extras: Record<string, unknown> | null;
}

/** A JSON object, or the refusal `UPDATE_ENTITY_FAILED`. */
export function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail('UPDATE_ENTITY_FAILED');
  return value as Record<string, unknown>;
}

/** An activity id: a non-empty bounded text. */
export function readId(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH) {
    return fail('UPDATE_ENTITY_FAILED');
  }
  return value;
}

/**
 * Null counts as absent, but "", 0 and false count as present. That lets a client clear a text
 * with "" or untick a flag with false.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One member's column value; absent members are not written. */
function readColumn(kind: Kind, value: unknown): ColumnValue {
  switch (kind) {
    case 'id':
      return readId(value);
    case 'text':
      if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) return fail('UPDATE_ENTITY_FAILED');
      return value;
    case 'looseText':
      // A number 4711 is stored as "4711", while a text such as "00420" keeps its leading zeros.
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      if (typeof value !== 'string' || value.length > 200) return fail('UPDATE_ENTITY_FAILED');
      return value;
    case 'number':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      // The blank check matters because `Number('')` is 0: without it an empty text would be
      // stored as a real zero.
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
        return Number(value);
      return fail('UPDATE_ENTITY_FAILED');
    case 'flag':
      if (typeof value !== 'boolean') return fail('UPDATE_ENTITY_FAILED');
      // Flags are kept as 1 or 0; `activityRecord` turns them back by comparing with 1, so both
      // must change together.
      return value ? 1 : 0;
    case 'date': {
      // An empty text reads as no date and gives null, which clears the column. "2024-05-01
      // 10:00+02:00" is stored as "2024-05-01T08:00:00Z".
      const reading = readDateText(value);
      return reading.ok ? reading.iso : fail('UPDATE_ENTITY_FAILED');
    }
    case 'coord':
      // The kind does not tell longitude from latitude, so the wider bound applies here. Code that
      // knows the axis calls `readCoord` itself with 90 for a latitude.
      return readCoord(value, 180);
  }
}

/**
 * Returns the text, not the parsed number, which serves only for the range check. "24.940" comes
 * back unchanged, while "1e3" fits the pattern but is 1000 degrees and is refused.
 */
function readCoord(value: unknown, bound: number): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !DECIMAL.test(text)) return fail('UPDATE_ENTITY_FAILED');
  const degrees = Number(text);
  if (!Number.isFinite(degrees) || Math.abs(degrees) > bound) return fail('UPDATE_ENTITY_FAILED');
  return text;
}

function readReportMembers(record: Record<string, unknown>): Report {
  const activityId = readId(record.activityId);
  const columns: Columns = {};
  // Walks the field table rather than the record, so a client cannot name a column of its own
  // choosing.
  for (const f of REPORT_FIELDS) {
    if (present(record[f.member])) columns[f.column] = readColumn(f.kind, record[f.member]);
  }
  const subject = record.subject;
  if (present(subject)) {
    return { activityId, columns, reportedSubject: readColumn('text', subject) as string };
  }
  return { activityId, columns };
}

/** Reads the save's report; a report carrying photos is refused. */
export function readSaveReport(body: unknown): Report {
  const record = asObject(body);
  // Any value but null counts as carrying photos, even an empty array.
  if (present(record.imageSrc)) return fail('UPDATE_ENTITY_FAILED');
  return readReportMembers(record);
}

/** Reads the close's report with its 0 to 3 photos. */
export function readCloseReport(body: unknown): Report {
  const record = asObject(body);
  return { ...readReportMembers(record), photos: readPhotos(record.imageSrc) };
}

/** Reads a position record of an arrival or a finish. */
export function readPosition(body: unknown): Position {
  const record = asObject(body);
  // The coordinates are required, since `readCoord` refuses undefined, but the date may be missing
  // and is then null.
  return {
    activityId: readId(record.activityId),
    long: readCoord(record.gpsLong, 180),
    lat: readCoord(record.gpsLat, 90),
    date: readColumn('date', record.gpsDate) as string | null,
  };
}

/** Checks photos: JPEG data texts, each bounded, at most three. */
export function readPhotos(value: unknown): Buffer[] {
  if (!present(value)) return [];
  if (!Array.isArray(value) || value.length > MAX_PHOTOS) return fail('UPDATE_ENTITY_FAILED');
  // One bad photo refuses the whole list, so a report is never taken with some of its photos
  // dropped.
  return value.map((photo) => {
    if (typeof photo !== 'string' || !photo.startsWith(JPEG_PREFIX)) return fail('UPDATE_ENTITY_FAILED');
    const text = photo.slice(JPEG_PREFIX.length);
    // The length is bounded before anything is decoded: 1,048,576 bytes need 349,526 groups of 4,
    // so at most 1,398,104 characters. The alphabet is tested because `Buffer.from` skips
    // characters that are not base64 instead of failing.
    if (text.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4 || text.length % 4 !== 0 || !BASE64.test(text)) {
      return fail('UPDATE_ENTITY_FAILED');
    }
    const bytes = Buffer.from(text, 'base64');
    // The prefix is only the sender's claim, so the decoded bytes must also begin as a JPEG does,
    // with FF D8 FF.
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      return fail('UPDATE_ENTITY_FAILED');
    }
    return bytes;
  });
}

/**
 * Built from the field table, so a field added there is kept out of the extras without a change
 * here. A new offline flag has to join `OFFLINE_FLAGS` for the same reason.
 */
const KNOWN_MEMBERS = new Set<string>([
  ...ACTIVITY_FIELDS.map((f) => f.member),
  'imageSrc',
  ...OFFLINE_FLAGS,
]);
/**
 * Counts the characters of all extras together, as JSON text.
 */
const MAX_EXTRAS_LENGTH = 20_000;

/** Reads an offline copy: server-owned members are type-checked and dropped, unknown ones set aside. */
export function readOfflineCopy(value: unknown): OfflineCopy {
  const record = asObject(value);
  for (const f of ACTIVITY_FIELDS) {
    // The id is skipped because `readReportMembers` checks it below, more strictly.
    if (f.group !== 'owned' || f.kind === 'id' || !present(record[f.member])) continue;
    const v = record[f.member];
    const typeOk =
      f.kind === 'number' || f.kind === 'looseText'
        ? ['string', 'number'].includes(typeof v)
        : typeof v === 'string';
    if (!typeOk) return fail('UPDATE_ENTITY_FAILED');
  }
  const flags: Record<string, boolean> = {};
  for (const flag of OFFLINE_FLAGS) {
    const v = record[flag];
    if (present(v) && typeof v !== 'boolean') return fail('UPDATE_ENTITY_FAILED');
    // A missing or null flag counts as false.
    flags[flag] = v === true;
  }
  const report = readReportMembers(record);
  const photos = readPhotos(record.imageSrc);
  // Runs only for a position whose flag is set, so malformed coordinates without the flag do no
  // harm to the copy. With the flag set, a missing coordinate refuses the whole copy. It uses
  // `report.activityId`, so the report must be read first.
  const position = (prefix: 'gpsStart' | 'gpsEnd'): Position => ({
    activityId: report.activityId,
    long: readCoord(record[`${prefix}Long`], 180),
    lat: readCoord(record[`${prefix}Lat`], 90),
    date: readColumn('date', record[`${prefix}Date`]) as string | null,
  });
  return {
    report,
    photos,
    extras: setAside(record),
    ...(flags.wasGPSStartModified ? { start: position('gpsStart') } : {}),
    ...(flags.wasGPSFinishModified ? { finish: position('gpsEnd') } : {}),
  };
}

/**
 * Extras never cause a refusal: too long or impossible to serialise, they are dropped as a whole
 * and the rest of the copy still counts.
 */
function setAside(record: Record<string, unknown>): Record<string, unknown> | null {
  const extras: Record<string, unknown> = {};
  let any = false;
  for (const [key, v] of Object.entries(record)) {
    if (KNOWN_MEMBERS.has(key)) continue;
    extras[key] = v;
    any = true;
  }
  if (!any) return null;
  try {
    return JSON.stringify(extras).length <= MAX_EXTRAS_LENGTH ? extras : null;
  } catch {
    return null;
  }
}

/** The activity as the client reads it: members in order, absent ones left out. */
export function activityRecord(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of ACTIVITY_FIELDS) {
    const v = row[f.column];
    // Only null and undefined are left out; an empty text, a zero and a false flag are answered.
    if (v === null || v === undefined) continue;
    out[f.member] = f.kind === 'flag' ? v === 1 : v;
  }
  return out;
}

/** Checks a record given by the seeding and admin tools and turns it into columns. */
export function activityColumns(value: unknown): Columns {
  const record = asObject(value);
  const columns: Columns = {};
  // Takes every group, unlike the client readers. The axis comes from the member's name: "95" is
  // refused for `gpsStartLat` but accepted for `gpsStartLong`.
  for (const f of ACTIVITY_FIELDS) {
    if (present(record[f.member])) {
      columns[f.column] =
        f.kind === 'coord'
          ? readCoord(record[f.member], f.member.endsWith('Lat') ? 90 : 180)
          : readColumn(f.kind, record[f.member]);
    }
  }
  // Only a missing or null id gets this code; a malformed one has already been refused by `readId`
  // with `UPDATE_ENTITY_FAILED`.
  if (!('activity_id' in columns)) return fail('NEW_ENTITY_FAILED');
  return columns;
}
