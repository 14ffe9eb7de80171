export type TimerHandle = number;

/** Stops a posted task or idle callback that has not run yet; nothing once it has run. */
export type Cancel = () => void;

/** The device clock, its timers and the scheduling of background work, so tests can run on fake time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /**
   * Runs the callback on a task of its own, as soon as input waiting to be handled and a frame that is
   * due have had their turn: a long job split into such tasks never holds up a tap or a paint.
   */
  postTask(callback: () => void): Cancel;
  /** Runs the callback once the device is idle between frames, or after `timeoutMs` at the latest. */
  whenIdle(callback: () => void, timeoutMs: number): Cancel;
}
