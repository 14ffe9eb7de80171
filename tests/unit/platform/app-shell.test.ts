/*
 * Checks when and how the service worker is registered, using a hand-made window whose ready
 * state, worker support and load event the test controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppShell, type ShellWindow } from '../../../platform/browser/app-shell';

/**
 * Without `register` the navigator has no `serviceWorker` property at all, as in a browser that
 * lacks the feature.
 */
function fakeWindow(readyState: DocumentReadyState, register?: ServiceWorkerContainer['register']) {
  const loadListeners: (() => void)[] = [];
  const win: ShellWindow = {
    navigator: register ? { serviceWorker: { register } } : {},
    document: { readyState },
    addEventListener: (_type, listener) => loadListeners.push(listener),
  };
  const load = () => {
    // `splice(0)` empties the list before the calls, so a second `load()` runs only listeners
    // added since the first.
    for (const listener of loadListeners.splice(0)) listener();
  };
  return { win, load };
}

const registered = () =>
  vi.fn<ServiceWorkerContainer['register']>(() => Promise.resolve({} as ServiceWorkerRegistration));

describe('app shell registration', () => {
  it('waits for the load, then registers the worker once, always asking the server for its script', () => {
    const register = registered();
    const { win, load } = fakeWindow('interactive', register);
    registerAppShell(win, './sw.js');
    expect(register).not.toHaveBeenCalled();
    load();
    load();
    expect(register).toHaveBeenCalledTimes(1);
    // With `updateViaCache` set to "none" the browser bypasses its HTTP cache when it checks the
    // worker script for updates.
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
  });

  // Once the state is "complete", waiting for the load event could mean waiting for good, so the
  // call must happen directly.
  it('registers at once when the page has already loaded', () => {
    const register = registered();
    registerAppShell(fakeWindow('complete', register).win, './sw.js');
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const { win, load } = fakeWindow('interactive');
    expect(() => {
      registerAppShell(win, './sw.js');
      load();
    }).not.toThrow();
  });

  it('swallows a refused registration: the client runs on without a rejection left unhandled', async () => {
    // A plain function: a mock function would itself handle the promise it returns, to record it.
    let calls = 0;
    const register: ServiceWorkerContainer['register'] = () => {
      calls++;
      return Promise.reject(new DOMException('blocked', 'SecurityError'));
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerAppShell(fakeWindow('complete', register).win, './sw.js');
      // Unhandled rejections are reported after the microtasks of the current task.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Proves that the refusal really took place; without it the next check would also pass if
      // nothing had been registered.
      expect(calls).toBe(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
