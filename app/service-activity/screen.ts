import type { ActivityModule, AppContext } from '../app-types';

// PLACEHOLDER until the activity screen lands.
export function createScreen(
  _ctx: AppContext,
): Pick<
  ActivityModule,
  'renderServiceActivity' | 'onChangeDate' | 'onServiceActivityInputChange' | 'disableInputsForActivityDetails'
> {
  const nothing = () => {};
  return {
    renderServiceActivity: nothing,
    onChangeDate: nothing,
    onServiceActivityInputChange: nothing,
    disableInputsForActivityDetails: nothing,
  };
}
