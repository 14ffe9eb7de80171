import type { ActivityModule, AppContext } from '../app-types';
import { keys } from '../keys';
import { readServiceActivity, type ServiceActivity } from '../records';
import type { SafeStore, StoreChange } from '../safe-store';
import { texts } from '../texts';

/** One entry of the index: what the offline list shows of a stored activity, and its local state. */
export interface SyncedActivityEntry {
  activityId: string;
  requestReason?: string;
  locationName?: string;
  customerName?: string;
  actualStart?: string;
  wasModified: boolean;
  finished: boolean;
}

/** A stored activity record: the server's record with the offline members, under its own id. */
export type StoredActivity = ServiceActivity & { activityId: string };

/**
 * A stored record exactly as stored, every member kept whatever its type: what a write starts from, so
 * that the members it does not change are written back as the store fill received them.
 */
export type StoredObject = Record<string, unknown> & { activityId: string };

/** The local state given to index entries; a flag left out keeps the value the entry has. */
export type IndexMarks = Partial<Pick<SyncedActivityEntry, 'wasModified' | 'finished'>>;

const systemKeys: ReadonlySet<string> = new Set(Object.values(keys));

/** False for ids that cannot name a record: empty, or one of the system's own keys, which a record must never overwrite. */
export function isStorableId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !systemKeys.has(id);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The index as stored, elements unchecked; null when it is absent, empty text, not JSON or not an array. */
function readRawIndex(store: SafeStore): unknown[] | null {
  const index = store.readJson(keys.syncedActivities);
  return Array.isArray(index) ? index : null;
}

const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function readEntry(value: unknown): SyncedActivityEntry | null {
  if (!isPlainObject(value) || !isStorableId(value.activityId)) return null;
  const entry: SyncedActivityEntry = {
    activityId: value.activityId,
    wasModified: value.wasModified === true,
    finished: value.finished === true,
  };
  for (const member of ['requestReason', 'locationName', 'customerName', 'actualStart'] as const) {
    const text = textOrAbsent(value[member]);
    if (text !== undefined) entry[member] = text;
  }
  return entry;
}

/**
 * The index in its order; null ("none") when it is absent, "", "[]" or unreadable. Elements that name no
 * storable record are passed over; an absent flag reads as false.
 */
export function readIndex(store: SafeStore): SyncedActivityEntry[] | null {
  const raw = readRawIndex(store);
  if (raw === null) return null;
  const entries: SyncedActivityEntry[] = [];
  for (const value of raw) {
    const entry = readEntry(value);
    if (entry) entries.push(entry);
  }
  return entries.length > 0 ? entries : null;
}

/**
 * The record stored under the id exactly as stored (null members and members of any type kept), or null
 * when there is none: found only when the key holds a JSON object whose `activityId` equals the key.
 */
export function readStoredObject(store: SafeStore, activityId: string): StoredObject | null {
  if (!isStorableId(activityId)) return null;
  const value = store.readJson(activityId);
  // The copy keeps each member in its place, `activityId` included.
  return isPlainObject(value) && value.activityId === activityId ? { ...value, activityId } : null;
}

/**
 * The record stored under the id, read as a `ServiceActivity`; null when not found (see `readStoredObject`).
 * A photo entry that is not a text (null, say) reads as "", so the photos after it keep their slots.
 */
export function readRecord(store: SafeStore, activityId: string): StoredActivity | null {
  const value = readStoredObject(store, activityId);
  if (value === null) return null;
  const record = readServiceActivity(value) as StoredActivity;
  const pictures = value.imageSrc;
  if (Array.isArray(pictures)) record.imageSrc = pictures.map((p) => (typeof p === 'string' ? p : ''));
  return record;
}

/** The change that stores the record under its id; null when the id cannot name a record. */
function recordChange(record: { activityId?: unknown }): StoreChange | null {
  return isStorableId(record.activityId) ? [record.activityId, JSON.stringify(record)] : null;
}

/** The change that marks the id's entries; null when there is no index to mark (none is created). */
function markChange(store: SafeStore, activityId: string, marks: IndexMarks): StoreChange | null {
  const raw = readRawIndex(store);
  if (raw === null || raw.length === 0) return null;
  const marked = raw.map((value) =>
    isPlainObject(value) && value.activityId === activityId ? { ...value, ...marks } : value,
  );
  return [keys.syncedActivities, JSON.stringify(marked)];
}

/** Stores the record under its `activityId`, replacing what was there; false when refused or not storable. */
export function writeRecord(store: SafeStore, record: StoredObject): boolean {
  const change = recordChange(record);
  return change !== null && store.apply([change]);
}

/**
 * Gives every index entry of the id the marks and writes the whole index back in its order (unchanged
 * when no entry carries the id). With no index nothing is written. False when the store refused it.
 */
export function markIndexEntries(store: SafeStore, activityId: string, marks: IndexMarks): boolean {
  const change = markChange(store, activityId, marks);
  return change === null || store.apply([change]);
}

/**
 * Stores the record, then marks its index entries, as one change: when either write is refused, the
 * record and the index keep the texts they held before. False when refused or not storable.
 */
export function writeRecordAndMark(store: SafeStore, record: StoredObject, marks: IndexMarks): boolean {
  const change = recordChange(record);
  if (change === null) return false;
  const mark = markChange(store, record.activityId, marks);
  return store.apply(mark === null ? [change] : [change, mark]);
}

/** The entry of an activity just copied from the server: its shown members, nothing done on the device. */
export function freshEntry(activityId: string, activity: ServiceActivity): SyncedActivityEntry {
  return {
    activityId,
    requestReason: activity.requestReason ?? undefined,
    locationName: activity.locationName ?? undefined,
    customerName: activity.customerName ?? undefined,
    actualStart: activity.actualStart ?? undefined,
    wasModified: false,
    finished: false,
  };
}

/**
 * Replaces every stored activity by the list, as one change: the records the index names go, each
 * activity is stored under its id with a fresh entry (flags false), then the new index is written.
 * Activities whose id cannot name a record are left out. False, with the store as it was, when refused.
 */
export function replaceStoredActivities(store: SafeStore, activities: readonly ServiceActivity[]): boolean {
  const changes: StoreChange[] = [];
  for (const entry of readIndex(store) ?? []) changes.push([entry.activityId, null]);
  const index: SyncedActivityEntry[] = [];
  for (const activity of activities) {
    const change = recordChange(activity);
    if (change === null) continue;
    changes.push(change);
    index.push(freshEntry(change[0], activity));
  }
  changes.push([keys.syncedActivities, JSON.stringify(index)]);
  return store.apply(changes);
}

/** The store fill of the `activity` module; nothing in the client calls it yet. */
export function createStoreFill(ctx: AppContext): Pick<ActivityModule, 'syncActivitiesToLocalStorage'> {
  return {
    syncActivitiesToLocalStorage(activities) {
      if (replaceStoredActivities(ctx.store, activities)) return;
      ctx.platform.device.alert(texts.storageFullCopies, '', () => {});
    },
  };
}
