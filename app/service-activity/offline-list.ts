import type { ActivityModule, AppContext } from '../app-types';
import { pageIds } from '../core/screens';
import { texts } from '../texts';
import { writeWorkingMode } from '../working-mode';
import { appendEntries, clearList, type EntryLook } from './list';
import { readIndex, type SyncedActivityEntry } from './local-store';

/** The bar colours of an entry's local state. */
const barColours = {
  /** Closed on the device: the colour of the customer name. */
  finished: '#33B4E5',
  /** Changed on the device without closing. */
  changed: '#fdff5b',
  untouched: 'red',
} as const;

/** The bar of an entry: closed wins over changed. */
function barColour(entry: SyncedActivityEntry): string {
  if (entry.finished) return barColours.finished;
  return entry.wasModified ? barColours.changed : barColours.untouched;
}

/** Offline, an entry's age reads the stored start as local time; the online list reads it as UTC. */
const offlineLook: EntryLook<SyncedActivityEntry> = { reading: 'local', bar: barColour };

/** The offline activity list, built from the index of the local activity store. */
export function createOfflineList(ctx: AppContext): Pick<ActivityModule, 'loadOfflineActivities'> {
  return {
    loadOfflineActivities() {
      const { app } = ctx;
      const { pages, device } = ctx.platform;
      app.ui.closePanelMenu('panelMenuIndex');
      const list = clearList(ctx);
      const index = readIndex(ctx.store);
      if (index === null) {
        // The working mode stays as it was; the online load follows once the alert is closed.
        device.alert(texts.nothingStoredLocally, '', () => app.entities.activity.loadOnlineActivities());
        return;
      }
      writeWorkingMode(ctx.store, 'offline');
      if (list) appendEntries(ctx, list, index, offlineLook);
      pages.change(pageIds.index);
    },
  };
}
