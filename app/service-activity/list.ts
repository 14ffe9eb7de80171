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

/** The activity each entry opens, read by the list's one handler. */
const entryActivityIds = new WeakMap<Element, string>();
/** The lists that already carry the handler. */
const listsWithHandler = new WeakSet<Element>();

/**
 * One handler on the list for taps and keys on all its entries, so that building a long list adds no
 * listener per entry; Enter and Space act like a tap, as on a button.
 */
function handleEntryTaps(ctx: AppContext, list: HTMLElement): void {
  if (listsWithHandler.has(list)) return;
  listsWithHandler.add(list);
  const handler = (event: Event): void => {
    const target = event.target as Element | null;
    const entry = target?.closest?.('.activity-entry');
    const activityId = entry && list.contains(entry) ? entryActivityIds.get(entry) : undefined;
    if (activityId === undefined) return;
    if (event.type === 'keydown') {
      const { key } = event as KeyboardEvent;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
    }
    ctx.app.entities.activity.renderServiceActivity(activityId);
  };
  list.addEventListener('click', handler);
  list.addEventListener('keydown', handler);
}

/** An empty entry and its four parts, made once per client and copied for every entry. */
interface EntryShapes {
  entry: HTMLLIElement;
  customer: HTMLElement;
  location: HTMLElement;
  age: HTMLElement;
  reason: HTMLElement;
}

const entryShapes = new WeakMap<AppContext, EntryShapes>();

function shapesOf(ctx: AppContext): EntryShapes {
  let shapes = entryShapes.get(ctx);
  if (!shapes) {
    const { pages } = ctx.platform;
    const shape = <T extends HTMLElement>(element: T, className: string): T => {
      element.className = className;
      return element;
    };
    const entry = shape(pages.createElement('li'), 'activity-entry');
    entry.setAttribute('role', 'button');
    entry.tabIndex = 0;
    shapes = {
      entry,
      customer: shape(pages.createElement('h3'), 'entry-customer'),
      location: shape(pages.createElement('p'), 'entry-location'),
      age: shape(pages.createElement('span'), 'entry-age'),
      reason: shape(pages.createElement('p'), 'entry-reason'),
    };
    entryShapes.set(ctx, shapes);
  }
  return shapes;
}

/** A copy of `shape` holding `text`, added to `entry`. */
function addPart(entry: HTMLLIElement, shape: HTMLElement, text: string): void {
  const part = shape.cloneNode(false) as HTMLElement;
  part.textContent = text;
  entry.appendChild(part);
}

/**
 * One list entry, itself the tap target once it is in a list that `handleEntryTaps` serves; `reading`
 * is how `actualStart` is read. Its parts are direct children, copied from ready-made shapes, so that
 * a long list stays cheap to build, lay out and take down.
 */
export function buildActivityEntry(
  ctx: AppContext,
  record: ServiceActivity,
  reading: Reading,
): HTMLLIElement {
  const shapes = shapesOf(ctx);
  const entry = shapes.entry.cloneNode(false) as HTMLLIElement;
  if (typeof record.customerName === 'string') {
    addPart(entry, shapes.customer, shorten(record.customerName, HEADING_LENGTH));
  }
  if (typeof record.locationName === 'string') addPart(entry, shapes.location, record.locationName);
  const age = ctx.dates.relativeAge(record.actualStart, reading);
  // relativeAge is "" exactly for a value that is no date.
  if (age !== '') addPart(entry, shapes.age, age);
  if (typeof record.requestReason === 'string') {
    addPart(entry, shapes.reason, shorten(record.requestReason, PARAGRAPH_LENGTH));
  }
  entryActivityIds.set(entry, record.activityId ?? '');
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
    handleEntryTaps(ctx, list);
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
