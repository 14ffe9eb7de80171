import type { ActivityGpsModule, AppContext } from './app-types';

// PLACEHOLDER until positions land.
export function createActivityGps(_ctx: AppContext): ActivityGpsModule {
  const nothing = () => {};
  return {
    getGPSCoordinatesStart: nothing,
    getGPSCoordinatesFinish: nothing,
    hideLoadingScreen: nothing,
    onSuccessGPSStart: nothing,
    onSuccessGPSFinish: nothing,
    updateGPSStart: nothing,
    updateGPSFinish: nothing,
    onErrorGPS: nothing,
    setGPSStartBtnToRed: nothing,
    setGPSStartBtnToGreen: nothing,
    setGPSFinishBtnToRed: nothing,
    setGPSFinishBtnToGreen: nothing,
  };
}
