/** A received text member; some servers send numbers where the client only shows the value. */
export type Shown = string | number;

/** One service activity as the server sends it. Every member is optional; null counts as absent. */
export interface ServiceActivity {
  activityId?: string | null;
  subject?: string | null;
  customerName?: string | null;
  incidentNumber?: Shown | null;
  requestReason?: string | null;
  locationName?: string | null;
  locationAddress?: string | null;
  locationLocality?: string | null;
  locationCounty?: string | null;
  locationPostalCode?: string | null;
  locationCountry?: string | null;
  scheduledStart?: string | null;
  scheduledEnd?: string | null;
  scheduledDuration?: Shown | null;
  actualStart?: string | null;
  technicalObservation?: string | null;
  effectiveReparation?: string | null;
  usedMaterials?: string | null;
  futureInterventions?: string | null;
  effectiveStart?: string | null;
  effectiveEnd?: string | null;
  mileage?: Shown | null;
  registryYes?: boolean | null;
  registryNo?: boolean | null;
  registryNotRequired?: boolean | null;
  registryAbsent?: boolean | null;
  journalCompleted?: boolean | null;
  journalIncompleted?: boolean | null;
  journalNotRequired?: boolean | null;
  journalAbsent?: boolean | null;
  equipments?: string | null;
  equipmentSN?: string | null;
  equipmentBrand?: string | null;
  equipmentModel?: string | null;
  liftedAccessories?: string | null;
  sendEmail?: boolean | null;
  sendEmailTo?: string | null;
  modifiedOn?: string | null;
  gpsStartLong?: Shown | null;
  gpsStartLat?: Shown | null;
  gpsStartDate?: string | null;
  gpsEndLong?: Shown | null;
  gpsEndLat?: Shown | null;
  gpsEndDate?: string | null;
  /** Offline copy only. */
  imageSrc?: string[] | null;
  finished?: boolean | null;
  wasModified?: boolean | null;
  wasGPSStartModified?: boolean | null;
  wasGPSFinishModified?: boolean | null;
}

/** The report the activity screen posts; members in this order. `imageSrc` only on the close. */
export interface ActivityReport {
  activityId: string;
  technicalObservation: string;
  effectiveReparation: string;
  usedMaterials: string;
  futureInterventions: string;
  effectiveStart: string;
  effectiveEnd: string;
  imageSrc?: string[];
  subject: string;
  mileage: string;
  registryYes: boolean;
  registryNo: boolean;
  registryNotRequired: boolean;
  registryAbsent: boolean;
  journalCompleted: boolean;
  journalIncompleted: boolean;
  journalNotRequired: boolean;
  journalAbsent: boolean;
  equipments: string;
  equipmentSN: string;
  equipmentBrand: string;
  equipmentModel: string;
  liftedAccessories: string;
  sendEmail: boolean;
  sendEmailTo: string;
  modifiedOn: string;
}

/** One recorded position. */
export interface GpsCoord {
  activityId: string;
  gpsLong: string;
  gpsLat: string;
  gpsDate: string;
}

/** The paging filter of the activity list. */
export interface PagingFilter {
  skip: number;
  take: number;
}

/** The one page the list asks for: the first 1000 activities. */
const pagingFilter: PagingFilter = { skip: 0, take: 1000 };

/** The paging filter as the JSON text of the query key "requestAp": `{"skip":0,"take":1000}`. */
export function pagingFilterText(): string {
  return JSON.stringify({ skip: pagingFilter.skip, take: pagingFilter.take });
}

/** A coordinate as the shortest decimal text that reads back as the same number. */
export function coordinateText(degrees: number): string {
  // String() gives the shortest round-trip digits, but switches to an exponent below 1e-6.
  const text = String(degrees);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  return `${sign}0.${'0'.repeat(Number(power) - 1)}${lead}${rest}`;
}

/** Sign-in credentials: the account and the hex SHA-256 of the password. */
export interface AuthEntity {
  account: string;
  password: string;
}

/** Answer of the sign-in. */
export interface LoginResult {
  sessionID?: string | null;
  fullName?: string | null;
}

type Kind = 'text' | 'shown' | 'flag' | 'texts';

/** The JSON type each known member must have to count as present. */
const memberKinds: Record<keyof ServiceActivity, Kind> = {
  activityId: 'text',
  subject: 'text',
  customerName: 'text',
  incidentNumber: 'shown',
  requestReason: 'text',
  locationName: 'text',
  locationAddress: 'text',
  locationLocality: 'text',
  locationCounty: 'text',
  locationPostalCode: 'text',
  locationCountry: 'text',
  scheduledStart: 'text',
  scheduledEnd: 'text',
  scheduledDuration: 'shown',
  actualStart: 'text',
  technicalObservation: 'text',
  effectiveReparation: 'text',
  usedMaterials: 'text',
  futureInterventions: 'text',
  effectiveStart: 'text',
  effectiveEnd: 'text',
  mileage: 'shown',
  registryYes: 'flag',
  registryNo: 'flag',
  registryNotRequired: 'flag',
  registryAbsent: 'flag',
  journalCompleted: 'flag',
  journalIncompleted: 'flag',
  journalNotRequired: 'flag',
  journalAbsent: 'flag',
  equipments: 'text',
  equipmentSN: 'text',
  equipmentBrand: 'text',
  equipmentModel: 'text',
  liftedAccessories: 'text',
  sendEmail: 'flag',
  sendEmailTo: 'text',
  modifiedOn: 'text',
  gpsStartLong: 'shown',
  gpsStartLat: 'shown',
  gpsStartDate: 'text',
  gpsEndLong: 'shown',
  gpsEndLat: 'shown',
  gpsEndDate: 'text',
  imageSrc: 'texts',
  finished: 'flag',
  wasModified: 'flag',
  wasGPSStartModified: 'flag',
  wasGPSFinishModified: 'flag',
};

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'shown':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'flag':
      return typeof value === 'boolean';
    case 'texts':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const knownKinds = new Map<string, Kind>(Object.entries(memberKinds));

