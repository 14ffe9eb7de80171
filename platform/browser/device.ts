import { type ConnectivityEvent, type Device, NO_CONNECTION } from '../device';
import { raiseToast } from './native';

export const DIALOG_CLASS = 'app-dialog';
const UNKNOWN_CONNECTION = 'unknown';
const ALERT_BUTTON = 'OK';

interface NetworkInformationLike {
  type?: string;
}

/**
 * The container's services as a browser gives them: the Escape key and the browser's Back button are
 * the back key, the "ContextMenu" key the menu key; confirmations and alerts are the app's own modal
 * `<dialog class="app-dialog">` (several may be open, the latest on top). While one is open, the back
 * key closes the top one without a choice instead, as Android's does.
 */
export function createBrowserDevice(win: Window): Device {
  const doc = win.document;
  const readyWaiting: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const menuHandlers: Array<() => void> = [];
  let ready = false;
  let dialogCount = 0;
  /** What closes each open dialog without a choice, the top one last. */
  const dismissals: Array<() => void> = [];

  function fireReady(): void {
    ready = true;
    for (const callback of readyWaiting.splice(0)) callback();
  }
  if (doc.readyState === 'complete') win.setTimeout(fireReady, 0);
  else win.addEventListener('load', () => win.setTimeout(fireReady, 0), { once: true });

  const fire = (handlers: Array<() => void>): void => {
    for (const handler of [...handlers]) handler();
  };

  /** The back key: the top dialog closes without a choice, and only with none open do the handlers run. */
  function pressBack(): void {
    const dismissTop = dismissals.at(-1);
    if (dismissTop) dismissTop();
    else fire(backHandlers);
  }

  win.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.repeat) return;
    if (event.key === 'Escape') {
      // The back action may open a dialog; the browser would close it again on this same Escape.
      event.preventDefault();
      pressBack();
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

  /** Opens a dialog; `done` gets the 1-based number of the button pressed, or 0 when closed without one. */
  function openDialog(
    message: string,
    title: string,
    labels: string[],
    done: (button: number) => void,
  ): void {
    const id = `${DIALOG_CLASS}-${++dialogCount}`;
    const dialog = doc.createElement('dialog');
    dialog.className = DIALOG_CLASS;
    const box = doc.createElement('div');
    box.className = `${DIALOG_CLASS}-box`;
    const text = doc.createElement('p');
    text.id = `${id}-message`;
    text.className = `${DIALOG_CLASS}-message`;
    text.textContent = message;
    if (title) {
      const heading = doc.createElement('h2');
      heading.id = `${id}-title`;
      heading.className = `${DIALOG_CLASS}-title`;
      heading.textContent = title;
      box.append(heading);
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.setAttribute('aria-describedby', text.id);
    } else {
      dialog.setAttribute('aria-labelledby', text.id);
    }
    const row = doc.createElement('div');
    row.className = `${DIALOG_CLASS}-buttons`;
    labels.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => finish(index + 1));
      row.append(button);
    });
    box.append(text, row);
    dialog.append(box);

    let settled = false;
    const dismiss = (): void => finish(0);
    function finish(button: number): void {
      if (settled) return;
      settled = true;
      dismissals.splice(dismissals.indexOf(dismiss), 1);
      if (dialog.open) dialog.close();
      dialog.remove();
      done(button);
    }
    // The browser's own close request (its Escape, Android's back gesture).
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      dismiss();
    });
    // The backdrop belongs to the dialog element itself; its box is covered by the inner box.
    let pressedOnBackdrop = false;
    dialog.addEventListener('pointerdown', (event) => {
      pressedOnBackdrop = event.target === dialog;
    });
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog && pressedOnBackdrop) dismiss();
    });

    doc.body.append(dialog);
    dismissals.push(dismiss);
    dialog.showModal();
    raiseToast(doc);
  }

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

    confirm(message, title, labels, answer) {
      const names = labels.split(',').map((label) => label.trim());
      openDialog(message, title, names, answer);
    },

    alert(message, title, closed) {
      openDialog(message, title, [ALERT_BUTTON], () => closed());
    },

    vibrate(ms) {
      win.navigator.vibrate?.(ms);
    },

    exit() {
      win.location.replace('about:blank');
    },
  };
}
