import type { ActivityModule, AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { texts } from '../texts';
import { isOnlineMode } from '../working-mode';
import { closeLocally } from './offline-saves';
import { buildReport } from './report';

/** The close confirmation's "Anulează". */
const CANCEL = 1;
/** The leave question's "Nu salva" and "Salvează". */
const DO_NOT_SAVE = 1;
const SAVE = 2;

type CloseSaveOps = Pick<
  ActivityModule,
  'confirmUpdateTask' | 'updateAndCloseActivity' | 'updateModifiedTask' | 'updateActivityOnServer'
>;

/** Closing the open activity with its report and photos, and saving its report without closing. */
export function createCloseSave(ctx: AppContext): CloseSaveOps {
  const { pages, device } = ctx.platform;

  const saveButton = () => pages.byId<HTMLButtonElement>('saveServiceActivity');
  const online = (): boolean => isOnlineMode(ctx.store);

  function setEnabled(button: HTMLButtonElement | null, enabled: boolean): void {
    if (!button) return;
    button.disabled = !enabled;
    pages.refresh(button);
  }

  return {
    confirmUpdateTask() {
      device.confirm(texts.closeMessage, texts.closeTitle, texts.closeButtons, (button) =>
        ctx.app.entities.activity.updateAndCloseActivity(button),
      );
    },

    updateAndCloseActivity(button) {
      // The disabled save button is the close's only guard against a second close.
      const guard = saveButton();
      setEnabled(guard, false);
      // Only "Anulează" cancels: "Închide" and a dialog closed without a choice both close.
      if (button === CANCEL) {
        setEnabled(guard, true);
        return;
      }
      const activityId = guard?.value ?? '';
      // An unfilled screen has nothing to close; its button stays disabled until the next opening.
      if (activityId === '') return;
      if (!online()) {
        closeLocally(ctx, activityId);
        return;
      }
      ctx.request({
        method: 'POST',
        path: '/serviceactivity/CloseActivity',
        body: buildReport(ctx, { withPhotos: true }),
        success(value, hold) {
          // false, null, 0 and "" mean the server did not close it; the completion enables the button.
          if (!value) {
            device.alert(texts.activitySaveError, '', hold());
            return;
          }
          ctx.toast(texts.activitySaved, 'short');
          pages.change(pageIds.index);
        },
        complete: () => setEnabled(guard, true),
      });
    },

    updateModifiedTask(button) {
      const { app } = ctx;
      if (button === DO_NOT_SAVE) {
        pages.back();
      } else if (button === SAVE && online()) {
        const screen = pages.byId(pageIds.activity);
        app.entities.activity.updateActivityOnServer(() => {
          ctx.toast(texts.activitySaved, 'short');
          // A second save may answer after the first has already left the screen: going back again
          // would leave the list for whatever came before it.
          if (
            screen !== null &&
            pages.activeId() === pageIds.activity &&
            pages.byId(pageIds.activity) === screen
          )
            pages.back();
        });
      } else if (button === SAVE) {
        app.entities.activity.updateActivityLocally(() => pages.back());
      }
      // Cleared without waiting for the save, so the back key can ask again meanwhile.
      app.activityBackButtonPressed = false;
    },

    updateActivityOnServer(continuation) {
      const activityId = saveButton()?.value ?? '';
      if (activityId === '') return;
      ctx.request({
        method: 'POST',
        path: '/serviceactivity/UpdateActivity',
        body: buildReport(ctx, { withPhotos: false }),
        // The answer's value is not examined: any success counts.
        success: () => continuation(),
      });
    },
  };
}
