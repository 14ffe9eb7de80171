import { NO_CONNECTION } from '../../platform/device';
import type { ActivityModule, AppContext, Handlers } from '../app-types';
import { pageIds } from '../core/screens';
import type { Reading } from '../dates';
import { keys } from '../keys';
import {
  type ListedActivity,
  pagingFilterText,
  readListedActivities,
  readServiceActivity,
  type ServiceActivity,
} from '../records';
import { texts } from '../texts';
import { readWorkingMode, writeWorkingMode } from '../working-mode';
import { appendEntriesInSlices, cancelEntryBuild, passMeasure } from './entry-slices';
import { refreshChanges } from './offline-copies';
import { ACTIVITY_LAYOUT } from './screen';
import { showWaitingWork } from './waiting-work';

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
    const { store } = ctx;
    if (!store.get(keys.loggedIn)) return;
    if (readWorkingMode(store) === null) {
      writeWorkingMode(store, ctx.platform.device.networkType() === NO_CONNECTION ? 'offline' : 'online');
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
 * One handler on the list for taps on all its entries, so that building a long list adds no listener
 * per entry. The keyboard needs none: an entry's tap target is a button, which Enter and Space click.
 */
function delegateEntryTaps(ctx: AppContext, list: HTMLElement): void {
  if (listsWithHandler.has(list)) return;
  listsWithHandler.add(list);
  list.addEventListener('click', (event) => {
    const { target } = event;
    // Nodes may come from another window than the one whose constructors are global (tests), so no instanceof.
    const entry =
      target !== null && 'closest' in target ? (target as Element).closest('.activity-entry') : null;
    const activityId = entry ? entryActivityIds.get(entry) : undefined;
    if (activityId !== undefined) ctx.app.entities.activity.renderServiceActivity(activityId);
  });
}

/** The classes of an entry's parts, top to bottom; all are spans, since a button holds only phrasing content. */
const PART_CLASSES = ['entry-customer', 'entry-location', 'entry-age', 'entry-reason'] as const;

/** An entry with all four parts, each holding an empty text, made once per client. */
const entryShapes = new WeakMap<AppContext, HTMLLIElement>();

function entryShapeOf(ctx: AppContext): HTMLLIElement {
  let shape = entryShapes.get(ctx);
  if (!shape) {
    const { pages } = ctx.platform;
    shape = pages.createElement('li');
    shape.className = 'activity-entry';
    const target = pages.createElement('button');
    target.type = 'button';
    target.className = 'entry-button';
    for (const className of PART_CLASSES) {
      const part = pages.createElement('span');
      part.className = className;
      part.append('');
      target.append(part);
    }
    shape.append(target);
    entryShapes.set(ctx, shape);
  }
  return shape;
}

/** What a list entry shows, and the activity it opens. */
export type ListItem = ListedActivity;

/** How a list reads its entries' ages, and the colour of the bar along an entry's left edge, if any. */
export interface EntryLook<T extends ListItem> {
  readonly reading: Reading;
  readonly bar?: (item: T) => string;
}

/** Width of the bar along an entry's left edge. */
const BAR_WIDTH = '10px';

/**
 * One list entry: a list item whose whole face is one button, in a list that `delegateEntryTaps`
 * serves. It is one copy of a ready-made entry whose absent parts are taken out, so that a long list
 * stays cheap to build, lay out and take down.
 */
function buildActivityEntry<T extends ListItem>(ctx: AppContext, item: T, look: EntryLook<T>): HTMLLIElement {
  const age = ctx.dates.relativeAge(item.actualStart, look.reading);
  const partTexts = [
    typeof item.customerName === 'string' ? shorten(item.customerName, HEADING_LENGTH) : undefined,
    typeof item.locationName === 'string' ? item.locationName : undefined,
    // relativeAge is "" exactly for a value that is no date.
    age !== '' ? age : undefined,
    typeof item.requestReason === 'string' ? shorten(item.requestReason, PARAGRAPH_LENGTH) : undefined,
  ];
  const entry = entryShapeOf(ctx).cloneNode(true) as HTMLLIElement;
  const target = entry.firstElementChild as HTMLButtonElement;
  let part = target.firstElementChild;
  for (const text of partTexts) {
    const next: Element | null = part?.nextElementSibling ?? null;
    if (part) {
      if (text === undefined) part.remove();
      else (part.firstChild as Text).data = text;
    }
    part = next;
  }
  // A button without any text would have no name to be read out by.
  if (target.firstElementChild === null) target.setAttribute('aria-label', texts.entryWithoutTexts);
  // Inline, so the colour holds whatever style sheet is loaded.
  if (look.bar) entry.style.borderLeft = `${BAR_WIDTH} solid ${look.bar(item)}`;
  entryActivityIds.set(entry, item.activityId ?? '');
  return entry;
}

/**
 * Takes every entry out of `issues-list` (the end row stays, as the last row) and titles it
 * "Activități de service"; the list, or null when the screen lacks it.
 */
export function clearList(ctx: AppContext): HTMLElement | null {
  const { pages } = ctx.platform;
  const list = pages.byId('issues-list');
  const end = pages.byId('listEnd');
  const title = pages.byId('issues-list-title');
  if (!list) return null;
  // Entries of an earlier answer still to come go too.
  cancelEntryBuild(list);
  const entries = list.children.length - (end?.parentElement === list ? 1 : 0);
  // A few entries go at once: none of them stays in the page, where a lookup of its texts could find it.
  const emptied = entries > RETIRE_BATCH ? retire(ctx, list) : list;
  delegateEntryTaps(ctx, emptied);
  if (end) emptied.replaceChildren(end);
  else emptied.replaceChildren();
  if (title) title.textContent = texts.listTitle;
  return emptied;
}

/** Entries of a retired list taken out in each idle period. */
const RETIRE_BATCH = 100;
/** Longest wait for an idle period before the next entries of a retired list are taken out anyway. */
const RETIRE_TIMEOUT_MS = 1000;
/** The class of a list whose entries are on their way out: it takes no room and is skipped in rendering. */
export const LIST_RETIRED = 'issues-list-retired';

/**
 * Puts an empty copy of the list in its place, with its id, and takes the entries out of the retired
 * one in idle time: taking a thousand rendered entries down at once held up the next answer's first screen.
 * More than one batch of entries is retired; fewer are taken out at once.
 */
function retire(ctx: AppContext, list: HTMLElement): HTMLElement {
  const fresh = list.cloneNode(false) as HTMLElement;
  list.removeAttribute('id');
  list.classList.add(LIST_RETIRED);
  list.before(fresh);
  passMeasure(list, fresh);
  const { clock } = ctx.platform;
  const takeOut = (): void => {
    for (let i = 0; i < RETIRE_BATCH && list.lastChild; i++) list.lastChild.remove();
    if (list.lastChild) clock.whenIdle(takeOut, RETIRE_TIMEOUT_MS);
    else list.remove();
  };
  clock.whenIdle(takeOut, RETIRE_TIMEOUT_MS);
  return fresh;
}

/**
 * Appends one entry per item, in order, above the end row of a cleared list, each opening its activity
 * when tapped: the first screenful at once, the rest in background tasks. The end row shows at once;
 * the activity screen is built ahead in idle time.
 */
export function appendEntries<T extends ListItem>(
  ctx: AppContext,
  list: HTMLElement,
  items: readonly T[],
  look: EntryLook<T>,
): void {
  const { pages } = ctx.platform;
  const end = pages.byId('listEnd');
  appendEntriesInSlices(
    ctx.platform.clock,
    list,
    end,
    {
      count: items.length,
      entryAt: (index) => buildActivityEntry(ctx, items[index] as T, look),
      keyAt: (index) => items[index]?.activityId ?? undefined,
    },
    () => pages.activeId() === pageIds.index,
  );
  end?.classList.add(LIST_END_VISIBLE);
  pages.refresh(list);
  // An opening from the list then only swaps the screen in and fills it.
  if (items.length > 0) ctx.app.ui.preparePageContent(ACTIVITY_LAYOUT, pageIds.activity);
}

/** The online list reads the server's times as UTC, and draws no bar. */
const onlineLook: EntryLook<ListedActivity> = { reading: 'utc' };

/** The online activity list. */
export function createList(ctx: AppContext): Pick<ActivityModule, 'loadOnlineActivities'> {
  const { pages, device } = ctx.platform;
  // A full store is told once, not at every list load, until a refresh fits again.
  let refusalTold = false;

  /** Makes the offline copies those of the list, all or nothing, keeping what was not sent. */
  function refreshCopies(answer: readonly unknown[]): void {
    const records: ServiceActivity[] = [];
    for (const value of answer) {
      const record = readServiceActivity(value);
      if (record) records.push(record);
    }
    if (ctx.store.apply(refreshChanges(ctx.store, records))) {
      refusalTold = false;
      showWaitingWork(ctx);
      return;
    }
    if (refusalTold) return;
    refusalTold = true;
    device.alert(texts.storageFullCopies, '', () => {});
  }

  function showList(records: ListedActivity[]): void {
    const list = clearList(ctx);
    if (!list) return;
    if (records.length > 0) {
      writeWorkingMode(ctx.store, 'online');
      appendEntries(ctx, list, records, onlineLook);
      return;
    }
    pages.byId('listEnd')?.classList.remove(LIST_END_VISIBLE);
    const title = pages.byId('issues-list-title');
    if (title) title.textContent = texts.listEmpty;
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
          const records = readListedActivities(value);
          // An answer that is not a list leaves the list as it was.
          if (!records) return;
          showList(records);
          // The copies are whole records, read in full only when a company keeps them.
          if (ctx.offlineCopies && records.length > 0 && Array.isArray(value)) refreshCopies(value);
        },
      });
    },
  };
}
