import type { NativeExec } from '../native';

export const TOAST_CLASS = 'app-toast';
/** How long a short and a long toast stay, in ms. */
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

/** One native service action: its answer, or a rejection with the failure's reason. */
export type NativeService = (args: readonly unknown[]) => Promise<unknown>;

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/** Puts an open toast back on top of the top layer (above a dialog opened after it). */
export function raiseToast(doc: Document): void {
  const toast = doc.querySelector<HTMLElement>(`.${TOAST_CLASS}[popover]`);
  if (!toast) return;
  toast.hidePopover();
  toast.showPopover();
}

function createToaster(win: Window): { show(text: string, ms: number): void; cancel(): void } {
  const doc = win.document;
  let current: { element: HTMLElement; timer: number } | null = null;

  function cancel(): void {
    if (!current) return;
    win.clearTimeout(current.timer);
    current.element.remove();
    current = null;
  }

  return {
    show(text, ms) {
      cancel();
      const element = doc.createElement('div');
      element.className = TOAST_CLASS;
      element.setAttribute('role', 'status');
      element.textContent = text;
      // As a popover the toast lives in the top layer, so modal dialogs do not cover it.
      const popover = typeof element.showPopover === 'function';
      if (popover) element.popover = 'manual';
      doc.body.append(element);
      if (popover) element.showPopover();
      const shown = { element, timer: 0 };
      shown.timer = win.setTimeout(() => {
        if (current === shown) cancel();
      }, ms);
      current = shown;
    },
    cancel,
  };
}

/**
 * The native service bridge of the browser build: each service action is a browser implementation
 * unless `overrides` gives one (by "Service.action"), and every call answers on a later task through at
 * most one of its callbacks.
 */
export function createBrowserNative(
  win: Window,
  appVersion: string,
  overrides: Readonly<Record<string, NativeService>> = {},
): NativeExec {
  const toaster = createToaster(win);
  const nav = win.navigator;
  const unavailable =
    (reason: string): NativeService =>
    () =>
      Promise.reject(reason);
  const services = new Map<string, NativeService>([
    [
      'Toasts.show_short',
      async (args) => {
        toaster.show(String(args[0] ?? ''), SHORT_TOAST_MS);
      },
    ],
    [
      'Toasts.show_long',
      async (args) => {
        toaster.show(String(args[0] ?? ''), LONG_TOAST_MS);
      },
    ],
    ['Toasts.cancel', async () => toaster.cancel()],
    ['PackageVersion.get', async () => appVersion],
    [
      'Share.show',
      (args) =>
        typeof nav.share === 'function'
          ? nav.share({ text: String(args[0] ?? '') }).then(
              () => undefined,
              (error: unknown) => Promise.reject(messageOf(error)),
            )
          : Promise.reject('Sharing is not available in this browser.'),
    ],
    ['PreferredScreenSize.get', async () => ({ width: win.screen.width, height: win.screen.height })],
    ['HomeButton.show', unavailable('A browser cannot go to the home screen.')],
    ['Appstore.show', unavailable('A browser cannot open the app store.')],
    ['AndroidPreferences.get', unavailable('A browser has no Android preferences.')],
    ['AndroidPreferences.set', unavailable('A browser has no Android preferences.')],
    ...Object.entries(overrides),
  ]);

  return (success, failure, service, action, args) => {
    win.setTimeout(() => {
      const run = services.get(`${service}.${action}`);
      const result = run ? run(args) : Promise.reject(`No browser service ${service}.${action}.`);
      result.then(
        (value) => success?.(value),
        (reason: unknown) => failure?.(messageOf(reason)),
      );
    }, 0);
  };
}
