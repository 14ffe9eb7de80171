/*
 * Assembles the browser implementations of the platform services around a single window and hands
 * them back as one object. Layout look-ups try the given table first and fetch only the paths
 * missing from it.
 */
import type { Platform } from '../platform';
import { createBrowserCamera } from './camera';
import { createBrowserClock } from './clock';
import { createBrowserDevice } from './device';
import { createBrowserHttp } from './http';
import { bundledLayouts } from './layouts';
import { createBrowserNative } from './native';
import { createBrowserPages, fetchLayout } from './pages';
import { createBrowserPositions } from './positions';
import { createBrowserStore } from './store';

/** Every platform service as the browser build gives it, on this window; `layouts` are served from memory. */
export function createBrowserPlatform(
  win: Window,
  appVersion: string,
  layouts: Readonly<Record<string, string>> = {},
): Platform {
  // Meant to run once per window: creating the device adds key and history listeners that stay, so
  // a second platform would handle each back press as well.
  return {
    pages: createBrowserPages(win, bundledLayouts(layouts, fetchLayout(win))),
    http: createBrowserHttp(win),
    store: createBrowserStore(win.localStorage),
    device: createBrowserDevice(win),
    clock: createBrowserClock(win),
    positions: createBrowserPositions(win),
    camera: createBrowserCamera(win),
    native: createBrowserNative(win, appVersion),
  };
}
