import type { Clock, TimerHandle } from '../clock';

interface Timer {
  handle: TimerHandle;
  due: number;
  callback: () => void;
}

/** Fake time: timers run only when a test advances the clock. */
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

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.handle - b.handle)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }

  /** Sets the wall clock without running timers. */
  set(instant: number | string): void {
    this.time = typeof instant === 'number' ? instant : Date.parse(instant);
  }

  pendingTimers(): number {
    return this.timers.length;
  }
}
