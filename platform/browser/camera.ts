import {
  type Camera,
  type CameraOptions,
  DESTINATION_TYPES,
  IMAGE_UNREADABLE,
  NO_IMAGE_CHOSEN,
  SOURCE_TYPES,
} from '../camera';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

interface Request {
  success: (base64: string) => void;
  failure: (message: string) => void;
  options: CameraOptions;
}

/** A limit of 0 or less is no limit. */
const limit = (size: number): number => (size > 0 ? size : Number.POSITIVE_INFINITY);

/** Decodes the picture, fits it into the target size (never larger) and re-encodes it as JPEG Base64. */
async function encode(doc: Document, win: Window, file: Blob, options: CameraOptions): Promise<string> {
  const bitmap = await win.createImageBitmap(file);
  try {
    const scale = Math.min(
      1,
      limit(options.targetWidth) / bitmap.width,
      limit(options.targetHeight) / bitmap.height,
    );
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const url = canvas.toDataURL('image/jpeg', options.quality / 100);
    if (!url.startsWith(JPEG_PREFIX)) throw new Error('The canvas gave no JPEG');
    return url.slice(JPEG_PREFIX.length);
  } finally {
    bitmap.close();
  }
}

/**
 * Camera and photo library through one hidden file input kept in the document (`capture="environment"`
 * for the camera); the chosen picture comes back as Base64 JPEG without the data-URL prefix.
 */
export function createBrowserCamera(win: Window): Camera {
  const doc = win.document;
  let input: HTMLInputElement | null = null;
  let pending: Request | null = null;

  function take(): Request | null {
    const request = pending;
    pending = null;
    return request;
  }

  function chooser(): HTMLInputElement {
    if (!input) {
      const element = doc.createElement('input');
      element.type = 'file';
      element.accept = 'image/*';
      element.hidden = true;
      element.className = 'app-camera-input';
      element.addEventListener('change', () => {
        const request = take();
        if (!request) return;
        const file = element.files?.[0];
        if (!file) {
          request.failure(NO_IMAGE_CHOSEN);
          return;
        }
        encode(doc, win, file, request.options).then(
          (base64) => request.success(base64),
          () => request.failure(IMAGE_UNREADABLE),
        );
      });
      element.addEventListener('cancel', () => take()?.failure(NO_IMAGE_CHOSEN));
      input = element;
    }
    if (!input.isConnected) doc.body.append(input);
    return input;
  }

  return {
    destinationTypes: DESTINATION_TYPES,
    sourceTypes: SOURCE_TYPES,
    getPicture(success, failure, options) {
      // A request whose chooser closed unnoticed ends without a picture.
      const earlier = take();
      if (earlier) win.setTimeout(() => earlier.failure(NO_IMAGE_CHOSEN), 0);
      const element = chooser();
      if (options.sourceType === SOURCE_TYPES.PHOTOLIBRARY) element.removeAttribute('capture');
      else element.setAttribute('capture', 'environment');
      // Cleared so that choosing the same file again is still a change.
      element.value = '';
      pending = { success, failure, options };
      element.click();
    },
  };
}
