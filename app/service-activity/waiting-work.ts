import type { AppContext } from '../app-types';
import { texts } from '../texts';
import { readIndex, readStoredObject } from './local-store';

/** The class of the side panel's line that tells what waits for the next synchronisation. */
export const WAITING_WORK_CLASS = 'menu-waiting';

/** What the next synchronisation sends: closed activities, changed ones, and positions. */
export interface WaitingWork {
  closed: number;
  changed: number;
  positions: number;
}

/** Counts the stored work by the flags the synchronisation reads, each stored activity once. */
function countWaitingWork(ctx: AppContext): WaitingWork {
  const counts: WaitingWork = { closed: 0, changed: 0, positions: 0 };
  const seen = new Set<string>();
  for (const { activityId } of readIndex(ctx.store) ?? []) {
    if (seen.has(activityId)) continue;
    seen.add(activityId);
    const record = readStoredObject(ctx.store, activityId);
    if (record === null) continue;
    if (record.finished === true) counts.closed += 1;
    else if (record.wasModified === true) counts.changed += 1;
    if (record.wasGPSStartModified === true) counts.positions += 1;
    if (record.wasGPSFinishModified === true) counts.positions += 1;
  }
  return counts;
}

/** Writes the counts into the side panel's line, where the panel has one (copies on). */
export function showWaitingWork(ctx: AppContext): void {
  if (!ctx.offlineCopies) return;
  const lines = ctx.platform.pages.byClass(WAITING_WORK_CLASS);
  if (lines.length === 0) return;
  const { closed, changed, positions } = countWaitingWork(ctx);
  for (const line of lines) line.textContent = texts.waitingWork(closed, changed, positions);
}