/**
 * One received `ServiceActivity`, or null when the value is not a JSON object. A known member that
 * is null or of another JSON type is left out (absent); members the client does not know are kept.
 */
export function readServiceActivity(value: unknown): ServiceActivity | null {
  if (!isPlainObject(value)) return null;
  const record: Record<string, unknown> = {};
  // One pass over the member names; a parsed JSON object has no inherited enumerable members.
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    const member = value[name];
    const kind = knownKinds.get(name);
    if (kind === undefined || hasKind(member, kind)) record[name] = member;
  }
  return record as ServiceActivity;
}

/** The members a list entry shows, and the activity it opens. */
const listedMembers = ['activityId', 'customerName', 'locationName', 'actualStart', 'requestReason'] as const;

/** What the list reads of each record. */
export type ListedActivity = Pick<ServiceActivity, (typeof listedMembers)[number]>;

/**
 * The list answer as each record's listed members, in the server's order, or null when it is not a
 * JSON array. Only those members are read, each by its kind as `readServiceActivity` reads it: a full
 * read of a thousand records costs a first screen more than its budget.
 */
export function readListedActivities(value: unknown): ListedActivity[] | null {
  if (!Array.isArray(value)) return null;
  const records: ListedActivity[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    const record: Record<string, unknown> = {};
    // An element that is not an object still gets its (empty) entry, so the count and order hold.
    if (isPlainObject(item)) {
      for (const name of listedMembers) {
        const member = Object.hasOwn(item, name) ? item[name] : undefined;
        if (hasKind(member, memberKinds[name])) record[name] = member;
      }
    }
    records[i] = record as ListedActivity;
  }
  return records;
}

/** A shown member as text: a text as it is, a number in its decimal form; undefined when absent. */
export function shownText(value: Shown | null | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The four flags of the control registry, in the order the screen tests them. */
export type RegistryFlags = Pick<
  ActivityReport,
  'registryYes' | 'registryNo' | 'registryNotRequired' | 'registryAbsent'
>;
/** The four flags of the service journal, in the order the screen tests them. */
export type JournalFlags = Pick<
  ActivityReport,
  'journalCompleted' | 'journalIncompleted' | 'journalNotRequired' | 'journalAbsent'
>;

/** The value of a status select that no flag overrides: "Nu este cazul" / "Nu este necesar". */
const DEFAULT_STATUS = '2';

/** Each flag with its select value, in the order a record is read (also the report's order). */
const registryOrder: ReadonlyArray<readonly [keyof RegistryFlags, string]> = [
  ['registryYes', '1'],
  ['registryNo', '0'],
  ['registryNotRequired', '2'],
  ['registryAbsent', '3'],
];
const journalOrder: ReadonlyArray<readonly [keyof JournalFlags, string]> = [
  ['journalCompleted', '1'],
  ['journalIncompleted', '0'],
  ['journalNotRequired', '2'],
  ['journalAbsent', '3'],
];

function selectValueOf<K extends string>(
  record: Partial<Record<K, boolean | null>>,
  order: ReadonlyArray<readonly [K, string]>,
): string {
  let selected = DEFAULT_STATUS;
  // Every true flag selects its value, so the last true one wins.
  for (const [flag, value] of order) if (record[flag] === true) selected = value;
  return selected;
}

function flagsOf<K extends string>(
  selectValue: string,
  order: ReadonlyArray<readonly [K, string]>,
): Record<K, boolean> {
  // A value outside the options counts as the default, so exactly one flag is always true.
  const known = order.some(([, value]) => value === selectValue);
  const chosen = known ? selectValue : DEFAULT_STATUS;
  return Object.fromEntries(order.map(([flag, value]) => [flag, value === chosen])) as Record<K, boolean>;
}

/** The `statusRegistru` value that a record's registry flags select. */
export function registrySelectValue(record: ServiceActivity): string {
  return selectValueOf(record, registryOrder);
}

/** The `statusJurnal` value that a record's journal flags select. */
export function journalSelectValue(record: ServiceActivity): string {
  return selectValueOf(record, journalOrder);
}

/** The registry flags for a `statusRegistru` value, in report order: exactly one is true. */
export function registryFlags(selectValue: string): RegistryFlags {
  return flagsOf(selectValue, registryOrder);
}

/** The journal flags for a `statusJurnal` value, in report order: exactly one is true. */
export function journalFlags(selectValue: string): JournalFlags {
  return flagsOf(selectValue, journalOrder);
}
