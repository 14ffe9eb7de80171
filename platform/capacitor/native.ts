import { createBrowserNative } from '../browser/native';
import type { NativeExec } from '../native';
import type { AppPort } from './plugins';

/**
 * The native service bridge of the phone build: "HomeButton" puts the app in the background and
 * "PackageVersion" answers the installed package's version, both through the App plugin (outside a
 * native container the version is the app's own); the other services are the WebView's, as in a browser.
 */
export function createCapacitorNative(win: Window, appVersion: string, app: AppPort): NativeExec {
  return createBrowserNative(win, appVersion, {
    'HomeButton.show': () => app.minimizeApp(),
    'PackageVersion.get': () =>
      app.getInfo().then(
        (info) => info.version,
        () => appVersion,
      ),
  });
}
