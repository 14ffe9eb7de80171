import '../theme/styles/framework.css';
import '../theme/styles/app.css';
import { createBrowserPlatform } from '../platform/browser';
import { APP_VERSION, createClient } from './app';

declare const __SERVER_ADDRESS__: string;

// Unset, the client talks to the server that served it.
const serverAddress = __SERVER_ADDRESS__ || `${window.location.origin}/api`;

createClient(createBrowserPlatform(window, APP_VERSION), { serverAddress }).start();
