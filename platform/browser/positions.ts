import type { Positions } from '../positions';

/** Failure code of the position service when no position is available. */
const POSITION_UNAVAILABLE = 2;

/** Positions from the browser's geolocation, with the caller's options. */
export function createBrowserPositions(win: Window): Positions {
  return {
    getCurrentPosition(success, failure, options) {
      const geolocation = win.navigator.geolocation as Geolocation | undefined;
      if (!geolocation) {
        win.setTimeout(
          () => failure({ code: POSITION_UNAVAILABLE, message: 'This browser has no geolocation.' }),
          0,
        );
        return;
      }
      geolocation.getCurrentPosition(
        (position) => success({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
        (error) => failure({ code: error.code, message: error.message }),
        options,
      );
    },
  };
}
