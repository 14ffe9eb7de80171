import { CameraResultType, CameraSource } from '@capacitor/camera';
import { type Camera, DESTINATION_TYPES, IMAGE_UNREADABLE, NO_IMAGE_CHOSEN, SOURCE_TYPES } from '../camera';
import type { CameraPort } from './plugins';

export const CAMERA_UNAVAILABLE = 'Camera nu poate fi folosită.';

function cancelled(error: unknown): boolean {
  const message = typeof error === 'object' && error !== null && 'message' in error ? error.message : error;
  return /cancel/i.test(String(message));
}

/**
 * Camera and photo library through the Camera plugin: the options' quality and target size, the
 * picture as Base64 JPEG. A picture in another format (only the plugin's browser fallback returns the
 * file as it is) is refused rather than passed off as a JPEG.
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
            if (photo.format === 'jpeg' && photo.base64String) success(photo.base64String);
            else failure(IMAGE_UNREADABLE);
          },
          (error: unknown) => failure(cancelled(error) ? NO_IMAGE_CHOSEN : CAMERA_UNAVAILABLE),
        );
    },
  };
}
