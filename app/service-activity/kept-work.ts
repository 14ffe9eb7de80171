import { keys } from '../keys';
import type { SafeStore, StoreChange } from '../safe-store';
import { readIndex, readStoredObject } from './local-store';

/** The members of a stored record that say it holds work the server has not been sent. */
export const UNSENT_FLAGS = [
  'finished',
  'wasModified',
  'wasGPSStartModified',
  'wasGPSFinishModified',
] as const;

/** True when the record holds a close, a change or a position done on the device. */
export function holdsUnsentWork(record: Record<string, unknown>): boolean {
  return UNSENT_FLAGS.some((flag) => record[flag] === true);
}

/** The same account as the reference server matches it: without regard to ASCII case. */
function sameAccount(a: string, b: string): boolean {
  const fold = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(a) === fold(b);
}

/**
 * What the end of a session leaves: every key goes except the records that hold unsent work, the index
 * entries that name them, and the user name whose work it is. With nothing unsent the store is emptied.
 */
export function keepOnlyUnsentWork(store: SafeStore): void {
  // A second forced return (several requests refused at once) finds the owner already put aside.
  const owner = store.get(keys.username) || store.get(keys.unsentWorkOwner);
  const index = readIndex(store) ?? [];
  const kept = index.filter((entry) => {
    const record = readStoredObject(store, entry.activityId);
    return record !== null && holdsUnsentWork(record);
  });
  if (kept.length === 0 || !owner) {
    store.clear();
    return;
  }
  const keptIds = new Set(kept.map((entry) => entry.activityId));
  for (const entry of index) if (!keptIds.has(entry.activityId)) store.remove(entry.activityId);
  for (const key of Object.values(keys)) if (key !== keys.syncedActivities) store.remove(key);
  // The session's keys are gone, so the name and a shorter index fit in what they freed; work nobody
  // owns could never be given back, so it goes rather than stay ownerless.
  const stored = store.apply([
    [keys.unsentWorkOwner, owner],
    [keys.syncedActivities, JSON.stringify(kept)],
  ]);
  if (!stored) store.clear();
}

/**
 * The removals a sign-in makes before it stores its session: work kept for another user goes, so the
 * new user neither sees nor sends it. The owner's own work stays, and so do copies that no ended
 * session left (no owner is named): the store keeps them until a sign-out or a forced return.
 */
export function otherUsersWorkRemovals(store: SafeStore, account: string): StoreChange[] {
  const owner = store.get(keys.unsentWorkOwner);
  if (owner === null || sameAccount(owner, account)) return [];
  return [
    ...(readIndex(store) ?? []).map((entry): StoreChange => [entry.activityId, null]),
    [keys.syncedActivities, null],
    [keys.unsentWorkOwner, null],
  ];
}
