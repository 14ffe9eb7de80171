import type { ActivityModule, AppContext, Handlers } from '../app-types';

// PLACEHOLDER until the activity list lands.
export function createIsDeviceReady(_ctx: AppContext): Handlers['isDeviceReady'] {
  return () => {};
}

// PLACEHOLDER until the activity list lands.
export function createList(_ctx: AppContext): Pick<ActivityModule, 'loadOnlineActivities'> {
  return { loadOnlineActivities() {} };
}
