/*
 * Runs the Capacitor side of the platform (device, positions, camera, native calls and store)
 * against fake plugins. The fakes record what they were asked and answer with promises that a test
 * can replace or settle by hand, which puts the order of plugin answers under its control. A test
 * calls the service, lets promise callbacks and window tasks run, and then compares the recorded
 * calls with the answers its callbacks collected. Timing is part of the contract: readiness and
 * positions must arrive in a later task, never inside the call that asks for them.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { DIALOG_CLASS } from '../../../platform/browser/dialogs';
import { TOAST_CLASS } from '../../../platform/browser/native';
import { IMAGE_UNREADABLE, NO_IMAGE_CHOSEN } from '../../../platform/camera';
import { CAMERA_UNAVAILABLE, createCapacitorCamera } from '../../../platform/capacitor/camera';
import { createCapacitorDevice } from '../../../platform/capacitor/device';
import { createCapacitorPlatform } from '../../../platform/capacitor/index';
import { createCapacitorNative } from '../../../platform/capacitor/native';
import type {
  AppPort,
  CameraPort,
  CapacitorPlugins,
  GeolocationPort,
  HapticsPort,
  NetworkPort,
  NetworkStatus,
} from '../../../platform/capacitor/plugins';
import { createCapacitorPositions } from '../../../platform/capacitor/positions';
import type { ConnectivityEvent } from '../../../platform/device';
import type { PositionFailure } from '../../../platform/positions';
import { freshWindow, nextTask } from './dom';
import { callNative } from './native-call';

/** A promise with its settling operations outside. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A rejected promise that is not reported as unhandled before the code under test takes it. */
function rejection<T>(error: unknown): Promise<T> {
  const promise = Promise.reject<T>(error);
  // `catch` makes a second promise and leaves the first as it is, so the code that receives the
  // returned promise still sees the rejection.
  promise.catch(() => {});
  return promise;
}

/**
 * Shared answer of both `addListener` fakes. Its `remove` does nothing, so a listener stays in the
 * fake's list for the whole test.
 */
const registered: Promise<unknown> = Promise.resolve({ remove: async () => {} });

/**
 * `exitAnswer` and `info` are plain fields, so a test can swap in a rejected promise between two
 * calls and see the fallback of the code under test.
 */
class FakeApp implements AppPort {
  backListeners: Array<() => void> = [];
  exits = 0;
  minimized = 0;
  exitAnswer: Promise<void> = Promise.resolve();
  info: Promise<{ version: string }> = Promise.resolve({ version: '1.5.2017.7' });
  addListener(_eventName: 'backButton', listener: () => void) {
    this.backListeners.push(listener);
    return registered;
  }
  exitApp() {
    this.exits++;
    return this.exitAnswer;
  }
  async minimizeApp() {
    this.minimized++;
  }
  getInfo() {
    return this.info;
  }
  /**
   * Calls the listeners synchronously, so the effect of a back key can be checked on the next line
   * without waiting.
   */
  pressBack(): void {
    for (const listener of this.backListeners) listener();
  }
}

/**
 * The first status stays pending until the test settles `first`, while `change` works at any time.
 * That allows a change to arrive before the first answer.
 */
class FakeNetwork implements NetworkPort {
  readonly first = deferred<NetworkStatus>();
  listeners: Array<(status: NetworkStatus) => void> = [];
  getStatus() {
    return this.first.promise;
  }
  addListener(_eventName: 'networkStatusChange', listener: (status: NetworkStatus) => void) {
    this.listeners.push(listener);
    return registered;
  }
  change(status: NetworkStatus): void {
    for (const listener of this.listeners) listener(status);
  }
}

class FakeHaptics implements HapticsPort {
  durations: number[] = [];
  async vibrate(options: { duration: number }) {
    this.durations.push(options.duration);
  }
}

/**
 * Every call gets the promise held in `answer`; replacing it before the call makes the request
 * fail with a chosen error.
 */
