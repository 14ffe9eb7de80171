import type { Cancel, Clock } from '../../platform/clock';

/** Entries appended at once when an answer arrives: more than the tallest phone screen shows. */
const FIRST_SCREENFUL = 16;
/** Entries appended by each background task after the first screenful. */
const SLICE = 60;
/** Entries whose skipped rendering is switched off in each idle period, once all are in. */
const RENDER_BATCH = 40;
/** Longest wait for an idle period before a batch is switched off anyway. */
const IDLE_TIMEOUT_MS = 500;
/** How often a list whose screen is hidden is looked at again, to go on settling once it shows. */
const HIDDEN_RECHECK_MS = 500;

/**
 * The class of an entry that is laid out only once it comes near the screen. Without it a thousand
 * entries are laid out in one go before the first of them shows; kept on, its checks cost every frame
 * of a fling more than a frame has.
 */
const ENTRY_DEFERRED = 'entry-deferred';

/**
 * The custom property on the row after the entries that counts the entries still to come: the row
 * keeps room for them, so the list is about as tall from its first screen as it will be, and a scroll
 * position given back to the screen holds while the list fills.
 */
const ENTRIES_TO_COME = '--entries-to-come';

/**
 * The custom property on the list that holds a typical entry's height, the room an entry keeps until it
 * is laid out. A first list takes it from its first screenful; a list built in place of another takes the
 * one its predecessor measured on all its entries, so that a scroll position given back to the rebuilt
 * list finds the same entries there.
 */
const ENTRY_HEIGHT = '--entry-height';

/**
 * What a list measured once all its entries were laid out: a typical entry's height, and each entry's
 * own by its key. Set on the list then, they would restyle every entry for nothing (no entry keeps room
 * any more); the list built in its place takes them up, each entry keeping the room it took before, so
 * that a scroll position given back to the rebuilt list finds the same entries there and nothing moves
 * as they are laid out.
 */
interface Measure {
  readonly typical: string;
  readonly heights: ReadonlyMap<string, string>;
}

const measures = new WeakMap<Element, Measure>();

/** Gives the list built in place of `from` what `from` measured of its entries. */
export function passMeasure(from: Element, to: Element): void {
  const measure = measures.get(from);
  if (measure) measures.set(to, measure);
}

/**
 * The typical height of these laid-out entries and each one's own by its key, read once per entry:
 * within its border and unrounded, the room an entry keeps. Null when they have not been laid out.
 */
function measureEntries(
  entries: readonly HTMLElement[],
  keyAt: (index: number) => string | undefined,
): Measure | null {
  const heights = new Map<string, string>();
  let sum = 0;
  entries.forEach((entry, index) => {
    const height = entry.getBoundingClientRect().height - (entry.offsetHeight - entry.clientHeight);
    sum += height;
    const key = keyAt(index);
    if (key !== undefined && height > 0) heights.set(key, `${height.toFixed(3)}px`);
  });
  const mean = entries.length > 0 ? sum / entries.length : 0;
  return mean > 0 ? { typical: `${mean.toFixed(2)}px`, heights } : null;
}

/** The work still pending on each list and the row that keeps room for it, so a newer build can stop it. */
const pendingBuilds = new WeakMap<Element, { stop: Cancel; room: HTMLElement | null }>();

/** Stops the build still pending on the list, if any: none of its remaining entries is appended. */
export function cancelEntryBuild(list: Element): void {
  const pending = pendingBuilds.get(list);
  pending?.stop();
  pending?.room?.style.removeProperty(ENTRIES_TO_COME);
  pendingBuilds.delete(list);
}

/** The entries a build appends, each made and named by its index. */
export interface EntrySource {
  readonly count: number;
  readonly entryAt: (index: number) => HTMLElement;
  /** What names the entry at an index across builds, for the room it keeps; undefined for nothing. */
  readonly keyAt: (index: number) => string | undefined;
}

/**
 * Appends the source's entries, in index order, to the list before its row `end` (or at its end): the
 * first screenful at once, the others in small tasks that leave room for taps and frames, each of those
 * skipped in rendering until it comes near the screen; once all are in, their rendering is switched on
 * in batches in idle time while `isShown` says the list is on screen. A later build, or
 * `cancelEntryBuild`, on the same list stops what is pending.
 */
export function appendEntriesInSlices(
  clock: Clock,
  list: HTMLElement,
  end: HTMLElement | null,
  { count, entryAt, keyAt }: EntrySource,
  isShown: () => boolean,
): void {
  cancelEntryBuild(list);
  const measure = measures.get(list);
  if (measure) list.style.setProperty(ENTRY_HEIGHT, measure.typical);
  const room = end?.parentNode === list ? end : null;
  const shown: HTMLElement[] = [];
  const deferred: HTMLElement[] = [];
  let next = 0;
  const pending = (stop: Cancel): void => {
    pendingBuilds.set(list, { stop, room });
  };

  const append = (upTo: number, defer: boolean): void => {
    const entries = list.ownerDocument.createDocumentFragment();
    for (const stop = Math.min(count, upTo); next < stop; next++) {
      const entry = entryAt(next);
      if (defer) {
        entry.classList.add(ENTRY_DEFERRED);
        const height = measure?.heights.get(keyAt(next) ?? '');
        if (height) entry.style.setProperty(ENTRY_HEIGHT, height);
        deferred.push(entry);
      } else shown.push(entry);
      entries.append(entry);
    }
    list.insertBefore(entries, room);
    if (next < count) room?.style.setProperty(ENTRIES_TO_COME, String(count - next));
    else room?.style.removeProperty(ENTRIES_TO_COME);
  };

  const appendSlice = (): void => {
    // A first list has no measure yet: its first screenful gives one (the first frame lays it out anyway).
    if (deferred.length === 0 && !list.style.getPropertyValue(ENTRY_HEIGHT) && isShown()) {
      const typical = measureEntries(shown, () => undefined)?.typical;
      if (typical) list.style.setProperty(ENTRY_HEIGHT, typical);
    }
    append(next + SLICE, true);
    if (next < count) pending(clock.postTask(appendSlice));
    else renderBatch(0);
  };

  /**
   * Runs the work in idle time while the list is on screen. A hidden list has no layout: entries
   * switched on there would all be laid out at its next show, and reading them lays them all out there
   * and then.
   */
  const whenShownIdle = (work: () => void): void => {
    pending(
      clock.whenIdle(() => {
        if (isShown()) {
          work();
          return;
        }
        const handle = clock.setTimeout(() => whenShownIdle(work), HIDDEN_RECHECK_MS);
        pending(() => clock.clearTimeout(handle));
      }, IDLE_TIMEOUT_MS),
    );
  };

  const renderBatch = (from: number): void => {
    if (from >= deferred.length) {
      // Once every entry has been laid out in its own height, they all give the measure.
      whenShownIdle(() => {
        pendingBuilds.delete(list);
        const measure = measureEntries([...shown, ...deferred], keyAt);
        if (measure) measures.set(list, measure);
      });
      return;
    }
    whenShownIdle(() => {
      const stop = Math.min(deferred.length, from + RENDER_BATCH);
      for (let i = from; i < stop; i++) deferred[i]?.classList.remove(ENTRY_DEFERRED);
      renderBatch(stop);
    });
  };

  append(FIRST_SCREENFUL, false);
  if (next < count) pending(clock.postTask(appendSlice));
}
