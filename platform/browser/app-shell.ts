/** What the registration needs of the window; a real `Window` is one. */
export interface ShellWindow {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker that keeps the client's own files, so that the next start needs no
 * network. Where the browser has no service workers (a page over plain http on a LAN address) or
 * refuses the registration, the client runs as before and only starts with the network.
 */
export function registerAppShell(win: ShellWindow, workerUrl: string): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    // The worker script is always asked of the server, so that a new version is found at the next start.
    workers.register(workerUrl, { scope: './', updateViaCache: 'none' }).catch(() => {
      // Nothing to tell the technician: every screen works without the worker while online.
    });
  };
  // After the load, so that filling the precache does not slow down the first screen.
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
