import type { ActivityModule, AppContext } from '../app-types';
import type { Dates } from '../dates';
import { coordinateText, type GpsCoord } from '../records';
import { readIndex, readStoredObject, type StoredObject } from './local-store';

export const SYNC_CLOSED_PATH = '/serviceactivity/SyncClosedActivities';
export const UPDATE_CHANGED_PATH = '/serviceactivity/UpdateActivities';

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

  return {
    syncActivitiesToServer() {
      const index = readIndex(ctx.store);
      if (index === null) {
        reload();
        return;
      }
      const closed: StoredObject[] = [];
      const changed: StoredObject[] = [];
      const gps = ctx.app.entities.activityGPS;
      for (const entry of index) {
        const stored = readStoredObject(ctx.store, entry.activityId);
        if (stored === null) continue;
        // The positions read the record after this conversion, so a listed record sends its position
        // dates converted too, and a record with positions only sends them as stored.
        let record = stored;
        if (stored.finished === true) {
          record = withServerDates(stored, ctx.dates);
          closed.push(record);
        } else if (stored.wasModified === true) {
          record = withServerDates(stored, ctx.dates);
          changed.push(record);
        }
        if (record.wasGPSStartModified === true) {
          gps.updateGPSStart(
            positionOf(record, entry.activityId, ['gpsStartLong', 'gpsStartLat', 'gpsStartDate']),
          );
        }
        if (record.wasGPSFinishModified === true) {
          gps.updateGPSFinish(
            positionOf(record, entry.activityId, ['gpsEndLong', 'gpsEndLat', 'gpsEndDate']),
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
          success: () => {},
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
          success: () => {},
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