class FakeGeolocation implements GeolocationPort {
  asked: Array<Parameters<GeolocationPort['getCurrentPosition']>[0]> = [];
  answer: Promise<{ coords: { longitude: number; latitude: number } }> = Promise.resolve({
    coords: { longitude: 23.5899542, latitude: 46.7712101 },
  });
  getCurrentPosition(options: Parameters<GeolocationPort['getCurrentPosition']>[0]) {
    this.asked.push(options);
    return this.answer;
  }
}

class FakeCamera implements CameraPort {
  asked: ImageOptions[] = [];
  answer: Promise<Pick<Photo, 'base64String' | 'format'>> = Promise.resolve({
    base64String: '/9j/4AAQSkZJRg==',
    format: 'jpeg',
  });
  getPhoto(options: ImageOptions) {
    this.asked.push(options);
    return this.answer;
  }
}

/**
 * `satisfies` checks the fakes against the plugin types but keeps their own classes, so tests can
 * still reach extras such as `exits` or `pressBack`.
 */
function fakePlugins() {
  return {
    app: new FakeApp(),
    network: new FakeNetwork(),
    haptics: new FakeHaptics(),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
  } satisfies CapacitorPlugins;
}

/** Lets the promise callbacks and then the queued tasks run. */
async function settle(win: Window): Promise<void> {
  await Promise.resolve();
  await nextTask(win);
  // The second turn is for work that was queued only while the first task ran.
  await nextTask(win);
}

function setupDevice() {
  const win = freshWindow('<div data-role="page" id="indexPage"></div>');
  const plugins = fakePlugins();
  const device = createCapacitorDevice(win, plugins);
  const events: ConnectivityEvent['type'][] = [];
  // Subscribed right after creation, before any status is known, so `events` also catches what is
  // raised ahead of the first answer.
  device.onConnectivity((event) => events.push(event.type));
  return { win, plugins, device, events };
}

