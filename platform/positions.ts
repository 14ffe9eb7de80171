export interface Position {
  longitude: number;
  latitude: number;
}

export interface PositionFailure {
  /** 2 means that no position is available. */
  code: number;
  message: string;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
  maximumAge: number;
}

/** The device's position service. Answers always arrive on a later task; a failure may be reported more than once. */
export interface Positions {
  getCurrentPosition(
    success: (position: Position) => void,
    failure: (failure: PositionFailure) => void,
    options: PositionOptions,
  ): void;
}
