import type { AppContext, Handlers } from '../app-types';

// PLACEHOLDER until the activity list lands.
export function createIsDeviceReady(_ctx: AppContext): Handlers['isDeviceReady'] {
  return () => {};
}