describe('phone device: ready and the network', () => {
  it('is ready only once the network plugin has told its first status, on a later task', async () => {
    const { win, plugins, device } = setupDevice();
    let readies = 0;
    device.onReady(() => readies++);
    await settle(win);
    // Two tasks have passed and the network status is still pending, so readiness must not have
    // been announced.
    expect(readies).toBe(0);
    plugins.network.first.resolve({ connected: true, connectionType: 'cellular' });
    await settle(win);
    expect(readies).toBe(1);
    expect(device.networkType()).toBe('cellular');
    // A listener added after the device is ready is still called, but not from inside `onReady`:
    // the count stays 1 here and reaches 2 after the next task.
    device.onReady(() => readies++);
    expect(readies).toBe(1);
    await nextTask(win);
    expect(readies).toBe(2);
  });

  it('is ready even when the status cannot be had, reporting an unknown connection', async () => {
    const { win, plugins, device } = setupDevice();
    let readies = 0;
    device.onReady(() => readies++);
    // A failing network plugin must not keep the client from starting, so the rejection leads to
    // readiness as well.
    plugins.network.first.reject(new Error('Network plugin unavailable'));
    await settle(win);
    expect(readies).toBe(1);
    expect(device.networkType()).toBe('unknown');
  });

  // `connected` outranks the type: a lost connection reads as "none" even if the plugin still says
  // "wifi".
  it.each([
    { status: { connected: false, connectionType: 'none' }, type: 'none' },
    { status: { connected: false, connectionType: 'wifi' }, type: 'none' },
    { status: { connected: true, connectionType: 'wifi' }, type: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, type: 'cellular' },
    { status: { connected: true, connectionType: 'unknown' }, type: 'unknown' },
    // Connected and "none" at once would otherwise read as no connection.
    { status: { connected: true, connectionType: 'none' }, type: 'unknown' },
  ])('reports $type for $status', async ({ status, type }) => {
    const { win, plugins, device } = setupDevice();
    plugins.network.first.resolve(status);
    await settle(win);
    expect(device.networkType()).toBe(type);
  });

  it('raises online and offline only when the connection comes or goes, not when its type changes', async () => {
    const { win, plugins, device, events } = setupDevice();
    plugins.network.first.resolve({ connected: true, connectionType: 'wifi' });
    await settle(win);
    // From wifi, the step to cellular raises nothing, the first loss raises "offline", the
    // repeated loss raises nothing, and the return raises "online". Four changes thus give two
    // events.
    const steps: Array<[NetworkStatus, string]> = [
      [{ connected: true, connectionType: 'cellular' }, 'cellular'],
      [{ connected: false, connectionType: 'none' }, 'none'],
      [{ connected: false, connectionType: 'none' }, 'none'],
      [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    ];
    const types: string[] = [];
    for (const [status] of steps) {
      plugins.network.change(status);
      // Read directly after each change, so the new type has to be in place as soon as the
      // plugin's listener returns.
      types.push(device.networkType());
    }
    expect(types).toEqual(steps.map(([, type]) => type));
    expect(events).toEqual(['offline', 'online']);
  });

  it('keeps a change reported before the first status answer over that older answer', async () => {
    const { win, plugins, device, events } = setupDevice();
    // The status request is still open when this change arrives. The wifi answer that follows is
    // older news: it must neither replace "none" nor raise "online".
    plugins.network.change({ connected: false, connectionType: 'none' });
    plugins.network.first.resolve({ connected: true, connectionType: 'wifi' });
    await settle(win);
    expect(device.networkType()).toBe('none');
    expect(events).toEqual(['offline']);
  });
});

describe('phone device: back key, dialogs, vibration, exit', () => {
  it('takes the back key from the App plugin; an open question keeps it, open and unanswered', () => {
    const { win, plugins, device } = setupDevice();
    let backs = 0;
    device.onBackKey(() => backs++);
    const answers: number[] = [];
    // The labels come as one string, split at the comma and trimmed into two buttons. The answer
    // is the button's position counted from 1, so a click on the first one gives 1.
    device.confirm(
      'Activitatea a fost modificată. Salvaţi?',
      'Salvează activitate?',
      'Nu salva, Salvează',
      (b) => answers.push(b),
    );
    // A function rather than a stored list, because `querySelectorAll` returns a snapshot that
    // would miss later changes to the page.
    const open = () => win.document.querySelectorAll(`dialog.${DIALOG_CLASS}`);
    expect(Array.from(open()[0]?.querySelectorAll('button') ?? [], (b) => b.textContent)).toEqual([
      'Nu salva',
      'Salvează',
    ]);
    // Pressed twice to show that a question never gives way: it is not answered, not closed, and
    // the key does not reach the `onBackKey` listener either.
    plugins.app.pressBack();
    plugins.app.pressBack();
    expect(answers).toEqual([]);
    expect(Array.from(open(), (d) => (d as HTMLDialogElement).open)).toEqual([true]);
    expect(backs).toBe(0);
    open()[0]?.querySelectorAll('button')[0]?.click();
    expect(answers).toEqual([1]);
    // With the question answered and gone, the same key reaches the listener again.
    plugins.app.pressBack();
    expect(backs).toBe(1);
  });

  it('closes only the latest of two open dialogs per back key', () => {
    const { plugins, device } = setupDevice();
    const closed: string[] = [];
    // Unlike a question, an alert has nothing to decide, so the back key closes it and its
    // callback runs. The newest goes first, one per key press.
    device.alert('Prima', '', () => closed.push('first'));
    device.alert('A doua', '', () => closed.push('second'));
    plugins.app.pressBack();
    expect(closed).toEqual(['second']);
    plugins.app.pressBack();
    expect(closed).toEqual(['second', 'first']);
  });

  it.each([
    { ms: 300, durations: [300] },
    { ms: 1, durations: [1] },
    // The plugin would take 0 for its own default of 300 ms.
    { ms: 0, durations: [] },
  ])('vibrates $ms ms through Haptics as $durations', ({ ms, durations }) => {
    const { plugins, device } = setupDevice();
    // A duration of 0 must end in no plugin call at all, which the empty list in the last case
    // checks.
    device.vibrate(ms);
    expect(plugins.haptics.durations).toEqual(durations);
  });

  it('ends the app through the App plugin, and leaves the page where there is no app to end', async () => {
    const { win, plugins, device } = setupDevice();
    // Replaced by an empty function so that the test window is not really navigated away.
    const replace = vi.spyOn(win.location, 'replace').mockImplementation(() => {});
    device.exit();
    await settle(win);
    expect(plugins.app.exits).toBe(1);
    expect(replace).not.toHaveBeenCalled();
    // Swapped in only after the first exit has succeeded, so the same device shows both outcomes:
    // no navigation the first time, the blank page the second.
    plugins.app.exitAnswer = rejection(new Error('Not implemented on web.'));
    device.exit();
    await settle(win);
    expect(plugins.app.exits).toBe(2);
    expect(replace).toHaveBeenCalledWith('about:blank');
  });
});

describe('phone positions', () => {
  const options = { timeout: 30000, enableHighAccuracy: true, maximumAge: 3000 };

  it('asks with the caller options and answers the position in a task of its own', async () => {
    const win = freshWindow();
    const geolocation = new FakeGeolocation();
    const positions = createCapacitorPositions(win, geolocation);
    const got: unknown[] = [];
    positions.getCurrentPosition(
      (position) => got.push(position),
      (failure) => got.push(failure),
      options,
    );
    // These turns run promise callbacks but start no new task, which separates "the plugin has
    // answered" from "the caller has been told".
    await Promise.resolve();
    await Promise.resolve();
    // The plugin has answered by now; the caller's task has not ended yet.
    expect(geolocation.asked).toEqual([options]);
    expect(got).toEqual([]);
    await settle(win);
    expect(got).toEqual([{ longitude: 23.5899542, latitude: 46.7712101 }]);
  });

  // Numeric codes pass through as they are. The plugin's string codes are mapped to the browser's
  // numbers: 1 for denied, 2 for unavailable, 3 for timeout. A refusal to switch location on
  // counts as 2, not 1, and what fits none of these becomes 0.
  it.each([
    { error: { code: 1, message: 'User denied Geolocation' }, code: 1 },
    { error: { code: 3, message: 'Timeout expired' }, code: 3 },
    { error: { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, code: 2 },
    { error: { code: 'OS-PLUG-GLOC-0009', message: 'Request to enable location was denied.' }, code: 2 },
    { error: { code: 'OS-PLUG-GLOC-0002', message: 'There was an error.' }, code: 2 },
    { error: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, code: 1 },
    { error: { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, code: 3 },
    { error: { code: 'OS-PLUG-GLOC-0011', message: 'Timeout needs to be a positive value.' }, code: 0 },
    { error: new Error('Something else'), code: 0 },
  ])('a failure $error.code becomes code $code with its message', async ({ error, code }) => {
    const win = freshWindow();
    const geolocation = new FakeGeolocation();
    // Built through the helper because this promise is already rejected before the service
    // attaches its handlers.
    geolocation.answer = rejection(error);
    const failures: PositionFailure[] = [];
    createCapacitorPositions(win, geolocation).getCurrentPosition(
      () => {},
      (failure) => failures.push(failure),
      options,
    );
    await settle(win);
    expect(failures).toEqual([{ code, message: error.message }]);
  });
});

describe('phone camera', () => {
  const ask = { quality: 30, destinationType: 0, targetWidth: 600, targetHeight: 400 };

  // Collects the calls of both callbacks in one list, so a picture that is answered twice, or with
  // success and failure together, fails the comparison.
  async function take(camera: FakeCamera, fromLibrary: boolean) {
    const service = createCapacitorCamera(camera);
    const got: Array<{ success?: string; failure?: string }> = [];
    service.getPicture(
      (base64) => got.push({ success: base64 }),
      (message) => got.push({ failure: message }),
      fromLibrary ? { ...ask, sourceType: service.sourceTypes.PHOTOLIBRARY } : ask,
    );
    // A zero timer fires only after the pending promise callbacks have run, so the list is
    // complete when it is returned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return got;
  }

  it.each([
    { fromLibrary: false, source: 'CAMERA' },
    { fromLibrary: true, source: 'PHOTOS' },
  ])(
    'asks the $source for a Base64 picture at quality 30 within 600 x 400',
    async ({ fromLibrary, source }) => {
      const camera = new FakeCamera();
      expect(await take(camera, fromLibrary)).toEqual([{ success: '/9j/4AAQSkZJRg==' }]);
      // The target sizes arrive as `width` and `height`, and `destinationType` is not passed on.
      // Without a `sourceType` the request goes to the camera.
      expect(camera.asked).toEqual([
        {
          quality: 30,
          width: 600,
          height: 400,
          resultType: 'base64',
          source,
          correctOrientation: true,
          webUseInput: true,
        },
      ]);
    },
  );

  // The reported format is not enough to accept a picture: the third case says "jpeg" and still
  // fails, so the data itself counts. The two errors differ only in their message, which is what
  // separates a cancelled choice from an unavailable camera.
  it.each([
    { photo: { base64String: 'iVBORw0KGgo=', format: 'png' }, failure: IMAGE_UNREADABLE },
    { photo: { format: 'jpeg' }, failure: IMAGE_UNREADABLE },
    // A WebP file, as the browser fallback names it.
    { photo: { base64String: 'UklGRiQAAABXRUJQVlA4IBgAAAAw', format: 'jpeg' }, failure: IMAGE_UNREADABLE },
    { error: new Error('User cancelled photos app'), failure: NO_IMAGE_CHOSEN },
    { error: new Error('User denied access to camera'), failure: CAMERA_UNAVAILABLE },
  ])('fails with "$failure" for $photo $error', async ({ photo, error, failure }) => {
    const camera = new FakeCamera();
    // A case without a photo is an error case, so the plugin's promise rejects instead.
    camera.answer = photo ? Promise.resolve(photo) : rejection(error);
    expect(await take(camera, false)).toEqual([{ failure }]);
  });
});

describe('phone native services and platform', () => {
  it('maps the home button and the package version onto the App plugin; toasts stay the app own', async () => {
    const win = freshWindow();
    const app = new FakeApp();
    // The version given here is only the fallback: while the plugin answers, its own 1.5.2017.7
    // wins, and 1.5.2017.1 appears once `getInfo` rejects.
    const exec = createCapacitorNative(win, '1.5.2017.1', app);
    expect(await callNative(exec, 'HomeButton', 'show')).toEqual({ answer: 'success', value: undefined });
    expect(app.minimized).toBe(1);
    expect(await callNative(exec, 'PackageVersion', 'get')).toEqual({
      answer: 'success',
      value: '1.5.2017.7',
    });
    // The failure must not reach the caller, who still gets a success answer, now with the
    // fallback version.
    app.info = rejection(new Error('Not implemented on web.'));
    expect(await callNative(exec, 'PackageVersion', 'get')).toEqual({
      answer: 'success',
      value: '1.5.2017.1',
    });
    await callNative(exec, 'Toasts', 'show_short', ['Coordonate găsite']);
    // The toast is looked up in the page itself, which shows that it is drawn there and needs no
    // plugin.
    expect(win.document.querySelector(`.${TOAST_CLASS}`)?.textContent).toBe('Coordonate găsite');
  });

  it('keeps the store in the WebView localStorage under the same keys', () => {
    const win = freshWindow();
    const platform = createCapacitorPlatform(win, '1.5.2017.1', {}, fakePlugins());
    platform.store.set('workingMode', 'offline');
    // Read past the platform's store on purpose: the key must be in `localStorage` exactly as
    // given, without a prefix, and the value unchanged.
    expect(win.localStorage.getItem('workingMode')).toBe('offline');
    expect(platform.store.get('workingMode')).toBe('offline');
  });
});
