import { type ConnectivityEvent, type Device, NO_CONNECTION } from '../device';
import { createDialogs } from './dialogs';

const UNKNOWN_CONNECTION = 'unknown';

interface NetworkInformationLike {
  type?: string;
}

/**
 * The container's services as a browser gives them: the Escape key (when no dialog is open) and the
 * browser's Back button are the back key, the "ContextMenu" key the menu key; confirmations and alerts
 * are the app's own modal `<dialog class="app-dialog">` (several may be open, the latest on top). While
 * one is open, Escape closes the top one without a choice, and the Back button is the dialogs': it closes
 * a top alert, leaves a question open, and reaches the app in neither case.
 */
export function createBrowserDevice(win: Window): Device {
  const doc = win.document;
  const readyWaiting: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const menuHandlers: Array<() => void> = [];
  let ready = false;
  const dialogs = createDialogs(win);

  function fireReady(): void {
    ready = true;
    for (const callback of readyWaiting.splice(0)) callback();
  }
  if (doc.readyState === 'complete') win.setTimeout(fireReady, 0);
  else win.addEventListener('load', () => win.setTimeout(fireReady, 0), { once: true });

  const fire = (handlers: Array<() => void>): void => {
    for (const handler of [...handlers]) handler();
  };

  /** The back key: only with no dialog open do the handlers run. */
  function pressBack(): void {
    if (!dialogs.takeBackKey()) fire(backHandlers);
  }

  win.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat) return;
    if (event.key === 'Escape') {
      // The back action may open a dialog; the browser would close it again on this same Escape.
      event.preventDefault();
      if (!dialogs.dismissTop()) fire(backHandlers);
    } else if (event.key === 'ContextMenu') {
      event.preventDefault();
      fire(menuHandlers);
    }
  });

  // One guard entry: the browser's Back button lands on it, and it is put back at once.
  const guard = { appBackGuard: true };
  const onGuard = (): boolean =>
    typeof win.history.state === 'object' &&
    win.history.state !== null &&
    'appBackGuard' in win.history.state;
  // A reload stays on the guard entry; a second one would only lengthen the history.
  if (!onGuard()) win.history.pushState(guard, '');
  win.addEventListener('popstate', () => {
    win.history.pushState(guard, '');
    pressBack();
  });

  return {
    onReady(callback) {
      if (ready) win.setTimeout(callback, 0);
      else readyWaiting.push(callback);
    },

    networkType() {
      const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
      if (!nav.onLine) return NO_CONNECTION;
      return nav.connection?.type || UNKNOWN_CONNECTION;
    },

    onConnectivity(handler: (event: ConnectivityEvent) => void) {
      win.addEventListener('online', () => handler({ type: 'online' }));
      win.addEventListener('offline', () => handler({ type: 'offline' }));
    },

    onBackKey(handler) {
      backHandlers.push(handler);
    },

    onMenuKey(handler) {
      menuHandlers.push(handler);
    },

    confirm: dialogs.confirm,
    alert: dialogs.alert,

    vibrate(ms) {
      win.navigator.vibrate?.(ms);
    },

    exit() {
      win.location.replace('about:blank');
    },
  };
}
