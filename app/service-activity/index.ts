import type { ActivityModule, AppContext } from '../app-types';

// PLACEHOLDER until the activity modules land.
export function createActivity(_ctx: AppContext): ActivityModule {
  const nothing = () => {};
  return {
    loadOnlineActivities: nothing,
    renderServiceActivity: nothing,
    onChangeDate: nothing,
    onServiceActivityInputChange: nothing,
    disableInputsForActivityDetails: nothing,
    confirmUpdateTask: nothing,
    updateAndCloseActivity: nothing,
    updateModifiedTask: nothing,
    updateActivityOnServer: nothing,
  };
}
