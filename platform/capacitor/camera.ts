import { CameraResultType, CameraSource } from '@capacitor/camera';
import { type Camera, DESTINATION_TYPES, IMAGE_UNREADABLE, NO_IMAGE_CHOSEN, SOURCE_TYPES } from '../camera';
import type { CameraPort } from './plugins';

export const CAMERA_UNAVAILABLE = 'Camera nu poate fi folosită.';

/** Every JPEG file starts with the bytes FF D8 FF, which Base64 writes as "/9j/". */
const JPEG_START = '/9j/';

function cancelled(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null && 'message' in error ? error.message : error;
  return /cancel/i.test(String(message));
}

/**
 * Camera and photo library through the Camera plugin: the options' quality and target size, the
 * picture as Base64 JPEG. A picture in another format is refused rather than passed off as a JPEG:
 * the plugin's browser fallback returns the chosen file as it is, and names any format but PNG and GIF
 * "jpeg", so the bytes themselves are checked.
 */
export function createCapacitorCamera(camera: CameraPort): Camera {
  return {
    destinationTypes: DESTINATION_TYPES,
    sourceTypes: SOURCE_TYPES,
    getPicture(success, failure, options) {
      camera
        .getPhoto({
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          resultType: CameraResultType.Base64,
          source:
            options.sourceType === SOURCE_TYPES.PHOTOLIBRARY ? CameraSource.Photos : CameraSource.Camera,
          correctOrientation: true,
          // In a browser: the file input at once, without the plugin's optional camera web component.
          webUseInput: true,
        })
        .then(
          (photo) => {
            if (photo.format === 'jpeg' && photo.base64String?.startsWith(JPEG_START))
              success(photo.base64String);
            else failure(IMAGE_UNREADABLE);
          },
          (error: unknown) => failure(cancelled(error) ? NO_IMAGE_CHOSEN : CAMERA_UNAVAILABLE),
        );
    },
  };
}
