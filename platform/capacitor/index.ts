import { createBrowserClock } from '../browser/clock';
import { createBrowserHttp } from '../browser/http';
import { bundledLayouts } from '../browser/layouts';
import { createBrowserPages, fetchLayout } from '../browser/pages';
import { createBrowserStore } from '../browser/store';
import type { Platform } from '../platform';
import { createCapacitorCamera } from './camera';
import { createCapacitorDevice } from './device';
import { createCapacitorNative } from './native';
import type { CapacitorPlugins } from './plugins';
import { createCapacitorPositions } from './positions';

/**
 * Every platform service of the phone build: the device services through the Capacitor plugins; the
 * pages, HTTP, the store (the WebView's localStorage), the clock and the toasts are the WebView's own.
 */
export function createCapacitorPlatform(
  win: Window,
  appVersion: string,
  layouts: Readonly<Record<string, string>>,
  plugins: CapacitorPlugins,
): Platform {
  return {
    pages: createBrowserPages(win, bundledLayouts(layouts, fetchLayout(win))),
    http: createBrowserHttp(win),
    store: createBrowserStore(win.localStorage),
    device: createCapacitorDevice(win, plugins),
    clock: createBrowserClock(win),
    positions: createCapacitorPositions(win, plugins.geolocation),
    camera: createCapacitorCamera(plugins.camera),
    native: createCapacitorNative(win, appVersion, plugins.app),
  };
}
