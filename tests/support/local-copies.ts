import type { ServiceActivity } from '../../app/records';

/** The local state an index entry carries. */
export interface EntryMarks {
  wasModified?: boolean;
  finished?: boolean;
}

/** A stored activity with the parts of its index entry, each id's own. */
export function storedActivity(id: string, extra: ServiceActivity = {}): ServiceActivity {
  return {
    activityId: id,
    customerName: `Client ${id}`,
    locationName: `Locaţie ${id}`,
    requestReason: `Cauza ${id}`,
    actualStart: '2017-03-05T06:00:00',
    subject: `Subiect ${id}`,
    ...extra,
  };
}

/**
 * The store keys the store fill leaves for these activities (a record under each id, the index in their
 * order with fresh flags), with the given marks on the entries of some ids.
 */
export function localCopies(
  records: readonly ServiceActivity[],
  marks: Record<string, EntryMarks> = {},
): Record<string, string> {
  const keys: Record<string, string> = {};
  const index = records.map((record) => {
    const id = record.activityId ?? '';
    keys[id] = JSON.stringify(record);
    return {
      activityId: id,
      requestReason: record.requestReason,
      locationName: record.locationName,
      customerName: record.customerName,
      actualStart: record.actualStart,
      wasModified: false,
      finished: false,
      ...marks[id],
    };
  });
  keys.syncedActivities = JSON.stringify(index);
  return keys;
}
