import type { Store } from '../store';

/** The key-value store on the window's localStorage; a refused write (quota) throws to the caller. */
export function createBrowserStore(storage: Storage): Store {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}
