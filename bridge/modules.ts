/*
 * Turns typed method calls into calls of one generic native bridge function. Each factory receives
 * that function only when the registry builds its module, so registering reaches no native
 * service. A method passes its callbacks first, then the service name, the action name and the
 * arguments as an array; since the methods are declared void, callers get an answer only through
 * those callbacks.
 */
import type { NativeCallback, NativeExec } from '../platform/native';
import type { ModuleRegistry } from './registry';

/**
 * A callback left out is passed on as undefined, which keeps the positions of the other `exec`
 * arguments.
 */
type Cb = NativeCallback | undefined;

export interface AndroidPreferences {
  get(message: string, win?: Cb, fail?: Cb): void;
  set(message: string, win?: Cb, fail?: Cb): void;
}
export interface Appstore {
  show(message: string, win?: Cb, fail?: Cb): void;
}
export interface HomeButton {
  show(win?: Cb, fail?: Cb): void;
}
export interface PackageVersion {
  get(win?: Cb, fail?: Cb): void;
}
export interface PreferredScreenSize {
  get(win?: Cb, fail?: Cb): void;
}
export interface Share {
  show(message: string, win?: Cb, fail?: Cb): void;
}
export interface Toasts {
  showShort(message: string, win?: Cb, fail?: Cb): void;
  showLong(message: string, win?: Cb, fail?: Cb): void;
  cancel(win?: Cb, fail?: Cb): void;
}

/** Wraps the application's seven native services, one module each, under their registry names. */
export function registerNativeModules(registry: ModuleRegistry): void {
  registry.define<AndroidPreferences>('androidpreferences', (exec: NativeExec) => ({
    get: (message, win, fail) => exec(win, fail, 'AndroidPreferences', 'get', [message]),
    set: (message, win, fail) => exec(win, fail, 'AndroidPreferences', 'set', [message]),
  }));
  registry.define<Appstore>('appstore', (exec) => ({
    show: (message, win, fail) => exec(win, fail, 'Appstore', 'show', [message]),
  }));
  registry.define<HomeButton>('homebutton', (exec) => ({
    show: (win, fail) => exec(win, fail, 'HomeButton', 'show', []),
  }));
  registry.define<PackageVersion>('packageversion', (exec) => ({
    get: (win, fail) => exec(win, fail, 'PackageVersion', 'get', []),
  }));
  registry.define<PreferredScreenSize>('preferredscreensize', (exec) => ({
    get: (win, fail) => exec(win, fail, 'PreferredScreenSize', 'get', []),
  }));
  registry.define<Share>('share', (exec) => ({
    show: (message, win, fail) => exec(win, fail, 'Share', 'show', [message]),
  }));
  registry.define<Toasts>('toasts', (exec) => ({
    // The action differs from the method name: `showShort('Hi')` becomes `exec(undefined,
    // undefined, 'Toasts', 'show_short', ['Hi'])`. The browser bridge looks up the joined key
    // `Toasts.show_short`, so a name changed on one side alone fails at run time, not in the type
    // check.
    showShort: (message, win, fail) => exec(win, fail, 'Toasts', 'show_short', [message]),
    showLong: (message, win, fail) => exec(win, fail, 'Toasts', 'show_long', [message]),
    cancel: (win, fail) => exec(win, fail, 'Toasts', 'cancel', []),
  }));
}
