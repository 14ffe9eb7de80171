import type { AppContext } from '../app-types';
import type { ActivityReport } from '../records';
import { controls, controlValue, readForm } from './form';

export interface ReportOptions {
  /** The close carries the slots' pictures; the save without closing does not. */
  withPhotos: boolean;
}

/** The `ActivityReport` of the open activity, gathered from the screen's controls now. */
export function buildReport(
  ctx: Pick<AppContext, 'platform' | 'dates'>,
  options: ReportOptions,
): ActivityReport {
  const { pages } = ctx.platform;
  const { dates } = ctx;
  // The server takes the inputs read as local time on their own date.
  const form = readForm(
    pages,
    { effectiveTime: (input) => dates.inputToUtcIsoInstant(input), modifiedOn: dates.nowUtcIsoInstant() },
    options.withPhotos,
  );
  return { activityId: controlValue(pages, controls.save), ...form };
}
