import type { ActivityGpsModule, AppContext } from './app-types';
import { createGpsMarks } from './gps-marks';

// PLACEHOLDER until positions land.
export function createActivityGps(ctx: AppContext): ActivityGpsModule {
  const nothing = () => {};
  return {
    ...createGpsMarks(ctx),
    getGPSCoordinatesStart: nothing,
    getGPSCoordinatesFinish: nothing,
    hideLoadingScreen: nothing,
    onSuccessGPSStart: nothing,
    onSuccessGPSFinish: nothing,
    updateGPSStart: nothing,
    updateGPSFinish: nothing,
    onErrorGPS: nothing,
  };
}
