/** The camera service's table of result kinds. */
export interface DestinationTypes {
  DATA_URL: number;
  FILE_URI: number;
}

export interface SourceTypes {
  PHOTOLIBRARY: number;
  CAMERA: number;
}

/** The tables every real camera service answers with. */
export const DESTINATION_TYPES: DestinationTypes = { DATA_URL: 0, FILE_URI: 1 };
export const SOURCE_TYPES: SourceTypes = { PHOTOLIBRARY: 0, CAMERA: 1 };

/** Failure messages of the camera services, shown to the technician as they are. */
export const NO_IMAGE_CHOSEN = 'Nu a fost aleasă nicio imagine.';
export const IMAGE_UNREADABLE = 'Imaginea nu a putut fi citită.';

export interface CameraOptions {
  quality: number;
  destinationType: number;
  /** Absent: the service's default source, the camera. */
  sourceType?: number;
  targetWidth: number;
  targetHeight: number;
}

/** Camera and photo library: a JPEG picture as Base64 text, or a failure with a message. */
export interface Camera {
  readonly destinationTypes: DestinationTypes;
  readonly sourceTypes: SourceTypes;
  getPicture(
    success: (base64: string) => void,
    failure: (message: string) => void,
    options: CameraOptions,
  ): void;
}
