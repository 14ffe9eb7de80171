import { NO_CONNECTION } from '../../platform/device';
import type { ActivityModule, AppContext, Handlers } from '../app-types';
import type { Reading } from '../dates';
import { keys } from '../keys';
import { pagingFilterText, readServiceActivities, type ServiceActivity } from '../records';
import { texts } from '../texts';

/** How long a list load waits before it looks at the device-ready flag again. */
const READY_RECHECK_MS = 100;

/** Longest heading and paragraph of an entry, in UTF-16 code units, the "..." included. */
export const HEADING_LENGTH = 50;
export const PARAGRAPH_LENGTH = 98;

/** The class that makes the end row `listEnd` visible; without it the row is hidden but keeps its place. */
export const LIST_END_VISIBLE = 'list-end-visible';

/** The text whole when it fits `max` UTF-16 code units, else its first `max - 3` units and "...". */
export function shorten(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 3)}...`;
}

/** Waits for device ready (re-checking every 100 ms), then loads the list for "logged-in". */
export function createIsDeviceReady(ctx: AppContext): Handlers['isDeviceReady'] {
  const isDeviceReady = (action: string): void => {
    if (!ctx.deviceReady.value) {
      // Each waiting call keeps its own re-check, so each of them loads once.
      ctx.platform.clock.setTimeout(() => isDeviceReady(action), READY_RECHECK_MS);
      return;
    }
    if (action !== 'logged-in') return;
    const { store, device } = ctx.platform;
    if (!store.get(keys.loggedIn)) return;
    if (!store.get(keys.workingMode)) {
      store.set(keys.workingMode, device.networkType() === NO_CONNECTION ? 'offline' : 'online');
    }
    ctx.app.entities.activity.loadOnlineActivities();
  };
  return isDeviceReady;
}

/** One list entry; a tap anywhere on it opens its activity. `reading` is how `actualStart` is read. */
export function buildActivityEntry(
  ctx: AppContext,
  record: ServiceActivity,
  reading: Reading,
): HTMLLIElement {
  const { pages } = ctx.platform;
  const { dates } = ctx;
  const entry = pages.createElement('li');
  entry.className = 'activity-entry';
  const open = pages.createElement('button');
  open.type = 'button';
  open.className = 'entry-open';
  const add = <K extends 'h3' | 'p' | 'span'>(tag: K, className: string, text: string): void => {
    const part = pages.createElement(tag);
    part.className = className;
    part.textContent = text;
    open.append(part);
  };
  if (typeof record.customerName === 'string') {
    add('h3', 'entry-customer', shorten(record.customerName, HEADING_LENGTH));
  }
  if (typeof record.locationName === 'string') add('p', 'entry-location', record.locationName);
  if (dates.isDate(record.actualStart))
    add('span', 'entry-age', dates.relativeAge(record.actualStart, reading));
  if (typeof record.requestReason === 'string') {
    add('p', 'entry-reason', shorten(record.requestReason, PARAGRAPH_LENGTH));
  }
  const activityId = record.activityId ?? '';
  open.addEventListener('click', () => ctx.app.entities.activity.renderServiceActivity(activityId));
  entry.append(open);
  return entry;
}

/** The online activity list. */
export function createList(ctx: AppContext): Pick<ActivityModule, 'loadOnlineActivities'> {
  const { pages, store } = ctx.platform;

  function showList(records: ServiceActivity[]): void {
    const list = pages.byId('issues-list');
    const end = pages.byId('listEnd');
    const title = pages.byId('issues-list-title');
    if (!list) return;
    // Every entry goes; the end row stays, as the last row.
    if (end) list.replaceChildren(end);
    else list.replaceChildren();
    if (title) title.textContent = texts.listTitle;
    if (records.length > 0) {
      store.set(keys.workingMode, 'online');
      const entries = list.ownerDocument.createDocumentFragment();
      for (const record of records) entries.append(buildActivityEntry(ctx, record, 'utc'));
      list.insertBefore(entries, end);
      end?.classList.add(LIST_END_VISIBLE);
    } else {
      end?.classList.remove(LIST_END_VISIBLE);
      if (title) title.textContent = texts.listEmpty;
    }
    pages.refresh(list);
  }

  return {
    loadOnlineActivities() {
      ctx.app.ui.closePanelMenu('panelMenuIndex');
      ctx.request({
        method: 'GET',
        path: '/serviceactivity/GetByFilter',
        query: { key: 'requestAp', value: pagingFilterText() },
        success(value) {
          const records = readServiceActivities(value);
          // An answer that is not a list leaves the list as it was.
          if (records) showList(records);
        },
      });
    },
  };
}
