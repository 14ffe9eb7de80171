/** The platform of the browser build, and its service worker that starts the client without a network. */
export { registerAppShell as registerShell } from './app-shell';
export { createBrowserPlatform as createPlatform } from './index';
