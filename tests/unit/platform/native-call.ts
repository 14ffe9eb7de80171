import type { NativeExec } from '../../../platform/native';

/** One bridge call, resolved with the callback that answered and its value. */
export function callNative(exec: NativeExec, service: string, action: string, args: unknown[] = []) {
  return new Promise<{ answer: 'success' | 'failure'; value: unknown }>((resolve) =>
    exec(
      (value) => resolve({ answer: 'success', value }),
      (value) => resolve({ answer: 'failure', value }),
      service,
      action,
      args,
    ),
  );
}
