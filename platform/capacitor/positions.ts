import type { PositionFailure, Positions } from '../positions';
import type { GeolocationPort } from './plugins';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;
/** A failure of no known kind: the app tells it as a position not found. */
const UNKNOWN_FAILURE = 0;

/** The native plugin's error codes ("OS-PLUG-GLOC-00nn") as the position service's numeric codes. */
const NATIVE_CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-GLOC-0002': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0007': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED,
  'OS-PLUG-GLOC-0009': POSITION_UNAVAILABLE,
  'OS-PLUG-GLOC-0010': TIMEOUT,
  'OS-PLUG-GLOC-0016': POSITION_UNAVAILABLE,
};

/** The plugin's rejection as a failure: the browser's numeric codes as they are, native ones mapped. */
function positionFailure(error: unknown): PositionFailure {
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const message = typeof fields.message === 'string' ? fields.message : String(error);
  const code = fields.code;
  if (typeof code === 'number') return { code, message };
  return { code: (typeof code === 'string' && NATIVE_CODES[code]) || UNKNOWN_FAILURE, message };
}

/**
 * Positions through the Geolocation plugin, with the caller's options. The plugin answers by promise,
 * which may settle before the caller's task ends; each answer is passed on in a task of its own.
 */
export function createCapacitorPositions(win: Window, geolocation: GeolocationPort): Positions {
  return {
    getCurrentPosition(success, failure, options) {
      geolocation
        .getCurrentPosition({
          timeout: options.timeout,
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
        })
        .then(
          ({ coords }) =>
            win.setTimeout(() => success({ longitude: coords.longitude, latitude: coords.latitude }), 0),
          (error: unknown) => win.setTimeout(() => failure(positionFailure(error)), 0),
        );
    },
  };
}
