/*
 * Records each picture request with the caller's own callbacks, so a test answers by calling
 * `deliver` or `fail`, which run the application's code at once.
 */
import type { Camera, CameraOptions } from '../camera';

export interface PictureRequest {
  options: CameraOptions;
  deliver(base64: string): void;
  fail(message: string): void;
}

/** A camera that answers when the test says so. */
export class FakeCamera implements Camera {
  readonly destinationTypes = { DATA_URL: 0, FILE_URI: 1 };
  readonly sourceTypes = { PHOTOLIBRARY: 0, CAMERA: 1 };
  readonly requests: PictureRequest[] = [];

  getPicture(
    success: (base64: string) => void,
    failure: (message: string) => void,
    options: CameraOptions,
  ): void {
    this.requests.push({ options, deliver: success, fail: failure });
  }

  /**
   * Answered requests stay in the list, so this is the newest request, whether or not it is still
   * waiting.
   */
  last(): PictureRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No picture was asked for');
    return request;
  }
}
