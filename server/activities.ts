import { ApiError, type ErrorCode, fail } from './errors.js';
import type { OfflineCopy, Position, Report } from './records.js';
import type { ActivityRow, ActivityWrites, Storage, Technician } from './storage/storage.js';

/** Which position of an activity. */
export type Which = 'start' | 'end';

/** The answer for one element of a synchronisation. */
export interface SyncResult {
  readonly activityId: string | null;
  readonly result: boolean;
  readonly message?: ErrorCode;
}

/** The technician's activity, or `ENTITY_NOT_FOUND` (unknown and foreign look the same). */
async function own(tx: ActivityWrites, technician: Technician, activityId: string): Promise<ActivityRow> {
  const row = await tx.activity(activityId);
  if (!row || row.technician_id !== technician.id) return fail('ENTITY_NOT_FOUND');
  return row;
}

async function writeReport(tx: ActivityWrites, report: Report): Promise<void> {
  const columns = { ...report.columns };
  if (report.reportedSubject !== undefined) columns.reported_subject = report.reportedSubject;
  await tx.updateActivity(report.activityId, columns);
}

async function save(tx: ActivityWrites, technician: Technician, report: Report): Promise<true> {
  const row = await own(tx, technician, report.activityId);
  if (row.closed_at !== null) return fail('UPDATE_ENTITY_FAILED');
  await writeReport(tx, report);
  return true;
}

async function close(
  tx: ActivityWrites,
  technician: Technician,
  report: Report,
  photos: readonly Buffer[],
): Promise<true> {
  const row = await own(tx, technician, report.activityId);
  if (row.closed_at !== null) return true;
  await writeReport(tx, report);
  await tx.closeActivity(report.activityId, photos);
  return true;
}

async function position(
  tx: ActivityWrites,
  technician: Technician,
  which: Which,
  at: Position,
): Promise<boolean> {
  const row = await own(tx, technician, at.activityId);
  if (row.closed_at !== null) return false;
  const prefix = which === 'start' ? 'gps_start' : 'gps_end';
  await tx.updateActivity(at.activityId, {
    [`${prefix}_long`]: at.long,
    [`${prefix}_lat`]: at.lat,
    [`${prefix}_date`]: at.date,
  });
  return true;
}

/**
 * The rules of the activity operations. Each runs in one transaction that holds the activity's row,
 * so that a close, a save or a synchronisation element reaching two servers at once takes effect once.
 */
export class Activities {
  constructor(private readonly storage: Storage) {}

  /** The technician's activity, or `ENTITY_NOT_FOUND`. */
  own(technician: Technician, activityId: string): Promise<ActivityRow> {
    return own(this.storage, technician, activityId);
  }

  /** Stores the save's report; refused for a closed activity. */
  save(technician: Technician, report: Report): Promise<true> {
    return this.storage.inTransaction((tx) => save(tx, technician, report));
  }

  /** Stores the close's report and photos and closes; a repeated close changes nothing. */
  close(technician: Technician, report: Report, photos: readonly Buffer[]): Promise<true> {
    return this.storage.inTransaction((tx) => close(tx, technician, report, photos));
  }

  /** Stores an arrival or finish position; false for a closed activity. */
  position(technician: Technician, which: Which, at: Position): Promise<boolean> {
    return this.storage.inTransaction((tx) => position(tx, technician, which, at));
  }

  /** Applies one offline copy as its positions, then its save or close would; all or nothing. */
  async sync(technician: Technician, copy: OfflineCopy, closing: boolean): Promise<SyncResult> {
    const activityId = copy.report.activityId;
    try {
      return await this.storage.inTransaction(async (tx) => {
        const open = (await own(tx, technician, activityId)).closed_at === null;
        if (copy.start) await position(tx, technician, 'start', copy.start);
        if (copy.finish) await position(tx, technician, 'end', copy.finish);
        if (open && copy.extras) {
          await tx.updateActivity(activityId, { offline_extras: JSON.stringify(copy.extras) });
        }
        if (closing) await close(tx, technician, copy.report, copy.photos);
        else await save(tx, technician, copy.report);
        return { activityId, result: true };
      });
    } catch (err) {
      if (err instanceof ApiError) return { activityId, result: false, message: err.code };
      throw err;
    }
  }
}
