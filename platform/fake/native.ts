/*
 * Keeps bridge calls in one array shared by `exec`, `calls` and `toasts`; a test answers a call
 * through its stored `success` or `failure`, either of which may be undefined.
 */
import type { NativeCallback, NativeExec } from '../native';

export interface NativeCall {
  service: string;
  action: string;
  args: readonly unknown[];
  success: NativeCallback | undefined;
  failure: NativeCallback | undefined;
}

/** Records every bridge call; answers none unless the test does. */
export function createFakeNative(): { exec: NativeExec; calls: NativeCall[]; toasts: () => string[] } {
  const calls: NativeCall[] = [];
  return {
    exec: (success, failure, service, action, args) => {
      calls.push({ service, action, args, success, failure });
    },
    calls,
    // Filtered anew on each call, so toasts sent later are included.
    toasts: () =>
      calls.filter((c) => c.service === 'Toasts' && c.action === 'show_short').map((c) => String(c.args[0])),
  };
}
