import type { ImageOptions, Photo } from '@capacitor/camera';

/** A listener registration; the platform keeps its listeners for the whole run. */
type Registration = Promise<unknown>;

/** What the phone platform uses of the App plugin. */
export interface AppPort {
  addListener(eventName: 'backButton', listener: () => void): Registration;
  exitApp(): Promise<void>;
  minimizeApp(): Promise<void>;
  getInfo(): Promise<{ version: string }>;
}

/** The Network plugin's status: `connectionType` is "wifi", "cellular", "none" or "unknown". */
export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** What the phone platform uses of the Network plugin. */
export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
  addListener(eventName: 'networkStatusChange', listener: (status: NetworkStatus) => void): Registration;
}

/** What the phone platform uses of the Geolocation plugin. */
export interface GeolocationPort {
  getCurrentPosition(options: {
    timeout: number;
    enableHighAccuracy: boolean;
    maximumAge: number;
  }): Promise<{ coords: { longitude: number; latitude: number } }>;
}

/** What the phone platform uses of the Camera plugin. */
export interface CameraPort {
  getPhoto(options: ImageOptions): Promise<Pick<Photo, 'base64String' | 'format'>>;
}

/** What the phone platform uses of the Haptics plugin. */
export interface HapticsPort {
  vibrate(options: { duration: number }): Promise<void>;
}

/** The Capacitor plugins behind the phone platform; unit tests pass fakes. */
export interface CapacitorPlugins {
  app: AppPort;
  network: NetworkPort;
  geolocation: GeolocationPort;
  camera: CameraPort;
  haptics: HapticsPort;
}
