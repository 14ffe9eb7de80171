import { NO_CONNECTION } from '../../platform/device';
import type { ActivityModule, AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { readServiceActivity } from '../records';
import { texts } from '../texts';
import { isOnlineMode } from '../working-mode';
import { fillScreen, onlineFill } from './fill';
import { controls, effectiveTimes, equipmentAreas, photoSlots, reportAreas } from './form';
import { fillFromStore } from './offline-screen';

/** The activity screen's layout resource, relative to the page set. */
export const ACTIVITY_LAYOUT = 'activityPage.html';

const textAreaIds = [...reportAreas, ...equipmentAreas].map(({ control }) => control);

type ScreenOps = Pick<
  ActivityModule,
  | 'renderServiceActivity'
  | 'onChangeDate'
  | 'onServiceActivityInputChange'
  | 'disableInputsForActivityDetails'
>;

/** The activity screen: opening it, filling it from the server or the device, and tracking its edits. */
export function createScreen(ctx: AppContext): ScreenOps {
  const { pages, device } = ctx.platform;

  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => pages.byId<T>(id);
  const on = (id: string, type: string, handler: () => void): void => {
    byId(id)?.addEventListener(type, handler);
  };
  const setActivityId = (activityId: string): void => {
    const button = byId<HTMLButtonElement>(controls.save);
    if (button) button.value = activityId;
  };

  function bindControls(): void {
    const { app } = ctx;
    const { activity, activityGPS } = app.entities;
    const { camera } = app.plugins;
    for (const id of textAreaIds) {
      on(id, 'input', () => activity.onServiceActivityInputChange(id));
      on(id, 'focus', () => app.ui.autoAdjustTextarea(id));
    }
    for (const id of [controls.mileage, controls.emailAddress]) {
      on(id, 'input', () => activity.onServiceActivityInputChange(id));
    }
    for (const id of [controls.registry, controls.journal]) {
      on(id, 'change', () => activity.onServiceActivityInputChange(id));
    }
    for (const { control: id } of effectiveTimes) {
      // Some phone pickers report only "change", others only "input".
      on(id, 'input', () => activity.onChangeDate());
      on(id, 'change', () => activity.onChangeDate());
    }
    on('btnGPSCoordinatesStart', 'click', () => activityGPS.getGPSCoordinatesStart());
    on('btnGPSCoordinatesFinish', 'click', () => activityGPS.getGPSCoordinatesFinish());
    on('getPhotoBtn', 'click', () => camera.getPhoto(false));
    on('capturePhotoBtn', 'click', () => camera.capturePhoto(false));
    photoSlots.forEach((id, i) => {
      on(id, 'click', () => camera.capturedPhotoClick(i + 1));
    });
    on(controls.save, 'click', () => activity.confirmUpdateTask());
    const popup = byId<HTMLDialogElement>('popupLocationDetails');
    on('btnLocationDetails', 'click', () => popup?.showModal());
    // A tap anywhere on the pop-up, or beside it, closes it.
    popup?.addEventListener('click', () => popup.close());
  }

  /**
   * Builds the next copy of the screen in idle time, once this one has had its fill: built while the record
   * is awaited, it would take the idle moment before the answer and put its own style and layout into the
   * frame that shows the fill.
   */
  const prepareNext = (): void => ctx.app.ui.preparePageContent(ACTIVITY_LAYOUT, pageIds.activity);

  function requestActivity(activityId: string): void {
    // Only the screen that asked is filled: a later opening replaces it, and its answer is dropped.
    const screen = byId(pageIds.activity);
    ctx.request({
      method: 'GET',
      path: '/serviceactivity/GetById',
      query: { key: 'activityId', value: activityId },
      success(value) {
        if (screen === null || byId(pageIds.activity) !== screen) return;
        const record = readServiceActivity(value);
        if (!record) return;
        fillScreen(ctx, record, onlineFill);
        setActivityId(record.activityId ?? '');
      },
      complete: prepareNext,
    });
  }

  return {
    renderServiceActivity(activityId) {
      ctx.app.activityChanged = false;
      ctx.app.ui.loadPageContent(ACTIVITY_LAYOUT, pageIds.activity, () => {
        bindControls();
        if (!isOnlineMode(ctx.store)) {
          fillFromStore(ctx, activityId);
          prepareNext();
          return;
        }
        if (device.networkType() === NO_CONNECTION) {
          ctx.toast(texts.cannotLoadActivity, 'short');
          prepareNext();
        } else requestActivity(activityId);
      });
    },

    onChangeDate() {
      ctx.app.activityChanged = true;
    },

    onServiceActivityInputChange() {
      ctx.app.activityChanged = true;
    },

    disableInputsForActivityDetails(continuation) {
      for (const id of ['saveServiceActivity', 'getPhotoBtn', 'capturePhotoBtn']) {
        const button = byId<HTMLButtonElement>(id);
        if (!button) continue;
        button.disabled = true;
        pages.refresh(button);
      }
      const group = byId('controlGroup');
      if (group) pages.refresh(group);
      continuation();
    },
  };
}
