import type { ActivityGpsModule, AppContext } from './app-types';

export type GpsMarks = Pick<
  ActivityGpsModule,
  'setGPSStartBtnToRed' | 'setGPSStartBtnToGreen' | 'setGPSFinishBtnToRed' | 'setGPSFinishBtnToGreen'
>;

// PLACEHOLDER until the activity screen lands.
export function createGpsMarks(_ctx: AppContext): GpsMarks {
  const nothing = () => {};
  return {
    setGPSStartBtnToRed: nothing,
    setGPSStartBtnToGreen: nothing,
    setGPSFinishBtnToRed: nothing,
    setGPSFinishBtnToGreen: nothing,
  };
}
