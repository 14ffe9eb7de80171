import { ApiError, type ErrorCode, fail } from './errors.js';
import type { OfflineCopy, Position, Report } from './records.js';
import type { ActivityRow, Store, Technician } from './store.js';

/** Which position of an activity. */
export type Which = 'start' | 'end';

/** The answer for one element of a synchronisation. */
export interface SyncResult {
  readonly activityId: string | null;
  readonly result: boolean;
  readonly message?: ErrorCode;
}

/** The rules of the activity operations, over the store. */
export class Activities {
  constructor(private readonly store: Store) {}

  /** The technician's activity, or `ENTITY_NOT_FOUND` (unknown and foreign look the same). */
  own(technician: Technician, activityId: string): ActivityRow {
    const row = this.store.activity(activityId);
    if (!row || row.technician_id !== technician.id) return fail('ENTITY_NOT_FOUND');
    return row;
  }

  /** Stores the save's report; refused for a closed activity. */
  save(technician: Technician, report: Report): true {
    const row = this.own(technician, report.activityId);
    if (row.closed_at !== null) return fail('UPDATE_ENTITY_FAILED');
    this.writeReport(report);
    return true;
  }

  /** Stores the close's report and photos and closes; a repeated close changes nothing. */
  close(technician: Technician, report: Report, photos: readonly Buffer[]): true {
    return this.store.transaction(() => {
      const row = this.own(technician, report.activityId);
      if (row.closed_at !== null) return true;
      this.writeReport(report);
      this.store.close(report.activityId, photos);
      return true;
    });
  }

  /** Stores an arrival or finish position; false for a closed activity. */
  position(technician: Technician, which: Which, position: Position): boolean {
    const row = this.own(technician, position.activityId);
    if (row.closed_at !== null) return false;
    const prefix = which === 'start' ? 'gps_start' : 'gps_end';
    this.store.updateActivity(position.activityId, {
      [`${prefix}_long`]: position.long,
      [`${prefix}_lat`]: position.lat,
      [`${prefix}_date`]: position.date,
    });
    return true;
  }

  /** Applies one offline copy as its positions, then its save or close would; all or nothing. */
  sync(technician: Technician, copy: OfflineCopy, closing: boolean): SyncResult {
    const activityId = copy.report.activityId;
    try {
      return this.store.transaction(() => {
        const open = this.own(technician, activityId).closed_at === null;
        if (copy.start) this.position(technician, 'start', copy.start);
        if (copy.finish) this.position(technician, 'end', copy.finish);
        if (open && copy.extras) {
          this.store.updateActivity(activityId, { offline_extras: JSON.stringify(copy.extras) });
        }
        if (closing) this.close(technician, copy.report, copy.photos);
        else this.save(technician, copy.report);
        return { activityId, result: true };
      });
    } catch (err) {
      if (err instanceof ApiError) return { activityId, result: false, message: err.code };
      throw err;
    }
  }

  private writeReport(report: Report): void {
    const columns = { ...report.columns };
    if (report.reportedSubject !== undefined) columns.reported_subject = report.reportedSubject;
    this.store.updateActivity(report.activityId, columns);
  }
}
