import type { ActivityModule, AppContext } from '../app-types';

// PLACEHOLDER until saving and closing land.
export function createCloseSave(
  _ctx: AppContext,
): Pick<ActivityModule, 'confirmUpdateTask' | 'updateAndCloseActivity' | 'updateModifiedTask' | 'updateActivityOnServer'> {
  const nothing = () => {};
  return {
    confirmUpdateTask: nothing,
    updateAndCloseActivity: nothing,
    updateModifiedTask: nothing,
    updateActivityOnServer: nothing,
  };
}
