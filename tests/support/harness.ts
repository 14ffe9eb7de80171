import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { type Client, createClient } from '../../app/app';
import { createBrowserPages } from '../../platform/browser/pages';
import { FakeCamera } from '../../platform/fake/camera';
import { FakeClock } from '../../platform/fake/clock';
import { FakeDevice } from '../../platform/fake/device';
import { FakeHttp } from '../../platform/fake/http';
import { createFakeNative } from '../../platform/fake/native';
import { FakePositions } from '../../platform/fake/positions';
import { FakeStore } from '../../platform/fake/store';
import type { Http } from '../../platform/http';
import type { Pages } from '../../platform/pages';
import type { Platform } from '../../platform/platform';

const root = resolve(import.meta.dirname, '../..');
export const SERVER = 'http://127.0.0.1:1138/api';

function pageSetBody(): string {
  const html = readFileSync(resolve(root, 'pages/index_smartphone.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html);
  if (!body?.[1]) throw new Error('The page set has no body');
  return body[1];
}

export interface TestClientOptions {
  /** Keys in the store before the client starts. */
  store?: Record<string, string>;
  /** Network type of the fake device; "none" for no connection. */
  network?: string;
  /** Start instant of the fake clock. */
  now?: string;
  /** When set, reading a layout resource fails. */
  layoutsFail?: boolean;
  /** The HTTP the client sends through, in place of the fake one (which then stays unused). */
  transport?: Http;
  /** The server base address, for a real transport. */
  serverAddress?: string;
  /** The store to start on, in place of a fresh one: a reload keeps what the last client stored. */
  storeInstance?: FakeStore;
  /** The company keeps offline copies of the listed activities. */
  offlineCopies?: boolean;
  /** Layout resources by file name, in place of the files under pages/. */
  layouts?: Record<string, string>;
}

export interface TestClient extends Client {
  /** The platform the client was built on: the page layer and the fakes below. */
  readonly platform: Platform;
  readonly http: FakeHttp;
  readonly store: FakeStore;
  readonly device: FakeDevice;
  readonly clock: FakeClock;
  readonly positions: FakePositions;
  readonly camera: FakeCamera;
  readonly native: ReturnType<typeof createFakeNative>;
  readonly pages: Pages;
  readonly window: Window & typeof globalThis;
  /** The element with this id; throws when there is none. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Delivers pending server answers, and those they lead to, until nothing is pending. */
  settle(): void;
  /** Texts of the short toasts shown so far. */
  toasts(): string[];
  /** start(), device ready and settle, in that order. */
  boot(): TestClient;
  dispose(): void;
}

/** A client on a fresh DOM with fake device services. Nothing runs until `start()` or `boot()`. */
export function createTestClient(options: TestClientOptions = {}): TestClient {
  const happy = new HappyWindow({ url: 'http://127.0.0.1:1138/' });
  // The DOM constructors (Event, PointerEvent, ...) come with the window, as in a browser.
  const win = happy as unknown as Window & typeof globalThis;
  win.document.body.innerHTML = pageSetBody();
  // Answered at once, as the browser build's bundled layouts are.
  const readLayout = (path: string, loaded: (html: string) => void, failed: () => void): void => {
    if (options.layoutsFail) failed();
    else
      loaded(
        options.layouts?.[basename(path)] ?? readFileSync(resolve(root, 'pages', basename(path)), 'utf8'),
      );
  };
  const pages = createBrowserPages(win, readLayout);
  const http = new FakeHttp();
  const store = options.storeInstance ?? new FakeStore(options.store);
  const device = new FakeDevice();
  if (options.network) device.network = options.network;
  const clock = new FakeClock(options.now);
  const positions = new FakePositions();
  const camera = new FakeCamera();
  const native = createFakeNative();
  const platform: Platform = {
    pages,
    http: options.transport ?? http,
    store,
    device,
    clock,
    positions,
    camera,
    native: native.exec,
  };
  const client = createClient(platform, {
    serverAddress: options.serverAddress ?? SERVER,
    offlineCopies: options.offlineCopies ?? false,
  });
  const test: TestClient = {
    ...client,
    platform,
    http,
    store,
    device,
    clock,
    positions,
    camera,
    native,
    pages,
    window: win,
    el<T extends HTMLElement = HTMLElement>(id: string): T {
      const element = pages.byId<T>(id);
      if (!element) throw new Error(`No element with id ${id}`);
      return element;
    },
    settle() {
      http.flush();
    },
    toasts: () => native.toasts(),
    boot() {
      client.start();
      device.fireReady();
      test.settle();
      return test;
    },
    dispose() {
      void happy.happyDOM.close();
    },
  };
  return test;
}

/** A store holding a signed-in session. */
export function signedIn(extra: Record<string, string> = {}): Record<string, string> {
  return {
    username: 'ana.popescu',
    sessionId: 'token-1',
    sessionName: 'Ana Popescu',
    loggedIn: 'true',
    workingMode: 'online',
    ...extra,
  };
}
