import '../theme/styles/framework.css';
import '../theme/styles/app.css';
import activityPage from '../pages/activityPage.html?raw';
import { createBrowserPlatform } from '../platform/browser';
import { registerAppShell } from '../platform/browser/app-shell';
import { APP_VERSION, createClient } from './app';
import { ACTIVITY_LAYOUT } from './service-activity/screen';

declare const __SERVER_ADDRESS__: string;

// Unset, the client talks to the server that served it.
const serverAddress = __SERVER_ADDRESS__ || `${window.location.origin}/api`;

// The activity screen's layout ships inside the bundle: an activity opens without the network.
const platform = createBrowserPlatform(window, APP_VERSION, { [ACTIVITY_LAYOUT]: activityPage });
createClient(platform, { serverAddress }).start();

// Only a build has the worker; the development server serves the sources as they change.
if (import.meta.env.PROD) registerAppShell(window, './sw.js');
