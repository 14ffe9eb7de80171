/*
 * Stands in for the phone container in tests. The application registers handlers and opens dialogs
 * through the `Device` methods; the test then fires those handlers, changes the network or answers
 * the dialogs. Open dialogs sit in `confirms` and `alerts` until answered, while `alertLog`,
 * `vibrations` and `exits` only accumulate.
 */
import { type ConnectivityEvent, type Device, NO_CONNECTION } from '../device';

export interface OpenConfirm {
  message: string;
  title: string;
  labels: string;
  answer(button: number): void;
}

export interface OpenAlert {
  message: string;
  title: string;
  close(): void;
}

/** A fake container that records what the user was shown and lets the test act as the user. */
export class FakeDevice implements Device {
  network = 'wifi';
  readonly confirms: OpenConfirm[] = [];
  readonly alerts: OpenAlert[] = [];
  /** Every alert message ever shown, in order. */
  readonly alertLog: string[] = [];
  readonly vibrations: number[] = [];
  exits = 0;
  private readyHandlers: Array<() => void> = [];
  private backHandlers: Array<() => void> = [];
  private menuHandlers: Array<() => void> = [];
  private connectivityHandlers: Array<(event: ConnectivityEvent) => void> = [];

  onReady(callback: () => void): void {
    this.readyHandlers.push(callback);
  }
  networkType(): string {
    return this.network;
  }
  /**
   * Changes only what `networkType` reports. Handlers hear nothing until the test also calls
   * `fireConnectivity`, which in turn leaves `network` as it is.
   */
  goOffline(): void {
    this.network = NO_CONNECTION;
  }
  onConnectivity(handler: (event: ConnectivityEvent) => void): void {
    this.connectivityHandlers.push(handler);
  }
  onBackKey(handler: () => void): void {
    this.backHandlers.push(handler);
  }
  onMenuKey(handler: () => void): void {
    this.menuHandlers.push(handler);
  }
  confirm(message: string, title: string, labels: string, answer: (button: number) => void): void {
    const open: OpenConfirm = {
      message,
      title,
      labels,
      answer: (button) => {
        // The dialog leaves the list before the callback runs, so a callback that opens another
        // confirmation leaves that one as the result of `lastConfirm`.
        this.confirms.splice(this.confirms.indexOf(open), 1);
        answer(button);
      },
    };
    this.confirms.push(open);
  }
  alert(message: string, title: string, closed: () => void): void {
    // The log keeps the message after `close` has taken the alert out of `alerts`.
    this.alertLog.push(message);
    const open: OpenAlert = {
      message,
      title,
      close: () => {
        this.alerts.splice(this.alerts.indexOf(open), 1);
        closed();
      },
    };
    this.alerts.push(open);
  }
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
  exit(): void {
    this.exits++;
  }

  /**
   * Handlers stay registered, so a second call runs them again; a test that follows the
   * container's once-per-run rule calls this once.
   */
  fireReady(): void {
    for (const handler of this.readyHandlers) handler();
  }
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }
  pressMenu(): void {
    for (const handler of this.menuHandlers) handler();
  }
  fireConnectivity(type: ConnectivityEvent['type']): void {
    for (const handler of this.connectivityHandlers) handler({ type });
  }
  /** The newest open confirmation dialog; throws when none is open. */
  lastConfirm(): OpenConfirm {
    const open = this.confirms.at(-1);
    if (!open) throw new Error('No confirmation dialog is open');
    return open;
  }
  /** Closes every open alert, oldest first, including alerts opened while closing. */
  closeAlerts(): void {
    // Index 0 is read afresh each round because `close` removes that alert and its callback may
    // append another. The loop ends only when callbacks stop opening alerts.
    while (this.alerts.length > 0) this.alerts[0]?.close();
  }
}
