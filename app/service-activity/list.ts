import { NO_CONNECTION } from '../../platform/device';
import type { ActivityModule, AppContext, Handlers } from '../app-types';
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
function delegateEntryTaps(ctx: AppContext, list: HTMLElement): void {
  if (listsWithHandler.has(list)) return;
  listsWithHandler.add(list);
  const handler = (event: Event): void => {
    const { target } = event;
    // Nodes may come from another window than the one whose constructors are global (tests), so no instanceof.
    const entry =
      target !== null && 'closest' in target ? (target as Element).closest('.activity-entry') : null;
    const activityId = entry ? entryActivityIds.get(entry) : undefined;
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

/** The classes of an entry's parts, top to bottom, with the element each part is. */
const PART_SHAPES = [
  ['h3', 'entry-customer'],
  ['p', 'entry-location'],
  ['span', 'entry-age'],
  ['p', 'entry-reason'],
] as const;

/** An entry with all four parts, each holding an empty text, made once per client. */
const entryShapes = new WeakMap<AppContext, HTMLLIElement>();

function entryShapeOf(ctx: AppContext): HTMLLIElement {
  let shape = entryShapes.get(ctx);
  if (!shape) {
    const { pages } = ctx.platform;
    shape = pages.createElement('li');
    shape.className = 'activity-entry';
    shape.setAttribute('role', 'button');
    shape.tabIndex = 0;
    for (const [tag, className] of PART_SHAPES) {
      const part = pages.createElement(tag);
      part.className = className;
      part.append('');
      shape.append(part);
    }
    entryShapes.set(ctx, shape);
  }
  return shape;
}

/**
 * One list entry, itself the tap target in a list that `delegateEntryTaps` serves. It is one copy of a
 * ready-made entry whose absent parts are taken out, so that a long list stays cheap to build, lay out
 * and take down.
 */
function buildActivityEntry(ctx: AppContext, record: ServiceActivity): HTMLLIElement {
  // The server's times are UTC.
  const age = ctx.dates.relativeAge(record.actualStart, 'utc');
  const texts = [
    typeof record.customerName === 'string' ? shorten(record.customerName, HEADING_LENGTH) : undefined,
    typeof record.locationName === 'string' ? record.locationName : undefined,
    // relativeAge is "" exactly for a value that is no date.
    age !== '' ? age : undefined,
    typeof record.requestReason === 'string' ? shorten(record.requestReason, PARAGRAPH_LENGTH) : undefined,
  ];
  const entry = entryShapeOf(ctx).cloneNode(true) as HTMLLIElement;
  let part = entry.firstElementChild;
  for (const text of texts) {
    const next: Element | null = part?.nextElementSibling ?? null;
    if (part) {
      if (text === undefined) part.remove();
      else (part.firstChild as Text).data = text;
    }
    part = next;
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
    delegateEntryTaps(ctx, list);
    // Every entry goes; the end row stays, as the last row.
    if (end) list.replaceChildren(end);
    else list.replaceChildren();
    if (title) title.textContent = texts.listTitle;
    if (records.length > 0) {
      store.set(keys.workingMode, 'online');
      const entries = list.ownerDocument.createDocumentFragment();
      for (const record of records) entries.append(buildActivityEntry(ctx, record));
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
