import type { AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { texts } from '../texts';
import { fillScreen, offlineFill } from './fill';
import { controls } from './form';
import { readRecord } from './local-store';

/**
 * Fills the freshly loaded activity screen from the copy stored on the device. A copy closed on the
 * device opens with saving and photos disabled and without an activity id, so nothing more is stored
 * for it.
 */
export function fillFromStore(ctx: AppContext, activityId: string): void {
  const { pages } = ctx.platform;
  const record = readRecord(ctx.store, activityId);
  if (!record) {
    ctx.toast(texts.notFoundLocally, 'short');
    return;
  }
  ctx.toast(texts.loadingActivity, 'short');
  fillScreen(ctx, record, offlineFill);
  const show = (): void => pages.change(pageIds.activity);
  if (record.finished === true) {
    ctx.app.entities.activity.disableInputsForActivityDetails(show);
    return;
  }
  const save = pages.byId<HTMLButtonElement>(controls.save);
  if (save) save.value = record.activityId;
  show();
}
