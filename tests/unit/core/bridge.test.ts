/*
 * Checks the path from the JavaScript plugin wrappers to the native side. The registry builds
 * modules on demand around the `exec` of a fake native layer, which records service, action,
 * arguments and callbacks for each call, and the tests compare those records. The toast helper
 * sits on top of the same registry, so its calls show up in the same record.
 */
import { describe, expect, it, vi } from 'vitest';
import { createToast } from '../../../app/plugins';
import { registerNativeModules, type Share } from '../../../bridge/modules';
import { createModuleRegistry } from '../../../bridge/registry';
import { createFakeNative } from '../../../platform/fake/native';

function setup() {
  const native = createFakeNative();
  const registry = createModuleRegistry(native.exec);
  registerNativeModules(registry);
  return { native, registry, toast: createToast(registry) };
}

describe('toast', () => {
  // The duration is matched exactly: "short" and "long" show the text, while "Short", an empty
  // string and a missing value end in `cancel`, which carries no text.
  it.each([
    { duration: 'short', action: 'show_short', args: ['Activitate salvată'] },
    { duration: 'long', action: 'show_long', args: ['Activitate salvată'] },
    { duration: 'Short', action: 'cancel', args: [] },
    { duration: '', action: 'cancel', args: [] },
    { duration: undefined, action: 'cancel', args: [] },
  ])('duration $duration issues one "Toasts" "$action" call', ({ duration, action, args }) => {
    const { native, toast } = setup();
    toast('Activitate salvată', duration);
    expect(native.calls).toEqual([
      { service: 'Toasts', action, args, success: undefined, failure: undefined },
    ]);
  });

  it('passes a text with a line break unchanged', () => {
    const { native, toast } = setup();
    toast('prima\na doua', 'short');
    expect(native.calls[0]?.args).toEqual(['prima\na doua']);
  });
});

describe('native modules', () => {
  it('builds a module on its first look-up only', () => {
    const native = createFakeNative();
    const registry = createModuleRegistry(native.exec);
    const factory = vi.fn(() => ({}));
    registry.define('share', factory);
    // Defining a module must not build it; the factory runs at the first `require` and its result
    // serves the second.
    expect(factory).not.toHaveBeenCalled();
    registry.require('share');
    registry.require('share');
    expect(factory).toHaveBeenCalledOnce();
  });

  it.each([
    ['androidpreferences', 'get', ['k'], 'AndroidPreferences', 'get', ['k']],
    ['androidpreferences', 'set', ['k'], 'AndroidPreferences', 'set', ['k']],
    ['appstore', 'show', ['m'], 'Appstore', 'show', ['m']],
    ['homebutton', 'show', [], 'HomeButton', 'show', []],
    ['packageversion', 'get', [], 'PackageVersion', 'get', []],
    ['preferredscreensize', 'get', [], 'PreferredScreenSize', 'get', []],
    ['share', 'show', ['m'], 'Share', 'show', ['m']],
    ['toasts', 'cancel', [], 'Toasts', 'cancel', []],
  ] as const)('%s.%s calls service %s action %s', (module, operation, message, service, action, args) => {
    const { native, registry } = setup();
    const win = vi.fn();
    const fail = vi.fn();
    const target = registry.require<Record<string, (...a: unknown[]) => void>>(module);
    // The callbacks follow the message arguments, so `get` with `['k']` is called as `get('k',
    // win, fail)`, and they must arrive apart from `args`. An operation that does not exist is
    // skipped here and shows up as an empty call record.
    target[operation]?.(...message, win, fail);
    expect(native.calls).toEqual([{ service, action, args, success: win, failure: fail }]);
  });

  it('hands the native failure to the caller', () => {
    const { native, registry } = setup();
    const fail = vi.fn();
    // The undefined success callback holds its place, since `fail` is recognised by its position.
    registry.require<Share>('share').show('text', undefined, fail);
    native.calls[0]?.failure?.('not shared');
    expect(fail).toHaveBeenCalledWith('not shared');
  });
});
