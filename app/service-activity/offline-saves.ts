import type { ActivityModule, AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { texts } from '../texts';
import { controls, controlValue, readForm } from './form';
import { readStoredObject, type StoredObject, writeRecordAndMark } from './local-store';
import { showWaitingWork } from './waiting-work';

/** The question's "Da" after a local save found no copy: go back to the list. */
const GO_BACK = 2;

/**
 * The record with the form written into it. The effective times are stored as UTC stamps by the
 * device's offset now, taken once for both; the e-mail address is written only while the box is ticked,
 * else the record keeps the address it had.
 */
function withForm(ctx: AppContext, record: StoredObject, withPhotos: boolean): StoredObject {
  const { dates } = ctx;
  const offset = dates.currentOffsetMinutes();
  const { sendEmailTo, ...form } = readForm(
    ctx.platform.pages,
    {
      effectiveTime: (input) => dates.wallClockToUtcStamp(input, offset),
      modifiedOn: dates.nowUtcStamp(),
    },
    withPhotos,
  );
  return { ...record, ...form, ...(form.sendEmail ? { sendEmailTo } : {}) };
}

function enableSaveButton(ctx: AppContext): void {
  const { pages } = ctx.platform;
  const button = pages.byId<HTMLButtonElement>(controls.save);
  if (!button) return;
  button.disabled = false;
  pages.refresh(button);
}

/**
 * The offline close of the open activity, entered with the save button disabled: the form and the
 * photos go into the stored copy, which is marked closed.
 */
export function closeLocally(ctx: AppContext, activityId: string): void {
  const { pages, device } = ctx.platform;
  const record = readStoredObject(ctx.store, activityId);
  if (!record) {
    device.alert(texts.activitySaveError, '', () => enableSaveButton(ctx));
    return;
  }
  const closed = { ...withForm(ctx, record, true), finished: true };
  if (!writeRecordAndMark(ctx.store, closed, { wasModified: false, finished: true })) {
    // Nothing was stored, and the screen keeps everything: the technician may free space and close again.
    enableSaveButton(ctx);
    device.alert(texts.storageFull, '', () => {});
    return;
  }
  showWaitingWork(ctx);
  ctx.toast(texts.savedLocally, 'short');
  pages.change(pageIds.index);
}

/** The local save of the `activity` module: the form into the stored copy, without closing. */
export function createOfflineSaves(ctx: AppContext): Pick<ActivityModule, 'updateActivityLocally'> {
  const { pages, device } = ctx.platform;
  return {
    updateActivityLocally(handler) {
      const activityId = controlValue(pages, controls.save);
      if (activityId === '') return;
      const record = readStoredObject(ctx.store, activityId);
      if (!record) {
        device.confirm(
          texts.notFoundToSaveMessage,
          texts.notFoundToSaveTitle,
          texts.notFoundToSaveButtons,
          (button) => {
            if (button === GO_BACK) pages.back();
          },
        );
        return;
      }
      const saved = { ...withForm(ctx, record, false), wasModified: true };
      // A full store keeps the record and the index as they were, and the screen keeps what was typed.
      if (!writeRecordAndMark(ctx.store, saved, { wasModified: true })) {
        device.alert(texts.storageFull, '', () => {});
        return;
      }
      showWaitingWork(ctx);
      handler();
    },
  };
}
