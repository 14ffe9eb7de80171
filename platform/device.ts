/** Network type reported when there is no connection at all. */
export const NO_CONNECTION = 'none';

export type ConnectivityEvent = { type: 'online' | 'offline' };

/** Services of the phone container: lifecycle, keys, connectivity, dialogs, vibration, exit. */
export interface Device {
  /** Runs the callback once the container is ready (once per run). */
  onReady(callback: () => void): void;
  /** Current network type; NO_CONNECTION when there is none. */
  networkType(): string;
  onConnectivity(handler: (event: ConnectivityEvent) => void): void;
  onBackKey(handler: () => void): void;
  onMenuKey(handler: () => void): void;
  /**
   * Confirmation dialog. `labels` is the comma-separated list of button labels (blanks around a
   * label are not part of it). Returns at once; `answer` later gets the pressed button's number
   * counted from 1, or 0 when the dialog was closed without a choice.
   */
  confirm(message: string, title: string, labels: string, answer: (button: number) => void): void;
  /** Message box with one button; `closed` runs after the user has closed it. */
  alert(message: string, title: string, closed: () => void): void;
  vibrate(ms: number): void;
  /** Ends the application. */
  exit(): void;
}
