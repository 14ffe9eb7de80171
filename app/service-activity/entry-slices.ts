import type { Cancel, Clock } from '../../platform/clock';

/** Entries appended at once when an answer arrives: more than the tallest phone screen shows. */
export const FIRST_SCREENFUL = 16;
/** Entries appended by each background task after the first screenful. */
export const SLICE = 60;
/** Entries whose skipped rendering is switched off in each idle period, once all are in. */
export const RENDER_BATCH = 40;
/** Longest wait for an idle period before a batch is switched off anyway. */
const IDLE_TIMEOUT_MS = 500;

/**
 * The class of an entry that is laid out only once it comes near the screen. Without it a thousand
 * entries are laid out in one go before the first of them shows; kept on, its checks cost every frame
 * of a fling more than a frame has.
 */
export const ENTRY_DEFERRED = 'entry-deferred';

/** The work still pending on each list, so a newer build can stop it. */
const pendingBuilds = new WeakMap<Element, Cancel>();

/** Stops the build still pending on the list, if any: none of its remaining entries is appended. */
export function cancelEntryBuild(list: Element): void {
  pendingBuilds.get(list)?.();
  pendingBuilds.delete(list);
}

/**
 * Appends `count` entries made by `entryAt`, in index order, to the list before `before`: the first
 * screenful at once, the others in small tasks that leave room for taps and frames, each of those
 * skipped in rendering until it comes near the screen; once all are in, their rendering is switched on
 * in batches in idle time. A later build, or `cancelEntryBuild`, on the same list stops what is pending.
 */
export function appendEntriesInSlices(
  clock: Clock,
  list: HTMLElement,
  before: Element | null,
  count: number,
  entryAt: (index: number) => HTMLElement,
): void {
  cancelEntryBuild(list);
  const deferred: HTMLElement[] = [];
  let next = 0;

  const append = (upTo: number, defer: boolean): void => {
    const entries = list.ownerDocument.createDocumentFragment();
    for (const stop = Math.min(count, upTo); next < stop; next++) {
      const entry = entryAt(next);
      if (defer) {
        entry.classList.add(ENTRY_DEFERRED);
        deferred.push(entry);
      }
      entries.append(entry);
    }
    list.insertBefore(entries, before?.parentNode === list ? before : null);
  };

  const appendSlice = (): void => {
    append(next + SLICE, true);
    if (next < count) pendingBuilds.set(list, clock.postTask(appendSlice));
    else renderBatch(0);
  };

  const renderBatch = (from: number): void => {
    if (from >= deferred.length) {
      pendingBuilds.delete(list);
      return;
    }
    pendingBuilds.set(
      list,
      clock.whenIdle(() => {
        const stop = Math.min(deferred.length, from + RENDER_BATCH);
        for (let i = from; i < stop; i++) deferred[i]?.classList.remove(ENTRY_DEFERRED);
        renderBatch(stop);
      }, IDLE_TIMEOUT_MS),
    );
  };

  append(FIRST_SCREENFUL, false);
  if (next < count) pendingBuilds.set(list, clock.postTask(appendSlice));
}
