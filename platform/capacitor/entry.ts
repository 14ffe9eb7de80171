import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import type { Platform } from '../platform';
import { createCapacitorPlatform } from './index';

/** The platform of the phone build, on the real Capacitor plugins. */
export function createPlatform(
  win: Window,
  appVersion: string,
  layouts: Readonly<Record<string, string>>,
): Platform {
  return createCapacitorPlatform(win, appVersion, layouts, {
    app: App,
    network: Network,
    geolocation: Geolocation,
    camera: Camera,
    haptics: Haptics,
  });
}

/** The container keeps the client's files on the phone, so it starts without a network and without a worker. */
export function registerShell(_win: Window, _workerUrl: string): void {}
