import type { ConnectivityEvent } from '../../platform/device';
import type { AppContext, Handlers } from '../app-types';
import { texts } from '../texts';
import { readWorkingMode, writeWorkingMode } from '../working-mode';
import { pageIds, setupIds } from './screens';

/** The button of both mode questions that agrees to the switch. */
const SWITCH = 2;

/** The connectivity events and the two questions that switch the working mode. */
export function createConnectivity(
  ctx: AppContext,
): Pick<Handlers, 'toggleConnection' | 'onConfirmOfflineMode' | 'onConfirmOnlineMode'> {
  const { pages, device } = ctx.platform;
  const closeListPanel = (): void => ctx.app.ui.closePanelMenu(`panelMenu${setupIds.index}`);

  return {
    toggleConnection(event: ConnectivityEvent) {
      if (pages.activeId() === pageIds.login) return;
      // The mode is read now; a question still open does not change what a later event does.
      const mode = readWorkingMode(ctx.store);
      const { handlers } = ctx.app;
      if (event.type === 'offline') {
        if (mode !== 'online') return;
        device.confirm(texts.offlineModeMessage, texts.offlineModeTitle, texts.modeSwitchButtons, (button) =>
          handlers.onConfirmOfflineMode(button),
        );
      } else if (mode === 'offline') {
        device.confirm(texts.onlineModeMessage, texts.onlineModeTitle, texts.modeSwitchButtons, (button) =>
          handlers.onConfirmOnlineMode(button),
        );
      } else {
        writeWorkingMode(ctx.store, 'online');
      }
    },

    onConfirmOfflineMode(button) {
      if (button !== SWITCH) return;
      closeListPanel();
      ctx.app.entities.activity.loadOfflineActivities();
    },

    onConfirmOnlineMode(button) {
      if (button !== SWITCH) return;
      closeListPanel();
      ctx.app.entities.activity.syncActivitiesToServer();
    },
  };
}
