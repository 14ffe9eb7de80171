import type { Cancel, Clock } from '../clock';

/** The real clock, the window's timers, a message channel for tasks and the idle callbacks. */
export function createBrowserClock(win: Window): Clock {
  // A message is a task of its own that no timer clamping delays; each one runs the oldest callback.
  const channel = new MessageChannel();
  const posted: Array<() => void> = [];
  channel.port1.onmessage = () => posted.shift()?.();

  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => win.setTimeout(callback, ms),
    clearTimeout: (handle) => win.clearTimeout(handle),
    postTask(callback): Cancel {
      let cancelled = false;
      posted.push(() => {
        if (!cancelled) callback();
      });
      channel.port2.postMessage(null);
      return () => {
        cancelled = true;
      };
    },
    whenIdle(callback, timeoutMs): Cancel {
      // Some web views have no idle callbacks; a timer of the same bound stands in.
      if (typeof win.requestIdleCallback !== 'function') {
        const handle = win.setTimeout(callback, timeoutMs);
        return () => win.clearTimeout(handle);
      }
      const handle = win.requestIdleCallback(() => callback(), { timeout: timeoutMs });
      return () => win.cancelIdleCallback(handle);
    },
  };
}
