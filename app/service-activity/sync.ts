import type { ActivityModule, AppContext } from '../app-types';
import type { Dates } from '../dates';
import { coordinateText, type GpsCoord } from '../records';
import type { StoreChange } from '../safe-store';
import { readIndex, readStoredObject, type StoredObject } from './local-store';
import { acceptedIds, closedAcceptedChanges, flagsAcceptedChanges, sentContent } from './offline-copies';
import { showWaitingWork } from './waiting-work';

const SYNC_CLOSED_PATH = '/serviceactivity/SyncClosedActivities';
const UPDATE_CHANGED_PATH = '/serviceactivity/UpdateActivities';

/** The date members of a stored record, converted for the server in this order. */
const dateFields = [
  'scheduledStart',
  'scheduledEnd',
  'effectiveStart',
  'effectiveEnd',
  'actualStart',
  'modifiedOn',
  'gpsStartDate',
  'gpsEndDate',
] as const;

/**
 * A copy of the record whose date members that hold a date are in the server's `SqlDateTime` form; the
 * members keep their order, and a member that holds no date stays as it is (absent stays absent).
 */
function withServerDates(record: StoredObject, dates: Dates): StoredObject {
  const copy = { ...record };
  for (const field of dateFields) {
    if (dates.isDate(copy[field])) copy[field] = dates.sqlDateTime(copy[field]);
  }
  return copy;
}

/** A stored coordinate or date as the position request carries it: numbers written out, anything else "". */
function coordMember(value: unknown): string {
  if (typeof value === 'number') return coordinateText(value);
  return typeof value === 'string' ? value : '';
}

const positionOf = (
  record: StoredObject,
  activityId: string,
  members: readonly [long: string, lat: string, date: string],
): GpsCoord => ({
  activityId,
  gpsLong: coordMember(record[members[0]]),
  gpsLat: coordMember(record[members[1]]),
  gpsDate: coordMember(record[members[2]]),
});

/** The synchronisation: what was done on the device goes to the server, then the online list is reloaded once. */
export function createSync(ctx: AppContext): Pick<ActivityModule, 'syncActivitiesToServer'> {
  const reload = (): void => ctx.app.entities.activity.loadOnlineActivities();

  /** With copies kept, what the server accepted is settled on the device, so it is not sent again. */
  function settle(changes: StoreChange[]): void {
    // A refused write only means the accepted work is sent again, which the server takes as the same.
    if (changes.length > 0 && ctx.store.apply(changes)) showWaitingWork(ctx);
  }

  function positionAccepted(
    activityId: string,
    content: string,
    flag: 'wasGPSStartModified' | 'wasGPSFinishModified',
  ): (() => void) | undefined {
    if (!ctx.offlineCopies) return undefined;
    return () =>
      settle(flagsAcceptedChanges(ctx.store, new Map([[activityId, content]]), [activityId], flag));
  }

  return {
    syncActivitiesToServer() {
      const index = readIndex(ctx.store);
      if (index === null) {
        reload();
        return;
      }
      const closed: StoredObject[] = [];
      const changed: StoredObject[] = [];
      // What each copy held when it was sent, without its flags.
      const sentClosed = new Map<string, string>();
      const sentChanged = new Map<string, string>();
      const gps = ctx.app.entities.activityGPS;
      for (const entry of index) {
        const stored = readStoredObject(ctx.store, entry.activityId);
        if (stored === null) continue;
        // The positions read the record after this conversion, so a listed record sends its position
        // dates converted too, and a record with positions only sends them as stored.
        let record = stored;
        // Writing a whole copy out again costs as much as its send: only kept copies need it.
        const content = ctx.offlineCopies ? sentContent(stored) : '';
        if (stored.finished === true) {
          record = withServerDates(stored, ctx.dates);
          closed.push(record);
          sentClosed.set(entry.activityId, content);
        } else if (stored.wasModified === true) {
          record = withServerDates(stored, ctx.dates);
          changed.push(record);
          sentChanged.set(entry.activityId, content);
        }
        if (record.wasGPSStartModified === true) {
          gps.updateGPSStart(
            positionOf(record, entry.activityId, ['gpsStartLong', 'gpsStartLat', 'gpsStartDate']),
            positionAccepted(entry.activityId, content, 'wasGPSStartModified'),
          );
        }
        if (record.wasGPSFinishModified === true) {
          gps.updateGPSFinish(
            positionOf(record, entry.activityId, ['gpsEndLong', 'gpsEndLat', 'gpsEndDate']),
            positionAccepted(entry.activityId, content, 'wasGPSFinishModified'),
          );
        }
      }

      // Whichever list request completes last reloads, whatever the order of the answers.
      let closedDone = false;
      let changedDone = false;
      if (closed.length > 0) {
        ctx.request({
          method: 'POST',
          path: SYNC_CLOSED_PATH,
          body: closed,
          success(answer) {
            if (ctx.offlineCopies) settle(closedAcceptedChanges(ctx.store, sentClosed, acceptedIds(answer)));
          },
          complete() {
            if (changed.length === 0 || changedDone) reload();
            closedDone = true;
          },
        });
      }
      if (changed.length > 0) {
        ctx.request({
          method: 'POST',
          path: UPDATE_CHANGED_PATH,
          body: changed,
          success(answer) {
            if (!ctx.offlineCopies) return;
            settle(flagsAcceptedChanges(ctx.store, sentChanged, acceptedIds(answer), 'wasModified'));
          },
          complete() {
            if (closed.length === 0 || closedDone) reload();
            changedDone = true;
          },
        });
      }
      if (closed.length === 0 && changed.length === 0) reload();
    },
  };
}
