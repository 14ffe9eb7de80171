import type { CameraOptions } from '../platform/camera';
import type { AppContext, CameraModule } from './app-types';
import { PICTURE_PREFIX, slotPicture } from './service-activity/form';
import { texts } from './texts';

const SLOTS = [1, 2, 3] as const;
/** The photo source question's "Cameră" and "Din librărie". */
const FROM_CAMERA = 1;
const FROM_LIBRARY = 2;

/** `camera`: photos from the camera or the library into the activity screen's three slots. */
export function createCamera(ctx: AppContext): CameraModule {
  const { pages, device } = ctx.platform;

  const camera = () => ctx.app.plugins.camera;
  const slot = (n: number) => pages.byId<HTMLImageElement>(`activityImage${n}`);
  // The same test as the close report's, so a slot counts as full exactly when the report takes it.
  const holdsPicture = (n: number): boolean => slotPicture(slot(n)) !== null;

  function setDisabled(button: HTMLButtonElement | null, disabled: boolean): void {
    if (!button) return;
    button.disabled = disabled;
    pages.refresh(button);
  }

  function askForPicture(buttonId: string, fromLibrary: boolean, isFromSelection: boolean): void {
    const button = pages.byId<HTMLButtonElement>(buttonId);
    setDisabled(button, true);
    const service = ctx.platform.camera;
    const options: CameraOptions = {
      quality: 30,
      destinationType: service.destinationTypes.DATA_URL,
      // Without a source the service takes a picture with the camera.
      ...(fromLibrary ? { sourceType: service.sourceTypes.PHOTOLIBRARY } : {}),
      targetWidth: 600,
      targetHeight: 400,
    };
    service.getPicture(
      (base64) =>
        isFromSelection
          ? camera().onPhotoDataSuccessClickedOnImage(base64)
          : camera().onPhotoDataSuccess(base64),
      (message) => camera().onFailLoadingPhoto(message),
      options,
    );
    // Enabled again as soon as the request is out, not when the picture arrives.
    setDisabled(button, false);
  }

  function showPicture(n: number, base64: string): void {
    const image = slot(n);
    if (!image) return;
    image.hidden = false;
    image.src = PICTURE_PREFIX + base64;
  }

  return {
    getPhoto(isFromSelection) {
      askForPicture('getPhotoBtn', true, isFromSelection);
    },

    capturePhoto(isFromSelection) {
      askForPicture('capturePhotoBtn', false, isFromSelection);
    },

    capturedPhotoClick(n) {
      device.confirm(texts.photoSourceMessage, texts.photoSourceTitle, texts.photoSourceButtons, (button) =>
        camera().onConfirmPhotoSource(button),
      );
      // Set before the answer: only the last tapped slot counts.
      ctx.app.selectedImageControl = n;
    },

    onConfirmPhotoSource(button) {
      if (button === FROM_CAMERA) camera().capturePhoto(true);
      else if (button === FROM_LIBRARY) camera().getPhoto(true);
    },

    onPhotoDataSuccess(base64) {
      // With every slot full the newest picture replaces the first.
      showPicture(SLOTS.find((n) => !holdsPicture(n)) ?? 1, base64);
    },

    onPhotoDataSuccessClickedOnImage(base64) {
      showPicture(ctx.app.selectedImageControl, base64);
    },

    onFailLoadingPhoto(message) {
      ctx.toast(message, 'short');
    },
  };
}
