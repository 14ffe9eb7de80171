import type { AppContext, CameraModule } from './app-types';

// PLACEHOLDER until photos land.
export function createCamera(_ctx: AppContext): CameraModule {
  const nothing = () => {};
  return {
    getPhoto: nothing,
    capturePhoto: nothing,
    capturedPhotoClick: nothing,
    onConfirmPhotoSource: nothing,
    onPhotoDataSuccess: nothing,
    onPhotoDataSuccessClickedOnImage: nothing,
    onFailLoadingPhoto: nothing,
  };
}
