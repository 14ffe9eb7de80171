import type { Clock } from '../clock';

/** The real clock and the window's timers. */
export function createBrowserClock(win: Window): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
  };
}
