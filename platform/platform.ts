/*
 * Bundles the service contracts into one object type, so code that receives a `Platform` depends
 * on interfaces alone and can be given fakes that implement them.
 */
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Device } from './device';
import type { Http } from './http';
import type { NativeExec } from './native';
import type { Pages } from './pages';
import type { Positions } from './positions';
import type { Store } from './store';

/** Every platform service the application reaches, behind its contract. */
export interface Platform {
  pages: Pages;
  http: Http;
  store: Store;
  device: Device;
  clock: Clock;
  positions: Positions;
  camera: Camera;
  native: NativeExec;
}
