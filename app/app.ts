/*
 * Assembles the application on a given platform: it registers the native modules, wraps the
 * platform's store, builds the request pipeline and puts them into one shared context for the
 * module factories. The modules reach each other through that context, whose `app` and `session`
 * throw until assembly has filled them in. A factory may therefore keep the context, but must read
 * those two only later, inside its handlers. Building does not start the client; the returned
 * `start` does.
 */
import { registerNativeModules } from '../bridge/modules';
import { createModuleRegistry } from '../bridge/registry';
import type { Platform } from '../platform/platform';
import type { App, AppContext, Session } from './app-types';
import { createCamera } from './camera';
import { createChrome } from './core/chrome';
import { createConnectivity } from './core/connectivity';
import { ExceptionConstants } from './core/exception-constants';
import { createRequestPipeline } from './core/requests';
import { createScreens } from './core/screens';
import { createStartupHandlers, startClient } from './core/startup';
import { createDates } from './dates';
import { createActivityGps } from './gps';
import { createSession } from './login';
import { createToast } from './plugins';
import { createSafeStore } from './safe-store';
import { createActivity } from './service-activity';
import { createIsDeviceReady } from './service-activity/list';

/**
 * Goes out in a header of every server request and is shown in the version labels at device ready.
 */
export const APP_VERSION = '1.5.2017.1';

export interface ClientOptions {
  /** Base address of every server request: an HTTP address ending in "/api". */
  serverAddress: string;
  /** Every online list that receives activities refreshes the offline copies; off by default. */
  offlineCopies?: boolean;
}

export interface Client {
  readonly app: App;
  readonly session: Session;
  /** The load sequence: binds the page events and device ready, then shows the first screen. */
  start(): void;
}

/** Builds the application on a platform: the browser one in the client, fakes in unit tests. */
export function createClient(platform: Platform, options: ClientOptions): Client {
  const registry = createModuleRegistry(platform.native);
  registerNativeModules(registry);
  let appRef: App | undefined;
  let sessionRef: Session | undefined;
  // Turns a read that comes too early into a clear error instead of letting undefined travel on.
  const built = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The application is still being assembled');
    return value;
  };
  const store = createSafeStore(platform.store);
  const pipeline = createRequestPipeline({
    http: platform.http,
    store,
    pages: platform.pages,
    device: platform.device,
    serverAddress: options.serverAddress,
    appVersion: APP_VERSION,
    // Looked up when the redirect happens, because `appRef` is still undefined while the pipeline
    // is built.
    redirectToLogin: () => built(appRef).handlers.redirectToLogin(),
  });
  const ctx: AppContext = {
    platform,
    store,
    // A getter, since a plain property would keep the undefined of this moment for good.
    get app() {
      return built(appRef);
    },
    get session() {
      return built(sessionRef);
    },
    request: pipeline.request,
    toast: createToast(registry),
    dates: createDates(platform.clock),
    offlineCopies: options.offlineCopies ?? false,
    deviceReady: { value: false },
  };
  // Built once for both `handlers` and `ui` below, as the two share closures and the remembered
  // swipe page.
  const chrome = createChrome(ctx);
  const app: App = {
    appVersion: APP_VERSION,
    serverAddress: options.serverAddress,
    destinationType: '',
    selectedImageControl: 1,
    alertGPSShowed: false,
    activityChanged: false,
    activityBackButtonPressed: false,
    enums: { ExceptionConstants },
    handlers: {
      ...createStartupHandlers(ctx, pipeline.hookIndicator),
      ...chrome.handlers,
      ...createConnectivity(ctx),
      isDeviceReady: createIsDeviceReady(ctx),
    },
    ui: { ...createScreens(ctx), ...chrome.ui },
    entities: { activity: createActivity(ctx), activityGPS: createActivityGps(ctx) },
    plugins: { camera: createCamera(ctx) },
  };
  // From here `ctx.app` can be read, while `ctx.session` still throws until the session is stored
  // below.
  appRef = app;
  const session = createSession(ctx);
  sessionRef = session;
  return { app, session, start: () => startClient(ctx) };
}
