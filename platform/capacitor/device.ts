import { createDialogs } from '../browser/dialogs';
import { type ConnectivityEvent, type Device, NO_CONNECTION } from '../device';
import type { AppPort, HapticsPort, NetworkPort, NetworkStatus } from './plugins';

/** Reported while the Network plugin has not told its status: the requests themselves will tell. */
const UNKNOWN_CONNECTION = 'unknown';

/**
 * The container's services through Capacitor: the Android back key through the App plugin (taken by an
 * open dialog first: an alert closes, a question stays), network type and connectivity through Network,
 * vibration through Haptics, exit through App; dialogs stay the app's own. Capacitor has no menu-key
 * event, so the phone build opens the panel only from the title icon and the swipe.
 */
export function createCapacitorDevice(
  win: Window,
  plugins: { app: AppPort; network: NetworkPort; haptics: HapticsPort },
): Device {
  const { app, network, haptics } = plugins;
  const doc = win.document;
  const dialogs = createDialogs(win);
  const readyWaiting: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const connectivityHandlers: Array<(event: ConnectivityEvent) => void> = [];
  let ready = false;
  let status: NetworkStatus | null = null;

  const ignore = (): void => {};

  // Only a change of connected / not connected is an event; a change of type (wifi to cellular) is not.
  network
    .addListener('networkStatusChange', (next) => {
      const changed = status === null || status.connected !== next.connected;
      status = next;
      if (!changed) return;
      const event: ConnectivityEvent = { type: next.connected ? 'online' : 'offline' };
      for (const handler of [...connectivityHandlers]) handler(event);
    })
    .catch(ignore);

  app
    .addListener('backButton', () => {
      if (dialogs.takeBackKey()) return;
      for (const handler of [...backHandlers]) handler();
    })
    .catch(ignore);

  const loaded = new Promise<void>((resolve) => {
    if (doc.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  const statusKnown = network.getStatus().then((first) => {
    // A change reported meanwhile is newer than this answer.
    status ??= first;
  }, ignore);
  // Ready once the page has loaded and the network type can be answered, on a task of its own.
  Promise.all([loaded, statusKnown]).then(() =>
    win.setTimeout(() => {
      ready = true;
      for (const callback of readyWaiting.splice(0)) callback();
    }, 0),
  );

  return {
    onReady(callback) {
      if (ready) win.setTimeout(callback, 0);
      else readyWaiting.push(callback);
    },

    networkType() {
      if (status === null) return UNKNOWN_CONNECTION;
      if (!status.connected) return NO_CONNECTION;
      return status.connectionType === NO_CONNECTION ? UNKNOWN_CONNECTION : status.connectionType;
    },

    onConnectivity(handler) {
      connectivityHandlers.push(handler);
    },

    onBackKey(handler) {
      backHandlers.push(handler);
    },

    onMenuKey() {},

    confirm: dialogs.confirm,
    alert: dialogs.alert,

    vibrate(ms) {
      // The plugin takes a missing or zero duration for its default of 300 ms.
      if (ms > 0) haptics.vibrate({ duration: ms }).catch(ignore);
    },

    exit() {
      // Outside a native container (the phone build in a browser) there is no app to end: leave the page.
      app.exitApp().catch(() => win.location.replace('about:blank'));
    },
  };
}
