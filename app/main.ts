import '../theme/styles/framework.css';
import '../theme/styles/app.css';
import { createPlatform, registerShell } from '@platform/entry';
import activityPage from '../pages/activityPage.html?raw';
import { APP_VERSION, createClient } from './app';
import { ACTIVITY_LAYOUT } from './service-activity/screen';

declare const __SERVER_ADDRESS__: string;
declare const __OFFLINE_COPIES__: boolean;

// Unset, the client talks to the server that served it.
const serverAddress = __SERVER_ADDRESS__ || `${window.location.origin}/api`;

// The activity screen's layout ships inside the bundle: an activity opens without the network.
const platform = createPlatform(window, APP_VERSION, { [ACTIVITY_LAYOUT]: activityPage });
createClient(platform, { serverAddress, offlineCopies: __OFFLINE_COPIES__ }).start();

// Only a build has the worker; the development server serves the sources as they change.
if (import.meta.env.PROD) registerShell(window, './sw.js');
