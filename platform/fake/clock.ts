import type { Cancel, Clock, TimerHandle } from '../clock';

interface Timer {
  handle: TimerHandle;
  due: number;
  callback: () => void;
}

/**
 * Fake time: timers run only when a test advances the clock. Posted tasks and idle callbacks are timers
 * due at once, so `advance(0)` runs them, and the ones they post, in order.
 */
export class FakeClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextHandle = 1;

  constructor(start: number | string = '2017-03-05T10:20:30.900+02:00') {
    this.time = typeof start === 'number' ? start : Date.parse(start);
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.timers.push({ handle, due: this.time + Math.max(0, ms), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  postTask(callback: () => void): Cancel {
    const handle = this.setTimeout(callback, 0);
    return () => this.clearTimeout(handle);
  }

  whenIdle(callback: () => void): Cancel {
    return this.postTask(callback);
  }

  /** Runs only the oldest task or timer due now, if any; true when one ran. */
  runNext(): boolean {
    const next = this.due(this.time);
    if (!next) return false;
    this.run(next);
    return true;
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let next = this.due(end); next; next = this.due(end)) this.run(next);
    this.time = end;
  }

  private due(until: number): Timer | undefined {
    return this.timers.filter((t) => t.due <= until).sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
  }

  private run(timer: Timer): void {
    this.timers = this.timers.filter((t) => t !== timer);
    this.time = timer.due;
    timer.callback();
  }

  /** Sets the wall clock without running timers. */
  set(instant: number | string): void {
    this.time = typeof instant === 'number' ? instant : Date.parse(instant);
  }

  pendingTimers(): number {
    return this.timers.length;
  }
}
