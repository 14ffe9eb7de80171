import { keys } from '../keys';
import type { ServiceActivity } from '../records';
import type { SafeStore, StoreChange } from '../safe-store';
import { holdsUnsentWork, UNSENT_FLAGS } from './kept-work';
import {
  freshEntry,
  isStorableId,
  readIndex,
  readStoredObject,
  type StoredObject,
  type SyncedActivityEntry,
} from './local-store';

type UnsentFlag = (typeof UNSENT_FLAGS)[number];

/**
 * The changes that make the stored copies those of the listed activities, without discarding unsent
 * work: a copy holding some keeps its record and its index entry, listed or not. Copies already equal to
 * the server's are not written again.
 */
export function refreshChanges(store: SafeStore, activities: readonly ServiceActivity[]): StoreChange[] {
  const previous = readIndex(store) ?? [];
  const unsent = new Map<string, SyncedActivityEntry>();
  for (const entry of previous) {
    const record = readStoredObject(store, entry.activityId);
    if (record !== null && holdsUnsentWork(record) && !unsent.has(entry.activityId)) {
      unsent.set(entry.activityId, entry);
    }
  }
  const changes: StoreChange[] = [];
  const index: SyncedActivityEntry[] = [];
  const named = new Set<string>();
  for (const activity of activities) {
    const id = activity.activityId;
    if (!isStorableId(id) || named.has(id)) continue;
    named.add(id);
    const kept = unsent.get(id);
    if (kept) {
      index.push(kept);
      continue;
    }
    const text = JSON.stringify(activity);
    if (store.get(id) !== text) changes.push([id, text]);
    index.push(freshEntry(id, activity));
  }
  for (const entry of previous) {
    if (named.has(entry.activityId)) continue;
    named.add(entry.activityId);
    const kept = unsent.get(entry.activityId);
    // An activity the server no longer lists stays while it holds work not yet sent.
    if (kept) index.push(kept);
    else changes.push([entry.activityId, null]);
  }
  changes.push([keys.syncedActivities, JSON.stringify(index)]);
  return changes;
}

/** The record without its unsent flags: an answer clears a flag only while this is what was sent. */
export function sentContent(record: StoredObject): string {
  const rest = { ...record };
  for (const flag of UNSENT_FLAGS) delete rest[flag];
  return JSON.stringify(rest);
}

/** The ids the server's answer to a synchronised list accepted: elements with a true `result`. */
export function acceptedIds(answer: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(answer)) return ids;
  for (const element of answer) {
    if (typeof element !== 'object' || element === null) continue;
    const { activityId, result } = element as { activityId?: unknown; result?: unknown };
    if (result === true && typeof activityId === 'string') ids.add(activityId);
  }
  return ids;
}

/** The copies that still hold what was sent, by id: those an answer may settle. */
function unchangedSince(store: SafeStore, sent: ReadonlyMap<string, string>, ids: Iterable<string>) {
  const records = new Map<string, StoredObject>();
  for (const id of ids) {
    const content = sent.get(id);
    const record = readStoredObject(store, id);
    if (content !== undefined && record !== null && sentContent(record) === content) records.set(id, record);
  }
  return records;
}

function indexChange(
  store: SafeStore,
  edit: (entry: Record<string, unknown>) => Record<string, unknown> | null,
): StoreChange[] {
  const raw = store.readJson(keys.syncedActivities);
  if (!Array.isArray(raw) || raw.length === 0) return [];
  const index: unknown[] = [];
  for (const value of raw) {
    const isEntry = typeof value === 'object' && value !== null && !Array.isArray(value);
    const edited = isEntry ? edit(value as Record<string, unknown>) : value;
    if (edited !== null) index.push(edited);
  }
  return [[keys.syncedActivities, JSON.stringify(index)]];
}

/**
 * The changes after the server accepted closed copies: they are on the server, closed, so their records
 * and entries go. A copy changed on the device since it was sent stays, to be sent again.
 */
export function closedAcceptedChanges(
  store: SafeStore,
  sent: ReadonlyMap<string, string>,
  accepted: Iterable<string>,
): StoreChange[] {
  const settled = unchangedSince(store, sent, accepted);
  if (settled.size === 0) return [];
  return [
    ...[...settled.keys()].map((id): StoreChange => [id, null]),
    ...indexChange(store, (entry) => (settled.has(entry.activityId as string) ? null : entry)),
  ];
}

/**
 * The changes after the server accepted flags of copies (a change, a position): the flags are taken out
 * of the records (absent counts as false), and a change's entries lose their mark.
 */
export function flagsAcceptedChanges(
  store: SafeStore,
  sent: ReadonlyMap<string, string>,
  accepted: Iterable<string>,
  flag: Exclude<UnsentFlag, 'finished'>,
): StoreChange[] {
  const settled = unchangedSince(store, sent, accepted);
  if (settled.size === 0) return [];
  const changes: StoreChange[] = [];
  for (const [id, record] of settled) {
    const { [flag]: _sent, ...rest } = record;
    changes.push([id, JSON.stringify(rest)]);
  }
  if (flag !== 'wasModified') return changes;
  return [
    ...changes,
    ...indexChange(store, (entry) =>
      settled.has(entry.activityId as string) ? { ...entry, wasModified: false } : entry,
    ),
  ];
}
