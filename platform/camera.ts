/** The camera service's table of result kinds. */
export interface DestinationTypes {
  DATA_URL: number;
  FILE_URI: number;
}

export interface SourceTypes {
  PHOTOLIBRARY: number;
  CAMERA: number;
}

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
